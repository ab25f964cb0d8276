import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isPolicy, type TokenCheck, type UploadPolicy } from './object-store-model';

// Upload tokens: a policy the service signed, which the upload hosts check
// before they take a file.

/** The secret that signs upload tokens; made at the data directory's first start, never sent anywhere. */
export const UPLOAD_SIGNING_KEY_FILE = 'upload-signing.key';

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** "<policy>.<signature>", both base64url; the signature is HMAC-SHA256 of the policy part. */
export class UploadTokenSigner {
  constructor(private readonly secret: Buffer) {}

  private signatureOf(policyPart: string): string {
    return createHmac('sha256', this.secret).update(policyPart, 'utf8').digest('base64url');
  }

  sign(policy: UploadPolicy): string {
    const policyPart = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64url');
    return `${policyPart}.${this.signatureOf(policyPart)}`;
  }

  verify(token: string, nowMs: number): TokenCheck {
    const [policyPart, signature, ...rest] = token.split('.');
    if (!policyPart || !signature || rest.length > 0 || !SIGNATURE.test(signature)) return { ok: false, reason: 'invalid' };
    // The texts are compared, not the decoded bytes: base64url decoding forgives a changed last character.
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(this.signatureOf(policyPart)))) return { ok: false, reason: 'invalid' };
    let policy: unknown;
    try {
      policy = JSON.parse(Buffer.from(policyPart, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (!isPolicy(policy)) return { ok: false, reason: 'invalid' };
    return policy.deadline <= nowMs ? { ok: false, reason: 'expired' } : { ok: true, policy };
  }
}

/**
 * The signing secret of this data directory, made at its first start; the
 * file is readable by its owner only, like the password key.
 */
export function loadUploadSigningKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, UPLOAD_SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    try {
      // "wx": a second stand-in starting on the same folder keeps the first one's secret.
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`数据目录中的上传签名密钥 ${UPLOAD_SIGNING_KEY_FILE} 无法读取，请换一个数据目录`);
  return secret;
}
