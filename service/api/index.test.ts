/*
 * Tests the assembled service over HTTP on both of its hosts: CORS, unknown paths, malformed input
 * and the test endpoints that steer it. The usual pattern is to set something through a
 * `/_standin` endpoint, call the API as the app would, and then read the effect back from the
 * answer or from another test endpoint. The tests share one client, and several call reset midway
 * to show that a setting is gone. The last test starts a service of its own with test mode off.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCENARIO } from '../test-mode/scenario';
import { startTestStandin } from '../testing/standin';
import { clientOf, useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Needs only to differ from the service's own origins; nothing has to listen there.
 */
const OTHER_ORIGIN = 'http://localhost:5173';

/**
 * Node's fetch does not send preflights by itself, so this builds the request a browser would send
 * before the real call. It names the method and the headers the page wants to use.
 */
function preflight(url: string, method: string) {
  return fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin: OTHER_ORIGIN,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,x-device-id,x-open-id,authorization',
    },
  });
}

describe('CORS', () => {
  // The addresses are functions because the table is built while the tests are collected, before
  // any hook has run. They are called inside the test, when the service has its origins.
  it.each([
    ['the app’s API', () => `${t.standin.origins.app}/api/api/client/users/current`, 'GET'],
    ['the second host', () => `${t.standin.origins.second}/api/open/auth/password-login`, 'POST'],
  ])('lets another origin send the four headers to %s, without credentials', async (_where, url, method) => {
    const res = await preflight(url(), method);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers refuse the "*" origin for calls with credentials such as cookies, so the two
    // headers have to agree. The bearer token is not affected, as it travels in an ordinary header
    // that the list below allows.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    // Header names ignore case and may come in any order, so the list is lowered, split and then
    // checked for the four names. Further names would not fail the test.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-device-id', 'x-open-id', 'authorization']));
  });

  it('lets another origin read failures as well as successes', async () => {
    const headers = { origin: OTHER_ORIGIN };
    // The five calls end at different points: a plain success, a refused sign-in, a body that does
    // not parse, a path without a route, and the second host. A browser hides an answer without
    // the CORS header from the page, so error answers need it as much as successes.
    const answers = await Promise.all([
      t.client.api('GET', '/client/public/experiments', { headers }),
      t.client.api('GET', '/client/users/current', { headers }),
      t.client.api('POST', '/open/events/track', { headers, body: '{"eventName":' }),
      t.client.api('GET', '/no/such/path', { headers }),
      t.client.second('GET', '/auth/code', { headers }),
    ]);
    // `Promise.all` keeps the order of the calls, whichever finishes first, so the statuses line
    // up with them.
    expect(answers.map((a) => a.status)).toEqual([200, 401, 400, 404, 200]);
    for (const answer of answers) expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('keeps the test endpoints and the app’s pages to their own origin', async () => {
    const control = await preflight(`${t.standin.origins.app}/_standin/reset`, 'POST');
    // Without this header a browser stops the real call, so a page from another origin cannot
    // drive the test endpoints through it.
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    const page = await fetch(`${t.standin.origins.app}/`, { headers: { origin: OTHER_ORIGIN } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('unknown calls', () => {
  it('leave other paths an envelope 404', async () => {
    // Both paths exist under GET, so this also shows that a wrong method is answered as an unknown
    // path with 404, not with 405.
    for (const answer of [await t.client.api('DELETE', '/client/users/current'), await t.client.second('POST', '/auth/code')]) {
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ code: 404, message: '接口不存在', data: null });
    }
  });
});

describe('bad input', () => {
  // These endpoints are also tried with bodies that parse but are no object. The logout path joins
  // only the cases where parsing itself fails.
  const withFields = ['/open/events/track', '/client/push/register', '/client/push/unbind', '/client/push/click'];
  // The second body is well-formed JSON, but Fastify's parser refuses a `__proto__` key by
  // default. It also carries `eventName` and `pushLogId`, so on the endpoints that need those a
  // missing field is not what gets it refused.
  const unparsable: [string, string, string][] = [
    ['malformed JSON', 'application/json', '{"token": "a",'],
    ['a __proto__ key', 'application/json', '{"__proto__": {"admin": true}, "eventName": "x", "pushLogId": 1}'],
  ];
  const notAnObject: [string, string, string][] = [
    ['a JSON text where an object belongs', 'application/json', '"eventName"'],
    ['a JSON null', 'application/json', 'null'],
    ['plain text', 'text/plain', 'eventName=x'],
  ];
  // Gives 5 paths × 2 unparsable bodies plus 4 paths × 3 non-objects, 22 cases in all.
  const cases = [
    ...[...withFields, '/client/users/logout'].flatMap((path) => unparsable.map((row) => [path, ...row] as const)),
    ...withFields.flatMap((path) => notAnObject.map((row) => [path, ...row] as const)),
  ];

  it.each(cases)('POST %s with %s answers a 4xx envelope', async (path, _what, type, body) => {
    // The token matters: a 401 is a 4xx as well, so without it a sign-in refusal could pass for a
    // refusal of the body.
    const { token } = await t.client.mintUser();
    const answer = await t.client.api('POST', path, { token, body, headers: { 'content-type': type } });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // The envelope's code must repeat the HTTP status, and the message must hold at least one
    // Chinese character. A framework's own English error text would fail here.
    expect(answer.body).toEqual({ code: answer.status, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });

  // "%ZZ" is not hexadecimal, and "%E0" begins a UTF-8 sequence whose other bytes never come.
  // Neither can be decoded into a path, which is answered as bad input and not as an unknown path.
  it.each([
    ['the app’s API', () => `${t.standin.origins.app}/api/api/open/qrcode/%ZZ`],
    ['the second host', () => `${t.standin.origins.second}/auth/%E0`],
  ])('answers a path on %s that does not decode with the envelope 400', async (_where, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, message: '请求参数错误', data: null });
  });

  // The padding alone is 1,100,000 characters. Both bodies are turned away before the event is
  // stored, as the empty list at the end shows.
  it.each([
    ['an unknown content type', { 'content-type': 'application/x-thing' }, 'x', 415],
    ['a body over the limit', {}, JSON.stringify({ eventName: 'x', props: { pad: 'x'.repeat(1_100_000) } }), 413],
  ])('refuses %s', async (_what, headers, body, status) => {
    const answer = await t.client.api('POST', '/open/events/track', { headers, body });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(status);
    expect(await t.client.control('GET', '/events')).toEqual([]);
  });
});

/**
 * One entry of the request log. A query key given more than once holds an array, and a body that
 * could not be parsed is null.
 */
interface Logged {
  host: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | null>;
  body: unknown;
}

describe('GET /_standin/requests', () => {
  it('lists every API call in arrival order, preflights and refused ones included, and forgets them at reset', async () => {
    const { token } = await t.client.mintUser();
    // `from` comes twice and must be logged as an array in the order sent, while `x=` must stay an
    // empty string and not vanish.
    await t.client.api('POST', '/client/push/click?from=notice&from=again&x=', {
      token,
      body: { pushLogId: 9 },
      headers: { 'x-device-id': 'dev-1', 'x-open-id': 'open-1' },
    });
    await t.client.api('POST', '/open/events/track', { body: '{bad' });
    // A preflight is answered before any route handler runs, yet it has to appear in the log.
    await preflight(`${t.standin.origins.second}/auth/code`, 'GET');
    await t.client.second('GET', '/auth/code?t=1');
    await t.client.api('GET', '/nowhere');
    // The health check is called last and is missing from the expected list, so the exact
    // comparison proves it is not logged. The same goes for the calls to the test endpoints, such
    // as the one that made the user.
    await fetch(`${t.standin.origins.second}/healthz`);

    const log = await t.client.control<Logged[]>('GET', '/requests');
    // An exact list: one entry too many, or two in the wrong order, fails the test. Only the first
    // entry is spelled out in full; the others name just the fields their call is about.
    expect(log).toEqual([
      {
        host: 'app',
        method: 'POST',
        path: '/client/push/click',
        query: { from: ['notice', 'again'], x: '' },
        headers: { contentType: 'application/json', deviceId: 'dev-1', openId: 'open-1', authorization: `Bearer ${token}` },
        body: { pushLogId: 9 },
      },
      expect.objectContaining({ host: 'app', method: 'POST', path: '/open/events/track', body: null }),
      expect.objectContaining({ host: 'second', method: 'OPTIONS', path: '/auth/code' }),
      expect.objectContaining({ host: 'second', method: 'GET', path: '/auth/code', query: { t: '1' } }),
      expect.objectContaining({ host: 'app', method: 'GET', path: '/nowhere' }),
    ]);

    await t.client.reset();
    expect(await t.client.control('GET', '/requests')).toEqual([]);
  });
});

describe('POST /_standin/failures', () => {
  it('fails every call to one method and path, with an empty message if asked, until reset', async () => {
    // The method is given in lower case and still has to match GET calls. The empty message must
    // come through as it is, not be replaced by a default text.
    await t.client.control('POST', '/failures', { method: 'get', path: '/client/public/experiments', status: 503, message: '' });
    // No `times` was given, so the failure has no count to use up and lasts until the reset.
    for (let i = 0; i < 3; i++) {
      const answer = await t.client.api('GET', '/client/public/experiments');
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ code: 503, message: '', data: null });
    }
    // Another method on the same path is not touched.
    expect((await t.client.api('POST', '/client/public/experiments')).status).toBe(404);
    // The same call succeeds right after the reset, so the failure did not outlive it.
    await t.client.reset();
    expect((await t.client.api('GET', '/client/public/experiments')).status).toBe(200);
  });

  it('fails only the next `times` calls, then the service answers again', async () => {
    await t.client.control('POST', '/failures', { method: 'POST', path: '/open/events/track', times: 2 });
    const statuses = [];
    // The calls run one after another, since the test depends on which of them use up the two
    // failures. The events e0 and e1 get 500, the status used when none is given, and e2 gets
    // through.
    for (let i = 0; i < 3; i++) statuses.push((await t.client.api('POST', '/open/events/track', { body: { eventName: `e${i}` } })).status);
    expect(statuses).toEqual([500, 500, 200]);
    // The single stored event shows that a failed call never reaches the handler.
    expect(await t.client.control<{ eventName: string }[]>('GET', '/events')).toEqual([expect.objectContaining({ eventName: 'e2' })]);
  });

  it('answers an envelope code with HTTP 200 unless a status is given, before any sign-in check', async () => {
    // With a code but no status, the HTTP status stays 200 and the error is visible only in the
    // envelope. The call below carries no token, so it would get a 401 if the sign-in check came
    // first.
    await t.client.control('POST', '/failures', { method: 'GET', path: '/client/users/current', code: 1001, message: '账号已被封禁' });
    const answer = await t.client.api('GET', '/client/users/current');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 1001, message: '账号已被封禁', data: null });
  });

  it('fails a call of the second host by its own path', async () => {
    // The path is the one the second host serves, with no API prefix in front. `times: 1` lets the
    // next call through, which shows that the real endpoint is back.
    await t.client.control('POST', '/failures', { method: 'GET', path: '/auth/code', status: 502, message: '验证码服务不可用', times: 1 });
    const answer = await t.client.second('GET', '/auth/code');
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ code: 502, message: '验证码服务不可用', data: null });
    expect((await t.client.second('GET', '/auth/code')).status).toBe(200);
  });

  it('keeps the body of a failed call in the request log', async () => {
    await t.client.control('POST', '/failures', { method: 'POST', path: '/client/push/click' });
    await t.client.api('POST', '/client/push/click', { body: { pushLogId: 5 } });
    // The log has the parsed body although the handler never ran. The empty click list on the next
    // line confirms that it did not.
    expect(await t.client.control<Logged[]>('GET', '/requests')).toEqual([expect.objectContaining({ body: { pushLogId: 5 } })]);
    expect((await t.client.control<{ clicks: unknown[] }>('GET', '/push')).clicks).toEqual([]);
  });

  // Each row breaks one rule. A 204 lies within the range of valid statuses but cannot carry a
  // body, so the failure's envelope could not be sent with it. Zero `times` would set a failure
  // that never happens.
  it.each([
    ['no method', { path: '/x' }],
    ['a path without a leading slash', { method: 'GET', path: 'x' }],
    ['a status out of range', { method: 'GET', path: '/x', status: 99 }],
    ['a status that carries no body', { method: 'GET', path: '/x', status: 204 }],
    ['times of zero', { method: 'GET', path: '/x', times: 0 }],
    ['a code that is text', { method: 'GET', path: '/x', code: '500' }],
  ])('refuses a failure with %s', async (_what, body) => {
    const answer = await t.client.raw('POST', '/failures', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
  });
});

describe('POST /_standin/scenario', () => {
  it('merges into the scenario and answers the whole of it', async () => {
    expect(await t.client.control('POST', '/scenario', { bearerPrefix: true })).toEqual({ ...DEFAULT_SCENARIO, bearerPrefix: true });
    // `bearerPrefix` is not sent again but stays true from the call before: a field left out keeps
    // its value instead of returning to the default.
    expect(await t.client.control('POST', '/scenario', { unauthorizedAs: 'envelope', wechat: 'silent' })).toEqual({
      ...DEFAULT_SCENARIO,
      unauthorizedAs: 'envelope',
      bearerPrefix: true,
      wechat: 'silent',
    });
    await t.client.reset();
    // An empty body changes nothing and answers the current scenario, so it serves as a way to
    // read it.
    expect(await t.client.control('POST', '/scenario', {})).toEqual(DEFAULT_SCENARIO);
  });

  // The first name is spelled with an "s" where the real one has a "z". Refusing unknown names
  // shows a test its misspelling, where ignoring it would let the test run under the default
  // scenario.
  it.each([
    ['an unknown name', { unauthorisedAs: 'envelope' }, '未知的场景：unauthorisedAs'],
    ['a value out of its set', { unauthorizedAs: 'both' }, '场景 unauthorizedAs 必须是"status" 或 "envelope"'],
    ['a wrong type', { bearerPrefix: 'yes' }, '场景 bearerPrefix 必须是布尔值'],
    ['a WeChat outcome out of its set', { wechat: 'broken' }, expect.stringContaining('场景 wechat 必须是"normal"')],
    ['a link outcome out of its set', { kfLink: 'http' }, expect.stringContaining('场景 kfLink 必须是"page"')],
  ])('refuses %s and keeps the scenario', async (_what, body, message) => {
    const answer = await t.client.raw('POST', '/scenario', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(message);
    expect(await t.client.control('POST', '/scenario', {})).toEqual(DEFAULT_SCENARIO);
  });
});

describe('POST /_standin/clock', () => {
  it('sets and moves the service’s clock, and reset brings it back', async () => {
    // Months count from zero in `Date.UTC`, so this is 1 June 2031.
    const target = Date.UTC(2031, 5, 1);
    const set = await t.client.control<{ now: number }>('POST', '/clock', { offsetMs: target - Date.now() });
    // The clock keeps running with real time on top of its offset, so the checks allow a second
    // for the call itself.
    expect(Math.abs(set.now - target)).toBeLessThan(1000);
    const moved = await t.client.control<{ now: number }>('POST', '/clock', { advanceMs: 3_600_000 });
    // `advanceMs` adds to the time already set. The difference is therefore the hour plus the real
    // time between the two calls, never less than the hour.
    expect(moved.now - set.now).toBeGreaterThanOrEqual(3_600_000);
    expect(moved.now - set.now).toBeLessThan(3_600_000 + 1000);

    await t.client.reset();
    // An empty body leaves the clock as it is and answers its time.
    const after = await t.client.control<{ now: number }>('POST', '/clock', {});
    expect(Math.abs(after.now - Date.now())).toBeLessThan(1000);
  });

  // 1e300 is a finite number and passes a plain type check, but a JavaScript date ends at 8.64e15
  // ms from the epoch.
  it.each([
    ['an amount that is not a number', { advanceMs: '1h' }],
    ['a time no date can hold', { offsetMs: 1e300 }],
  ])('refuses %s and leaves the clock alone', async (_what, body) => {
    const answer = await t.client.raw('POST', '/clock', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
    const { now } = await t.client.control<{ now: number }>('POST', '/clock', {});
    expect(Math.abs(now - Date.now())).toBeLessThan(1000);
  });
});

describe('POST /_standin/reset', () => {
  it('clears users, tokens, events, push records, experiments, failures, scenario and clock', async () => {
    // One change of each kind is made first, so that none of the checks after the reset can pass
    // just because there was nothing to clear.
    const { token } = await t.client.mintUser();
    await t.client.api('POST', '/open/events/track', { body: { eventName: 'x' } });
    await t.client.api('POST', '/client/push/register', { token, body: { token: 'p', platform: 'android' } });
    await t.client.api('POST', '/client/push/click', { body: { pushLogId: 1 } });
    await t.client.control('POST', '/experiments', { values: {} });
    await t.client.control('POST', '/failures', { method: 'GET', path: '/client/public/experiments', status: 500 });
    await t.client.control('POST', '/scenario', { unauthorizedAs: 'envelope' });
    await t.client.control('POST', '/clock', { advanceMs: 86_400_000 });

    await t.client.reset();

    expect(await t.client.control('GET', '/events')).toEqual([]);
    expect(await t.client.control('GET', '/push')).toEqual({ registrations: [], clicks: [] });
    // The log is checked before the next API calls, which would add entries of their own.
    expect(await t.client.control('GET', '/requests')).toEqual([]);
    const old = await t.client.api('GET', '/client/users/current', { token });
    // This covers two things: the old token is gone, and the scenario is back to its default.
    // Under `unauthorizedAs: "envelope"` the same refusal would come with HTTP 200.
    expect(old.status).toBe(401);
    // Also covers two: the empty experiment set is replaced by the default, and the 500 set for
    // this path no longer strikes, as its answer would carry no data.
    expect((await t.client.api('GET', '/client/public/experiments')).body.data).toHaveProperty('guide_variant');
    const { now } = await t.client.control<{ now: number }>('POST', '/clock', {});
    expect(Math.abs(now - Date.now())).toBeLessThan(1000);
    // Ids start again, so a test does not depend on the ones before it.
    expect((await t.client.mintUser()).userId).toBe(1);
  });
});

describe('without --test', () => {
  it('has none of the test endpoints, logs nothing and takes no failures, yet serves the API', async () => {
    // The shared service runs in test mode, so this needs a second one with the mode off.
    const plain = await startTestStandin({ test: false });
    try {
      const other = clientOf(plain);
      for (const [method, path] of [
        ['POST', '/users'],
        ['POST', '/tokens'],
        ['POST', '/tokens/expire'],
        ['GET', '/events'],
        ['GET', '/requests'],
        ['GET', '/push'],
        ['POST', '/experiments'],
        ['POST', '/failures'],
        ['POST', '/scenario'],
        ['POST', '/clock'],
        ['POST', '/reset'],
      ] as const) {
        // The POST calls carry a JSON object, so a 404 means the route is absent and not that the
        // body was refused. The GET calls send none, as fetch does not allow a body there.
        const answer = await other.raw(method, path, method === 'POST' ? { body: {} } : {});
        // The second argument names the endpoint in a failure report, since the loop checks eleven
        // of them in one test.
        expect(answer.status, `${method} ${path}`).toBe(404);
      }
      // The rest shows that the API does not depend on test mode: the default experiments, the
      // sign-in check and the CORS preflight all work without it.
      const experiments = await other.api('GET', '/client/public/experiments');
      expect(experiments.body.data).toEqual({ guide_variant: '{"enabled":true,"arms":{"A":1},"default":"A"}' });
      expect((await other.api('GET', '/client/users/current')).status).toBe(401);
      expect((await preflight(`${plain.origins.app}/api/api/client/users/current`, 'GET')).status).toBe(204);
    } finally {
      // Runs even when a check above fails, so the extra service does not stay up and hold its
      // ports for the rest of the run.
      await plain.close();
    }
  });
});
