import { randomBytes } from 'node:crypto';
import type { StandinContext } from './context';
import { ServiceError } from '../plumbing/envelope';
import { hashToken } from '../plumbing/token-hash';

// The one-time codes of the WeChat and Huawei authorisation stand-in: minted
// by its host for the user an overlay names, spent by the app's service.

const OAUTH_CODE_LIFETIME_MS = 5 * 60_000;
const OAUTH_CODE_INVALID = '授权码无效或已使用';

export type OauthProvider = 'wechat' | 'huawei';

interface OauthCodeRow {
  subject: string;
  nickname: string;
  expires_at: number;
}

export function mintCode(ctx: Pick<StandinContext, 'db' | 'clock'>, provider: OauthProvider, subject: string, nickname: string): string {
  const now = ctx.clock.now();
  const code = randomBytes(24).toString('base64url');
  ctx.db.transaction(() => {
    // Codes nobody exchanged would otherwise pile up.
    ctx.db.prepare('DELETE FROM oauth_codes WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO oauth_codes (code_hash, provider, subject, nickname, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(code), provider, subject, nickname, now + OAUTH_CODE_LIFETIME_MS);
  })();
  return code;
}

/** Spends a code minted for `provider`: who it stands for. Unknown, spent, expired or another provider's: refused. */
export function exchangeOauthCode(ctx: Pick<StandinContext, 'db' | 'clock'>, provider: OauthProvider, code: string): { subject: string; nickname: string } {
  const codeHash = hashToken(code);
  const row = ctx.db.prepare('SELECT subject, nickname, expires_at FROM oauth_codes WHERE code_hash = ? AND provider = ?').get(codeHash, provider) as
    | OauthCodeRow
    | undefined;
  if (!row) throw new ServiceError(400, OAUTH_CODE_INVALID);
  ctx.db.prepare('DELETE FROM oauth_codes WHERE code_hash = ?').run(codeHash);
  if (ctx.clock.now() >= row.expires_at) throw new ServiceError(400, OAUTH_CODE_INVALID);
  return { subject: row.subject, nickname: row.nickname };
}
