import { describe, expect, it } from 'vitest';
import { openDatabase } from '../plumbing/db';
import { hashToken } from '../plumbing/token-hash';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Leaves the token key out altogether when there is no token, so a test can send its own
 * authorization header or none.
 */
const current = (token?: string, headers?: Record<string, string>) =>
  t.client.api('GET', '/client/users/current', { ...(token === undefined ? {} : { token }), ...(headers ? { headers } : {}) });

/**
 * A token that was never issued, has expired or was revoked gets this same answer, so a caller
 * cannot tell the cases apart. The other 401 below is for requests that bring no credentials.
 */
const EXPIRED = { code: 401, message: '登录已过期，请重新登录', data: null };
const SIGN_IN_FIRST = { code: 401, message: '请先登录', data: null };
const DAY_MS = 86_400_000;

describe('GET /client/users/current', () => {
  it('answers the token’s user, with a lower-case nickname and null where nothing is known', async () => {
    const full = await t.client.mintUser({
      username: 'zhang',
      nickname: '小张',
      phone: '13800138000',
      avatar: 'http://localhost/a.png',
      hasPassword: true,
      isWechatBound: true,
    });
    // Minted with no fields at all, to show the defaults: a username built from the id, null for
    // the unknown texts and false for both flags.
    const bare = await t.client.mintUser();

    expect((await current(full.token)).body).toEqual({
      code: 0,
      message: 'ok',
      data: {
        userInfo: {
          id: full.userId,
          username: 'zhang',
          nickname: '小张',
          avatar: 'http://localhost/a.png',
          phone: '13800138000',
          isWechatBound: true,
          hasPassword: true,
        },
      },
    });
    expect((await current(bare.token)).body.data).toEqual({
      userInfo: {
        id: bare.userId,
        username: `user${bare.userId}`,
        nickname: null,
        avatar: null,
        phone: null,
        isWechatBound: false,
        hasPassword: false,
      },
    });
  });

  // The dividing line is whether the header holds anything. Absent or empty asks the caller to
  // sign in first; any other unusable value in this table, even one without the scheme, reads as
  // an expired sign-in.
  it.each([
    ['no Authorization', undefined, {}, SIGN_IN_FIRST],
    ['an empty Authorization', undefined, { authorization: '' }, SIGN_IN_FIRST],
    ['a token never issued', 'not-a-token', {}, EXPIRED],
    ['a token without the Bearer scheme', undefined, { authorization: 'AAAA' }, EXPIRED],
    ['a token with a second "Bearer "', 'Bearer x', {}, EXPIRED],
  ])('refuses %s with HTTP 401', async (_what, token, headers, envelope) => {
    const answer = await current(token, headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(envelope);
  });

  it('takes the Bearer scheme in any letter case', async () => {
    const { token } = await t.client.mintUser();
    expect((await current(undefined, { authorization: `bearer ${token}` })).status).toBe(200);
  });
});

describe('the token lifecycle', () => {
  it('refuses an expired token with HTTP 401, or with HTTP 200 and code 401 under unauthorizedAs "envelope"', async () => {
    const { token } = await t.client.mintUser();
    expect((await current(token)).status).toBe(200);
    await t.client.control('POST', '/tokens/expire', { token });

    // The same expired token is asked about before and after the scenario changes. The body must
    // stay equal while the HTTP status goes from 401 to 200, so the setting moves the refusal into
    // the envelope without altering its code or message.
    const asStatus = await current(token);
    expect(asStatus.status).toBe(401);
    expect(asStatus.body).toEqual(EXPIRED);

    await t.client.control('POST', '/scenario', { unauthorizedAs: 'envelope' });
    const asEnvelope = await current(token);
    expect(asEnvelope.status).toBe(200);
    expect(asEnvelope.body).toEqual(EXPIRED);
    // The setting covers the request without a token too, which keeps its own message.
    const none = await current();
    expect(none.status).toBe(200);
    expect(none.body).toEqual(SIGN_IN_FIRST);
  });

  // Expiring a token has to leave it in place with a moment of expiry that is compared with the
  // service's clock. If the token were deleted instead, moving the clock back could not bring it
  // to life again.
  it('expires by the service’s clock', async () => {
    const { token } = await t.client.mintUser();
    await t.client.control('POST', '/tokens/expire', { token });
    expect((await current(token)).status).toBe(401);
    // Moved back before the moment it expired, the token counts again.
    await t.client.control('POST', '/clock', { advanceMs: -60_000 });
    expect((await current(token)).status).toBe(200);
  });

  // Each list holds clock moves, with one request after each move, and that request itself counts
  // as a use. Thirteen moves of 29 days make 377 days, yet no gap reaches 30. In the last row the
  // clock ends 335 days before the token was issued. Had the request after the first move pulled
  // the last use back a year, the second move would be a full 30 days later and give 401.
  it.each([
    ['unused for 30 days', [30 * DAY_MS], 401],
    ['unused for a minute less than 30 days', [30 * DAY_MS - 60_000], 200],
    ['used every 29 days for a year', Array<number>(13).fill(29 * DAY_MS), 200],
    ['last used later than a clock moved back a year, then 30 days on', [-365 * DAY_MS, 30 * DAY_MS], 200],
  ])('expires a token without expiry 30 days after its last use: %s', async (_what, moves, status) => {
    const { token } = await t.client.mintUser();
    const statuses = [];
    for (const advanceMs of moves) {
      await t.client.control('POST', '/clock', { advanceMs });
      statuses.push((await current(token)).status);
    }
    // The steps before the last must all succeed; the row's status applies to the last one.
    // Thirteen moves expect twelve times 200 and then the status, a single move just the status.
    expect(statuses).toEqual([...Array<number>(moves.length - 1).fill(200), status]);
    if (status === 401) expect((await current(token)).body).toEqual(EXPIRED);
  });

  it('writes a token’s last use at most once a minute', async () => {
    const { token } = await t.client.mintUser();
    const lastUse = () => {
      const db = openDatabase(t.standin.dataDir);
      const row = db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { last_used_at: number };
      db.close();
      return row.last_used_at;
    };
    // The baseline, read before any request has used the token.
    const issued = lastUse();
    // At 59 seconds the request must leave the stored time alone. One second more makes 60,000 ms
    // since the stored use, which is enough for a write. The final check is a lower bound because
    // the result may lie a little past the exact minute.
    await t.client.control('POST', '/clock', { advanceMs: 59_000 });
    await current(token);
    expect(lastUse()).toBe(issued);
    await t.client.control('POST', '/clock', { advanceMs: 1_000 });
    await current(token);
    expect(lastUse()).toBeGreaterThanOrEqual(issued + 60_000);
  });

  it('revokes at logout only the token it came with', async () => {
    const { userId, token } = await t.client.mintUser();
    // A second token for the same user stands for another device. It has to keep working after the
    // logout below.
    const { token: other } = await t.client.control<{ token: string }>('POST', '/tokens', { userId });
    expect(other).not.toBe(token);

    const logout = await t.client.api('POST', '/client/users/logout', { token });
    expect(logout.status).toBe(200);
    expect(logout.body).toEqual({ code: 0, message: 'ok', data: null });

    expect((await current(token)).body).toEqual(EXPIRED);
    // Logout needs a token that still counts, so repeating it with the revoked one is refused and
    // not quietly accepted.
    expect((await t.client.api('POST', '/client/users/logout', { token })).status).toBe(401);
    expect((await current(other)).body.data).toMatchObject({ userInfo: { id: userId } });
  });

  it('refuses a logout without a token', async () => {
    const answer = await t.client.api('POST', '/client/users/logout');
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(SIGN_IN_FIRST);
  });

  it('keeps only the hash of each token, and every token is new', async () => {
    // Minted at the same time, so the test also covers tokens issued side by side.
    const tokens = await Promise.all([1, 2, 3].map(async () => (await t.client.mintUser()).token));
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const db = openDatabase(t.standin.dataDir);
    const stored = db.prepare('SELECT token_hash FROM tokens ORDER BY id').all() as { token_hash: string }[];
    db.close();
    // Both lists are sorted because parallel minting does not promise that row order matches the
    // array. The match is exact, so the table must hold no tokens from other tests.
    expect(stored.map((row) => row.token_hash).sort()).toEqual(tokens.map(hashToken).sort());
    const everything = JSON.stringify(stored);
    for (const token of tokens) expect(everything).not.toContain(token);
  });
});

describe('POST /_standin/users', () => {
  it('names a user "user" and its id, stepping aside for a name already taken', async () => {
    // The second user takes the name the third would get by default. If the first id is 1, the
    // second user has id 2 and is called user3, so the user with id 3 becomes user3_2.
    const first = await t.client.mintUser();
    expect(first.username).toBe(`user${first.userId}`);
    await t.client.mintUser({ username: `user${first.userId + 2}` });
    const third = await t.client.mintUser();
    expect(third.userId).toBe(first.userId + 2);
    expect(third.username).toBe(`user${third.userId}_2`);
  });

  it.each([
    ['a username', { username: 'taken' }, '用户名已存在'],
    ['a phone number', { phone: '13900139000' }, '该手机号已绑定其他账号'],
  ])('refuses %s another user holds with a 409', async (_what, fields, message) => {
    // The same fields are sent twice. The first mint must succeed for the second to collide, and
    // the second goes through the raw call so that its status and envelope can be compared.
    await t.client.mintUser(fields);
    const again = await t.client.raw('POST', '/users', { body: fields });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 409, message, data: null });
  });

  it('refuses another token or an expiry for what does not exist', async () => {
    // No test here mints a user with this id, so the lookup finds nobody and no token is issued.
    const noUser = await t.client.raw('POST', '/tokens', { body: { userId: 999 } });
    expect(noUser.status).toBe(404);
    expect(noUser.body.message).toBe('用户不存在');
    const noToken = await t.client.raw('POST', '/tokens/expire', { body: { token: 'never-issued' } });
    expect(noToken.status).toBe(404);
    expect(noToken.body.message).toBe('令牌不存在');
  });
});
