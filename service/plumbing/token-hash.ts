import { createHash } from 'node:crypto';

/** Tokens are kept only as this hash, so the database alone never lets anyone sign in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
