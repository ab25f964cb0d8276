/*
 * Sends events to the tracking endpoint over HTTP and reads them back through the test endpoint
 * `/events`. One test opens the database itself, because the test endpoint takes the Authorization
 * header from memory and so cannot show what was written to disk. The others cover the identity
 * headers, the arrival time and the refusal of malformed fields.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../plumbing/db';
import { hashToken } from '../plumbing/token-hash';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * `over` is spread last, so a test can replace a default field or add one, such as `pagePath`.
 */
const event = (over: Record<string, unknown> = {}) => ({
  eventId: '0d5f3a52-6a1b-4c1e-9a59-8a3e1b1f9e01',
  eventName: 'page_view',
  sessionId: '7f7c2b1e-3a4d-4e5f-8a6b-1c2d3e4f5a6b',
  appId: 18,
  props: { appId: 18, bt: 'embedded', rtv: '3.4.0', page: 'codes' },
  clientTime: '2027-01-02 09:05:03',
  ...over,
});

const track = (body: unknown, headers: Record<string, string> = {}) => t.client.api('POST', '/open/events/track', { body, headers });

describe('POST /open/events/track', () => {
  it('stores each event in arrival order with the identity headers it came with', async () => {
    const { userId, token } = await t.client.mintUser();
    const signedIn = await track(event({ pagePath: '/', sceneKey: 'create_tab' }), {
      'x-device-id': 'device-1',
      'x-open-id': 'open-1',
      authorization: `Bearer ${token}`,
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual({ code: 0, message: 'ok', data: null });
    // With nothing but a name in the body, this shows the defaults: a missing optional field reads
    // back as null, and missing props as an empty object.
    await track({ eventName: 'guide_start' }, { 'x-device-id': 'device-1' });

    const events = await t.client.control<Record<string, unknown>[]>('GET', '/events');
    expect(events).toEqual([
      {
        ...event({ pagePath: '/', sceneKey: 'create_tab' }),
        deviceId: 'device-1',
        openId: 'open-1',
        authorization: `Bearer ${token}`,
        userId,
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      {
        eventId: null,
        eventName: 'guide_start',
        sessionId: null,
        appId: null,
        pagePath: null,
        sceneKey: null,
        props: {},
        clientTime: null,
        deviceId: 'device-1',
        openId: null,
        authorization: null,
        userId: null,
        receivedAt: expect.any(String),
      },
    ]);
  });

  it('takes an event whose token no longer counts, noting no user', async () => {
    const { token } = await t.client.mintUser();
    // An expired token makes `optionalUser` return null instead of throwing, so the event is still
    // stored. The raw header is kept, which lets a test see what the caller sent.
    await t.client.control('POST', '/tokens/expire', { token });
    expect((await track(event(), { authorization: `Bearer ${token}` })).status).toBe(200);
    const [stored] = await t.client.control<Record<string, unknown>[]>('GET', '/events');
    expect(stored).toMatchObject({ authorization: `Bearer ${token}`, userId: null });
  });

  it('writes the token of the Authorization header to disk only as its hash', async () => {
    const { token } = await t.client.mintUser();
    await track(event(), { authorization: `Bearer ${token}` });
    // A second connection to the service's own data directory, closed again before the checks so
    // that a failed one leaves nothing open.
    const db = openDatabase(t.standin.dataDir);
    const rows = db.prepare('SELECT * FROM events').all() as { token_hash: string }[];
    db.close();
    expect(rows[0]!.token_hash).toBe(hashToken(token));
    // Searching the text of whole rows catches the token in any column, not just in `token_hash`.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('stamps the time the event arrived on the service’s clock', async () => {
    // The offset is the distance from real time to the target, so the service's clock reads 04:00
    // UTC and runs on from there. The pattern below leaves ten seconds for the call to arrive.
    await t.client.control('POST', '/clock', { offsetMs: Date.UTC(2030, 0, 1, 4, 0, 0) - Date.now() });
    await track(event());
    const [stored] = await t.client.control<{ receivedAt: string }[]>('GET', '/events');
    // 04:00 UTC is noon in Shanghai.
    expect(stored!.receivedAt).toMatch(/^2030-01-01 12:00:0\d$/);
  });

  // An undefined `eventName` disappears when the body becomes JSON, so that row tests a missing
  // field, while the next tests one that is present but empty.
  it.each([
    ['no eventName', { ...event(), eventName: undefined }, '缺少参数 eventName'],
    ['an empty eventName', event({ eventName: '' }), '缺少参数 eventName'],
    ['an eventName that is not text', event({ eventName: 7 }), '参数 eventName 格式不正确，应为文本'],
    ['props that are an array', event({ props: ['a'] }), '参数 props 格式不正确，应为对象'],
    ['props that are text', event({ props: '{}' }), '参数 props 格式不正确，应为对象'],
    ['an appId that is text', event({ appId: '18' }), '参数 appId 格式不正确，应为数字'],
    ['a body that is an array', [event()], '请求参数错误：请求体应为 JSON 对象'],
  ])('refuses %s with a 400 and stores nothing', async (_what, body, message) => {
    const answer = await track(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
    // The fields are read before the insert, so a refusal leaves no partial row.
    expect(await t.client.control('GET', '/events')).toEqual([]);
  });
});
