/*
 * Exercises push registration, unbinding and click reports through the client API, and checks what
 * was stored through the control endpoint that lists both tables. Refusals are checked twice, by
 * the answer and by the absence of a new row. Registration and unbinding need a signed-in user,
 * while a click is accepted from anyone and only gains a user when the token is valid.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';

/**
 * Each test has to start with empty tables: the refused clicks expect an empty list although an
 * earlier test records three.
 */
const t = useStandin();

interface PushRecords {
  registrations: { token: string; userId: number; platform: string; channel: string | null; deviceId: string | null; appId: number | null }[];
  clicks: { pushLogId: number; userId: number | null; receivedAt: string }[];
}
const records = () => t.client.control<PushRecords>('GET', '/push');

/**
 * A valid body in which `over` wins over the defaults. A field set to undefined disappears when
 * the body is written as JSON, which is how the refusal cases leave one out.
 */
const registration = (token: string, over: Record<string, unknown> = {}) => ({
  token,
  platform: 'android',
  channel: 'standin',
  deviceId: 'android-id-1',
  appId: 18,
  ...over,
});

describe('POST /client/push/register and /client/push/unbind', () => {
  it('registers the caller’s push token, and moves it to whoever registers it next', async () => {
    const alice = await t.client.mintUser();
    const bob = await t.client.mintUser();
    const ok = { code: 0, message: 'ok', data: null };

    expect((await t.client.api('POST', '/client/push/register', { token: alice.token, body: registration('push-1') })).body).toEqual(ok);
    expect((await records()).registrations).toEqual([
      { ...registration('push-1'), userId: alice.userId, createdAt: expect.any(String), updatedAt: expect.any(String) },
    ]);

    // The empty device id must come back as an empty text, not as null: it was sent, only without
    // a value.
    await t.client.api('POST', '/client/push/register', { token: bob.token, body: registration('push-1', { deviceId: '' }) });
    // Still one row: the second registration of the same token rewrites the first instead of
    // adding to it.
    expect((await records()).registrations).toEqual([expect.objectContaining({ token: 'push-1', userId: bob.userId, deviceId: '' })]);

    // Alice no longer holds it: her unbind leaves Bob's registration alone.
    expect((await t.client.api('POST', '/client/push/unbind', { token: alice.token, body: { token: 'push-1' } })).body).toEqual(ok);
    expect((await records()).registrations).toHaveLength(1);

    await t.client.api('POST', '/client/push/unbind', { token: bob.token, body: { token: 'push-1' } });
    expect((await records()).registrations).toEqual([]);
  });

  it.each([
    ['/client/push/register', registration('push-1')],
    ['/client/push/unbind', { token: 'push-1' }],
  ])('refuses %s without a valid token', async (path, body) => {
    // The bodies are valid, so the unknown bearer token is the only ground for the 401.
    const answer = await t.client.api('POST', path, { body, token: 'stale' });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    expect((await records()).registrations).toEqual([]);
  });

  // Types are strict in a JSON body: the text '18' is refused as an appId although it reads as a
  // number.
  it.each([
    ['no token', { ...registration('x'), token: undefined }, '缺少参数 token'],
    ['no platform', { ...registration('x'), platform: undefined }, '缺少参数 platform'],
    ['a channel that is a number', registration('x', { channel: 3 }), '参数 channel 格式不正确，应为文本'],
    ['an appId that is text', registration('x', { appId: '18' }), '参数 appId 格式不正确，应为数字'],
  ])('refuses a registration with %s', async (_what, body, message) => {
    const { token } = await t.client.mintUser();
    const answer = await t.client.api('POST', '/client/push/register', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    expect((await records()).registrations).toEqual([]);
  });
});

describe('POST /client/push/click', () => {
  it('records each click, with the user when a valid token came', async () => {
    const { userId, token } = await t.client.mintUser();
    // A valid token, none, and one that is not valid. The last is recorded without a user instead
    // of being refused with a 401, so a click survives an expired sign-in.
    for (const [pushLogId, withToken] of [
      [41, token],
      [42, undefined],
      [43, 'stale'],
    ] as const) {
      // The token key is left out altogether for the click that comes without one.
      const answer = await t.client.api('POST', '/client/push/click', { body: { pushLogId }, ...(withToken ? { token: withToken } : {}) });
      expect(answer.body).toEqual({ code: 0, message: 'ok', data: null });
    }
    // Clicks are listed in the order they arrived, so the comparison can rely on positions.
    expect((await records()).clicks).toEqual([
      { pushLogId: 41, userId, receivedAt: expect.any(String) },
      { pushLogId: 42, userId: null, receivedAt: expect.any(String) },
      { pushLogId: 43, userId: null, receivedAt: expect.any(String) },
    ]);
  });

  it.each([
    ['no pushLogId', {}, '缺少参数 pushLogId'],
    ['a pushLogId that is text', { pushLogId: '41' }, '参数 pushLogId 格式不正确，应为数字'],
  ])('refuses a click with %s', async (_what, body, message) => {
    // Sent without a token, which a click does not need, so the refusal comes from the body alone.
    const answer = await t.client.api('POST', '/client/push/click', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    expect((await records()).clicks).toEqual([]);
  });
});
