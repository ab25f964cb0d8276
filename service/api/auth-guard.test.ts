/*
 * Exercises the token functions directly, without an HTTP server. Each test gets a new database in
 * its own temporary directory and a hand-built context, which the functions take as an argument.
 * Tokens age because the test advances the context's clock, so nothing waits for real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../plumbing/clock';
import { openDatabase, type Db } from '../plumbing/db';
import { ServiceError } from '../plumbing/envelope';
import { DEFAULT_LIMITS, type Limits } from '../domain/limits';
import { ScenarioStore } from '../test-mode/scenario';
import { createUser } from './accounts';
import { bearerTokenOf, issueToken, optionalUser, requireUser, tokenForAnswer } from './auth-guard';

let dir: string;
let ctx: { db: Db; clock: Clock; scenario: ScenarioStore; limits: Limits };
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'standin-auth-'));
  ctx = { db: openDatabase(dir), clock: new Clock(), scenario: new ScenarioStore(), limits: DEFAULT_LIMITS };
});
afterEach(() => {
  // The database is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The guard reads nothing but `headers.authorization`, so a bare object can pass for a request.
 */
const requestWith = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as unknown as FastifyRequest;

describe('bearerTokenOf', () => {
  // Outer spaces are trimmed first, so "Bearer " becomes "Bearer" and lacks the space the pattern
  // demands. "Bearer a b" fails because a token may hold no whitespace.
  it.each([
    ['Bearer abc', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['Bearer a b', null],
    ['abc', null],
    [undefined, null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerTokenOf(header)).toBe(token);
  });
});

describe('issueToken', () => {
  it('gives a token that counts until the moment it expires on the service’s clock', () => {
    const user = createUser(ctx, {});
    const token = issueToken(ctx, user.id, { expiresAt: ctx.clock.now() + 60_000 });
    expect(requireUser(requestWith(token), ctx).user.id).toBe(user.id);

    ctx.clock.advance(59_000);
    expect(optionalUser(requestWith(token), ctx)?.user.id).toBe(user.id);
    // 59,000 + 1,000 ms reaches `expiresAt`, and a token is refused as soon as `expires_at <=
    // now`.
    ctx.clock.advance(1_000);
    expect(optionalUser(requestWith(token), ctx)).toBeNull();
    expect(() => requireUser(requestWith(token), ctx)).toThrow(
      expect.objectContaining({ status: 401, code: 401, message: '登录已过期，请重新登录' }) as ServiceError,
    );
  });
});

describe('tokenForAnswer', () => {
  it('puts "Bearer " in front of the token only under the scenario bearerPrefix', () => {
    expect(tokenForAnswer(ctx, 'abc')).toBe('abc');
    ctx.scenario.merge({ bearerPrefix: true });
    expect(tokenForAnswer(ctx, 'abc')).toBe('Bearer abc');
    ctx.scenario.reset();
    expect(tokenForAnswer(ctx, 'abc')).toBe('abc');
  });
});
