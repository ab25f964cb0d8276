import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StandinContext } from '../domain/context';
import { ServiceError } from '../plumbing/envelope';
import { hashToken } from '../plumbing/token-hash';
import { findUser, type UserRow } from './accounts';

// The one place that issues bearer tokens and checks them. Every endpoint that
// needs a signed-in user goes through requireUser (or optionalUser).

const SIGN_IN_FIRST = '请先登录';
const SIGN_IN_EXPIRED = '登录已过期，请重新登录';

type AuthContext = Pick<StandinContext, 'db' | 'clock' | 'scenario' | 'limits'>;

// A token's last use is written at most this often, not on every call it signs.
const LAST_USE_STEP_MS = 60_000;

/**
 * A fresh bearer token for the user: 32 random bytes, base64url. It expires
 * once unused for the limits' idle time, at `expiresAt` if given, or when revoked.
 */
export function issueToken(ctx: Pick<StandinContext, 'db' | 'clock'>, userId: number, opts: { expiresAt?: number } = {}): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), userId, now, opts.expiresAt ?? null, now);
  return token;
}

/** The token text a sign-in answer carries: under the scenario `bearerPrefix`, with "Bearer " in front. */
export function tokenForAnswer(ctx: Pick<StandinContext, 'scenario'>, token: string): string {
  return ctx.scenario.current().bearerPrefix ? `Bearer ${token}` : token;
}

interface SignedIn {
  user: UserRow;
  tokenId: number;
  tokenHash: string;
}

interface TokenRow {
  id: number;
  user_id: number;
  expires_at: number | null;
  revoked: number;
  last_used_at: number;
}

/** The token of an "Authorization: Bearer <token>" header; null for any other form. */
export function bearerTokenOf(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '');
  return match ? match[1]! : null;
}

function signedInBy(ctx: AuthContext, token: string): SignedIn | null {
  const tokenHash = hashToken(token);
  const row = ctx.db.prepare('SELECT id, user_id, expires_at, revoked, last_used_at FROM tokens WHERE token_hash = ?').get(tokenHash) as TokenRow | undefined;
  const now = ctx.clock.now();
  if (!row || row.revoked || (row.expires_at !== null && row.expires_at <= now)) return null;
  // A last use after now (a clock moved back) is no reason to expire.
  if (now - row.last_used_at >= ctx.limits.tokenIdleMs) return null;
  const user = findUser(ctx, row.user_id);
  if (!user) return null;
  if (now - row.last_used_at >= LAST_USE_STEP_MS) ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(now, row.id);
  return { user, tokenId: row.id, tokenHash };
}

/** A 401 in the envelope; under the scenario `unauthorizedAs: "envelope"` it comes with HTTP 200. */
function unauthorized(ctx: Pick<StandinContext, 'scenario'>, message: string): ServiceError {
  const status = ctx.scenario.current().unauthorizedAs === 'envelope' ? 200 : 401;
  return new ServiceError(status, message, 401);
}

/**
 * The signed-in caller, or a 401: "请先登录" without credentials, "登录已过期，请重新登录"
 * for a token that is unknown, expired (unused too long included) or revoked.
 */
export function requireUser(request: FastifyRequest, ctx: AuthContext): SignedIn {
  const authorization = request.headers.authorization;
  if (authorization === undefined || authorization.trim() === '') throw unauthorized(ctx, SIGN_IN_FIRST);
  const token = bearerTokenOf(authorization);
  const signedIn = token === null ? null : signedInBy(ctx, token);
  if (!signedIn) throw unauthorized(ctx, SIGN_IN_EXPIRED);
  return signedIn;
}

/** The caller when a valid token came, else null: for endpoints open to everyone that note who called. */
export function optionalUser(request: FastifyRequest, ctx: AuthContext): SignedIn | null {
  const token = bearerTokenOf(request.headers.authorization);
  return token === null ? null : signedInBy(ctx, token);
}

export function revokeToken(ctx: Pick<StandinContext, 'db'>, tokenId: number): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE id = ?').run(tokenId);
}

/** Makes the token expire now; false when no such token was issued. */
export function expireToken(ctx: Pick<StandinContext, 'db' | 'clock'>, token: string): boolean {
  const { changes } = ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(ctx.clock.now(), hashToken(token));
  return changes > 0;
}
