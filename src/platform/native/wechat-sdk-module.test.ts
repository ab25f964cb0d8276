import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, parseSettings, type AppSettings } from '../../config';
import { createWechatSdkStandin, type WechatAuthResult } from './wechat-sdk-module';

const ORIGIN = 'http://localhost:9000';

/** Settings whose every host is the fake service at `origin`. */
function useSettings(origin: string, patch: Partial<AppSettings> = {}) {
  const hosts = { default: origin, z1: origin, z2: origin, na0: origin, as0: origin };
  const base = parseSettings({ apiBaseUrl: `${origin}/api/api`, secondHost: origin, makerWebHost: origin, fileHost: origin, uploadHosts: hosts });
  // The patch is spread over the parsed settings, so its values replace whole top-level fields and
  // do not pass through `parseSettings`.
  overrideSettings({ ...base, ...patch });
}
/**
 * `standinUrl` keeps only the origin of `apiBaseUrl`, so the `/api/api` path set above must not
 * appear here.
 */
const BEHAVIOUR_URL = `${ORIGIN}/oauth-standin/wechat/behaviour`;

/**
 * An `Error` makes `fetch` reject; the object form keeps the body as raw text so that a row can
 * send something that is not JSON.
 */
type Answer = { status: number; body: string } | Error;
let behaviourAnswer: Answer;
let requests: string[];

/**
 * `standinCall` hands on `data` only under `code: 0`; with another code the scenario would be read
 * as `normal`.
 */
const envelope = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 0, message: 'ok', data }) });
const outcome = (o: string) => envelope({ outcome: o });

beforeEach(() => {
  useSettings(ORIGIN);
  requests = [];
  behaviourAnswer = outcome('normal');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push(`${init.method} ${url}`);
      // A wrong URL gets a 404, which the module also reads as `normal`. The status alone would
      // hide the mistake, so the tests compare `requests` as well.
      if (url !== BEHAVIOUR_URL) return new Response('{}', { status: 404 });
      if (behaviourAnswer instanceof Error) throw behaviourAnswer;
      return new Response(behaviourAnswer.body, { status: behaviourAnswer.status });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  overrideSettings(null);
});

/**
 * Subscribes before any request is made, because `emit` reaches only the handlers present at that
 * moment and keeps nothing for later ones.
 */
function standin(authorize: (r: { appId: string; scope: string; state: string }) => Promise<string | null> = async () => 'minted-code') {
  const ask = vi.fn(authorize);
  const mod = createWechatSdkStandin({ authorize: ask });
  const events: WechatAuthResult[] = [];
  const subscription = mod.addListener('onAuthResult', (r) => events.push(r));
  return { mod, ask, events, subscription };
}

/**
 * `sendAuthRequest` does not wait for the user's answer. A zero timer runs after the pending
 * promise callbacks, so the event from an already settled `authorize` has been delivered by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WechatSdkModule stand-in', () => {
  // Only `notInstalled` gives false; failed or unknown reads fall back to `normal`. The refused
  // envelope carries `notInstalled` under code 500 and still gives true, which shows that its data
  // is ignored.
  it.each<[string, Answer, boolean]>([
    ['normal', outcome('normal'), true],
    ['notInstalled', outcome('notInstalled'), false],
    ['refuse', outcome('refuse'), true],
    ['silent', outcome('silent'), true],
    ['a failed read', new TypeError('Failed to fetch'), true],
    ['a 500 answer', { status: 500, body: 'oops' }, true],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, true],
    ['a refused envelope', { status: 200, body: JSON.stringify({ code: 500, message: 'x', data: { outcome: 'notInstalled' } }) }, true],
    ['an unknown outcome', outcome('sideways'), true],
  ])('isWXAppInstalled with %s gives %s', async (_name, answer, installed) => {
    behaviourAnswer = answer;
    const { mod } = standin();
    expect(await mod.isWXAppInstalled()).toBe(installed);
    expect(requests).toEqual([`GET ${BEHAVIOUR_URL}`]);
  });

  // The rejected `registerApp` leaves no registration behind, so the request that follows returns
  // false before the behaviour is even read.
  it('refuses to register without an AppID, and takes no request from an app that has not registered', async () => {
    const { mod, ask } = standin();
    await expect(mod.registerApp('', 'https://maker.example/app/')).rejects.toThrow('微信 AppID 未配置');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_1')).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  // A null code still produces an event, carrying just the state, so the caller learns that its
  // request has ended.
  it.each<[string, string | null, WechatAuthResult[]]>([
    ['allowed', 'minted-code', [{ code: 'minted-code', state: 'wxlogin_7' }]],
    ['refused, or no code minted', null, [{ state: 'wxlogin_7' }]],
  ])('normal: asks the user with the registered AppID and sends the answer when %s', async (_name, code, expected) => {
    const { mod, ask, events } = standin(async () => code);
    await mod.registerApp('wx-registered', 'https://maker.example/app/');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_7')).toBe(true);
    await flush();
    expect(ask).toHaveBeenCalledWith({ appId: 'wx-registered', scope: 'snsapi_userinfo', state: 'wxlogin_7' });
    expect(events).toEqual(expected);
  });

  // The true was returned on taking the request; the later rejection is turned into the same event
  // as a refusal.
  it('sends the event without a code when asking the user fails', async () => {
    const { mod, events } = standin(async () => Promise.reject(new Error('page broke')));
    await mod.registerApp('wx-registered', '');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_8')).toBe(true);
    await flush();
    expect(events).toEqual([{ state: 'wxlogin_8' }]);
  });

  it.each([
    ['refuse', false],
    ['notInstalled', false],
  ])('%s: sendAuthRequest gives %s and nothing is asked', async (name, taken) => {
    behaviourAnswer = outcome(name);
    const { mod, ask, events } = standin();
    await mod.registerApp('wx-registered', '');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_9')).toBe(taken);
    await flush();
    expect(ask).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // The `catch` turns the rejection into a value. Had the call resolved instead, `error` would be
  // a boolean and fail the `Error` check.
  it('throw: sendAuthRequest rejects with an error without a message', async () => {
    behaviourAnswer = outcome('throw');
    const { mod, ask } = standin();
    await mod.registerApp('wx-registered', '');
    const error = await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_10').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('');
    expect(ask).not.toHaveBeenCalled();
  });

  // True means only that the request was taken, not that an event will follow.
  it('silent: takes the request and never answers', async () => {
    behaviourAnswer = outcome('silent');
    const { mod, ask, events } = standin();
    await mod.registerApp('wx-registered', '');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_11')).toBe(true);
    await flush();
    expect(ask).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // The foreign event is emitted before the user is asked, so the order is fixed: state
  // `other_wxlogin_12` first, `wxlogin_12` second. Both carry a code, so only the state tells them
  // apart.
  it("foreignState: another request's answer first, then the user is asked", async () => {
    behaviourAnswer = outcome('foreignState');
    const { mod, ask, events } = standin();
    await mod.registerApp('wx-registered', '');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_12')).toBe(true);
    await flush();
    expect(events).toHaveLength(2);
    expect(events[0]!.state).not.toBe('wxlogin_12');
    expect(events[0]!.code).toMatch(/\S/);
    expect(events[1]).toEqual({ code: 'minted-code', state: 'wxlogin_12' });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // Registering reads nothing, so two requests make exactly two GETs; a cached behaviour would
  // leave one and return false for `b`.
  it('reads the behaviour afresh for every request', async () => {
    const { mod } = standin();
    await mod.registerApp('wx-registered', '');
    behaviourAnswer = outcome('refuse');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'a')).toBe(false);
    behaviourAnswer = outcome('normal');
    expect(await mod.sendAuthRequest('snsapi_userinfo', 'b')).toBe(true);
    expect(requests).toEqual([`GET ${BEHAVIOUR_URL}`, `GET ${BEHAVIOUR_URL}`]);
  });

  // The same handler is added twice and removed once, and must still get one event. Were the bare
  // function stored in the module's `Set`, both additions would collapse into one entry and
  // `a.remove()` would silence both.
  it('delivers nothing to a removed subscription, and each subscription is its own', async () => {
    const { mod, events, subscription } = standin();
    const other: WechatAuthResult[] = [];
    const handler = (r: WechatAuthResult) => other.push(r);
    const a = mod.addListener('onAuthResult', handler);
    mod.addListener('onAuthResult', handler);
    subscription.remove();
    a.remove();
    await mod.registerApp('wx-registered', '');
    await mod.sendAuthRequest('snsapi_userinfo', 'wxlogin_13');
    await flush();
    expect(events).toEqual([]);
    expect(other).toEqual([{ code: 'minted-code', state: 'wxlogin_13' }]);
  });
});
