import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import forge from 'node-forge';

/** The private half of the password key, in the data directory and nowhere else. */
export const PASSWORD_KEY_FILE = 'password-key.pem';

// The app's password sign-in encrypts with a 512-bit key: that is the
// service's contract (a 53-byte limit on the password), not a choice made here.
const KEY_BITS = 512;

export interface PasswordKey {
  /** The public half as the app's settings carry it: Base64 DER SubjectPublicKeyInfo in lines of 64. */
  readonly publicKey: string;
  /** The most UTF-8 bytes one encryption can carry: k - 11. */
  readonly messageLimit: number;
  /** The text inside a Base64 RSAES-PKCS1-v1_5 ciphertext; null when it does not decrypt to UTF-8. */
  decrypt(ciphertext: string): string | null;
}

/** Base64 of the DER in lines of 64 characters joined by one line feed. */
function settingsFormOf(der: Buffer): string {
  return (der.toString('base64').match(/.{1,64}/g) ?? []).join('\n');
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function keyOf(pem: string): PasswordKey {
  const publicDer = createPublicKey(createPrivateKey(pem)).export({ type: 'spki', format: 'der' });
  // Node 20's privateDecrypt refuses PKCS#1 v1.5 padding, so forge decrypts.
  const privateKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  const k = Math.ceil(privateKey.n.bitLength() / 8);
  return {
    publicKey: settingsFormOf(publicDer),
    messageLimit: k - 11,
    decrypt(ciphertext) {
      const compact = ciphertext.replace(/\s+/g, '');
      if (!BASE64.test(compact)) return null;
      const bytes = Buffer.from(compact, 'base64');
      if (bytes.length !== k) return null;
      try {
        const message = privateKey.decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5');
        return utf8.decode(Buffer.from(message, 'binary'));
      } catch {
        return null;
      }
    },
  };
}

/**
 * The password key of this data directory, made at its first start. The file
 * is readable by its owner only; a looser mode (a copied folder) is tightened.
 */
export function loadPasswordKey(dataDir: string): PasswordKey {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, PASSWORD_KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: KEY_BITS, publicExponent: 0x10001 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    try {
      // "wx": a second stand-in starting on the same folder keeps the first one's key.
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  try {
    return keyOf(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`数据目录中的密码密钥 ${PASSWORD_KEY_FILE} 无法读取（${(error as Error).message}），请换一个数据目录`);
  }
}
