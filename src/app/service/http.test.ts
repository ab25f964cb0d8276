/*
 * Runs the request client, its identity state and its 401 handling against a real HTTP server on a
 * loopback port, so URLs, headers and bodies are checked as they arrive. Each request is pushed to
 * `seen`, then the current `reply` decides what goes back. The client keeps its identity in module
 * state, so that state, the settings, the store, `seen` and `reply` are set anew before each test.
 * A test usually prepares the reply or the store first, sends through `http`, then checks the
 * result, `seen` or the store.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/http';
import { createMemoryStore, setKv, type MemoryStore } from '../../platform/storage';
import { ApiError, getDeviceId, http, initIdentity, isLoggedIn, normalizeToken, onUnauthorized, resetHttpForTests, setOpenId, setToken, uuid } from './http';
import { useTestSettings } from '../testing/test-settings';

// A small server that records each request and answers what the test set.
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Looked up when a request has ended, so a test can swap it between two calls.
 */
let reply: (req: Seen) => { status?: number; body?: string; hang?: boolean } = () => ({ body: '{"code":0,"data":null}' });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // `req.url` holds the path and query without the origin, which is why the expected URLs
      // start with a slash.
      const record = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(record);
      const answer = reply(record);
      // The request is recorded but its response never ends, so the client waits until its own
      // timeout.
      if (answer.hang) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone would wait for connections that are still open, such as kept-alive ones.
  server.closeAllConnections();
  server.close();
});

let store: MemoryStore;
beforeEach(() => {
  useTestSettings(origin);
  resetHttpForTests();
  store = createMemoryStore();
  setKv(store);
  seen = [];
  reply = () => ({ body: '{"code":0,"data":null}' });
});
afterEach(() => {
  // Runs after a failed test too, so faked timers cannot stall the waits of the next one.
  vi.useRealTimers();
  setKv(null);
});

/** Polls in real time (setImmediate is never faked), so fake timers do not move while waiting. */
async function until(check: () => boolean): Promise<void> {
  // `performance.now` is not among the functions the tests fake, so this deadline passes in real
  // time.
  const deadline = performance.now() + 2000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Builds a `reply`. A string goes out as it is, which allows bodies that are not JSON; anything
 * else is serialised.
 */
const answer =
  (body: unknown, status = 200) =>
  () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('uuid', () => {
  it('is a lower-case version-4 UUID', () => {
    // The digits are random, hence the repeats. The fourth group starts with 8, 9, a or b because
    // two random bits are joined with 8: a draw of 13 gives 1 | 8 = 9.
    for (let i = 0; i < 50; i++) expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('initIdentity', () => {
  it('makes a device id once on a fresh install and keeps it', async () => {
    await initIdentity();
    const id = getDeviceId()!;
    expect(id).toHaveLength(36);
    // Index 14 is the version digit, after 8 + 1 + 4 + 1 characters; index 19 opens the fourth
    // group.
    expect(id[14]).toBe('4');
    expect('89ab').toContain(id[19]);
    expect(store.dump()['kp:deviceId']).toBe(id);
    // Clears the identity in memory but not the store, like a restart, so the same id can only
    // come from the stored value.
    resetHttpForTests();
    await initIdentity();
    expect(getDeviceId()).toBe(id);
  });

  it('loads stored credentials; empty values count as none', async () => {
    setKv(createMemoryStore({ 'kp:deviceId': 'dev-1', 'kp:openId': '', 'kp:token': 't-1' }));
    await initIdentity();
    expect(getDeviceId()).toBe('dev-1');
    expect(isLoggedIn()).toBe(true);
    resetHttpForTests();
    setKv(createMemoryStore({ 'kp:deviceId': 'dev-1', 'kp:openId': '', 'kp:token': '' }));
    await initIdentity();
    expect(isLoggedIn()).toBe(false);
  });

  it('keeps a new device id in memory when storing it fails, and reports the failure', async () => {
    // The id is assigned before it is written, so it survives the rejected write. The rejection
    // also skips reading the open id and token.
    store.failWrites('kp:deviceId');
    await expect(initIdentity()).rejects.toThrow();
    expect(getDeviceId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('normalizeToken', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['BEARER   abc', 'abc'],
    ['bearer\tabc', 'abc'],
    ['Bearerabc', 'Bearerabc'],
    ['Bearer ', ''],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeToken(raw)).toBe(expected);
  });
});

describe('http requests', () => {
  it.each([
    ['drops null and absent values, adding no "?"', '/a', { x: null, y: undefined }, '/api/api/a'],
    ['sends an empty text as name=', '/a', { q: '' }, '/api/api/a?q='],
    ['appends after "&" when the path has a query', '/a?b=1', { c: 2 }, '/api/api/a?b=1&c=2'],
    ['encodes names and values, booleans and numbers as text', '/a', { 'k y': '中 &', n: 1.5, t: true }, '/api/api/a?k%20y=%E4%B8%AD%20%26&n=1.5&t=true'],
  ])('query: %s', async (_name, path, query, url) => {
    // With `/a` arriving as `/api/api/a`, the base URL from the test settings must end in
    // `/api/api`.
    await http.get(path, query);
    expect(seen[0]!.url).toBe(url);
  });

  it('sends a POST without body with the JSON content type, and bodies without absent fields', async () => {
    await http.post('/empty');
    await http.post('/body', { a: 1, gone: undefined, none: null });
    await http.put('/put', { b: 'x' });
    // `JSON.stringify` drops undefined fields but keeps null ones. The content type is set even
    // when there is no body.
    expect(seen.map((s) => [s.method, s.body, s.headers['content-type']])).toEqual([
      ['POST', '', 'application/json'],
      ['POST', '{"a":1,"none":null}', 'application/json'],
      ['PUT', '{"b":"x"}', 'application/json'],
    ]);
  });

  it('sends the identity it holds, also to an absolute URL, which is not prefixed', async () => {
    await http.get('/before');
    setKv(createMemoryStore({ 'kp:deviceId': 'dev-9', 'kp:openId': 'open-9', 'kp:token': 'tok-9' }));
    await initIdentity();
    await http.get(`${origin}/elsewhere`);
    // Node lower-cases incoming header names, so `X-Device-Id` is looked up in lower case.
    expect(seen[0]!.headers).not.toHaveProperty('x-device-id');
    expect(seen[0]!.headers).not.toHaveProperty('authorization');
    expect(seen[1]!.url).toBe('/elsewhere');
    expect(seen[1]!.headers).toMatchObject({ 'x-device-id': 'dev-9', 'x-open-id': 'open-9', authorization: 'Bearer tok-9' });
  });
});

describe('http answers', () => {
  // The client tests whether `data` is present, not its value, so a null comes back as null
  // instead of the whole envelope.
  it.each([
    ['data null gives null', { code: 0, data: null }, null],
    ['code 200 without data gives the whole answer', { code: 200, message: 'ok' }, { code: 200, message: 'ok' }],
    ['no code gives the whole answer (a bare array)', [1, 2], [1, 2]],
    ['code 0 gives its data', { code: 0, data: { a: 1 } }, { a: 1 }],
    ['an absent code with data gives the data', { data: 'x' }, 'x'],
  ])('%s', async (_name, body, expected) => {
    reply = answer(body);
    await expect(http.get('/x')).resolves.toEqual(expected);
  });

  // A null code is not an absent one: it counts as a failure and, having no numeric value, becomes
  // -1. An empty message falls back to the default text.
  it.each([
    ['an envelope failure without message', answer({ code: 500 }), 500, '请求失败'],
    ['an envelope failure with a message', answer({ code: 1001, message: '名称不能为空' }), 1001, '名称不能为空'],
    ['a null code', answer({ code: null, message: '' }), -1, '请求失败'],
    ['a failure status with a body that is not JSON', answer('<html>bad gateway</html>', 502), 502, '网络错误(502)'],
    ['a failure status with a message of its own', answer({ code: 400, message: '手机号格式不正确' }, 400), 400, '手机号格式不正确'],
    ['a failure status with an empty message', answer({ message: '' }, 503), 503, '网络错误(503)'],
  ])('%s throws ApiError', async (_name, set, code, message) => {
    reply = set;
    const error = await http.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message });
  });

  it('gives a success status with a body that is not JSON as the parser error', async () => {
    reply = answer('not json');
    // On a success status the parse error passes through unchanged; on a failure status it is
    // caught and the status message is used.
    await expect(http.get('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives up on a request without an answer after 15 s, as a plain error with a Chinese message', async () => {
    reply = () => ({ hang: true });
    // Faked before the request is sent, so that its timeout lands on the fake clock while the
    // sockets keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The handler is attached at once, so the rejection is never unhandled while the clock is
    // being advanced.
    const pending = http.get('/hang').catch((e: unknown) => e);
    // setImmediate is not faked: wait in real time for the server to see the request.
    await until(() => seen.length === 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // 14,999 ms must not settle it and 1 ms more must, which pins the limit at exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('请求超时，请重试');
  });

  it('gives a refused connection as a plain error with a Chinese message', async () => {
    // Relies on no service answering at this loopback port.
    const error = await http.get('http://127.0.0.1:9/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toBe('网络异常，请检查网络后重试');
  });
});

describe('a 401', () => {
  async function signedIn() {
    await setToken('tok');
    await setOpenId('open');
  }

  it.each([
    ['as the HTTP status', answer({ code: 401, message: '登录已过期' }, 401)],
    ['as the envelope code', answer({ code: 401, message: '登录已过期' })],
  ])('%s while a token is held clears both credentials and calls back once for a burst', async (_name, set) => {
    await signedIn();
    reply = set;
    const callback = vi.fn();
    onUnauthorized(callback);
    // Both requests leave with the token held. Whichever 401 comes second finds the guard set, so
    // the callback runs once.
    const results = await Promise.allSettled([http.get('/a'), http.get('/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 401, message: '登录已过期' });
    // The request does not wait for the clearing, so its rejection can arrive before the callback.
    // The callback follows both removals, which makes the store checks below stable.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(isLoggedIn()).toBe(false);
    expect(store.dump()).not.toHaveProperty('kp:token');
    expect(store.dump()).not.toHaveProperty('kp:openId');
  });

  it('is ignored for one second after the clearing, even with a new token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signedIn();
    reply = answer({ code: 401 }, 401);
    const callback = vi.fn();
    onUnauthorized(callback);
    await http.get('/a').catch(() => undefined);
    // The guard's timer is set right after the callback returns, so it is already pending when
    // this wait ends.
    await until(() => callback.mock.calls.length === 1);
    await setToken('fresh');
    // A token is held again, so the handler is entered, but the guard makes it return before
    // clearing anything.
    await http.get('/b').catch(() => undefined);
    expect(isLoggedIn()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await http.get('/c').catch(() => undefined);
    await until(() => callback.mock.calls.length === 2);
    expect(isLoggedIn()).toBe(false);
  });

  it('without a token (an open id only) clears nothing', async () => {
    await setOpenId('open');
    reply = answer({ code: 401 }, 401);
    const callback = vi.fn();
    onUnauthorized(callback);
    await expect(http.get('/a')).rejects.toMatchObject({ code: 401 });
    // A real pause, giving a wrongly started clearing time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(callback).not.toHaveBeenCalled();
    expect(isLoggedIn()).toBe(true);
  });
});
