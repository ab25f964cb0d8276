/*
 * Runs wechatAuth against an in-memory WeChat module and checks what each call resolves or rejects
 * with, and what it leaves behind. A test builds its module with fakeWechat, which also puts it in
 * the native registry, then starts wechatAuth and reads the result through outcomeOf without
 * moving the clock. Time is faked and starts at a fixed instant, so the state string and the
 * 60-second limit can be checked exactly. wechat-auth keeps the module it found and its
 * registration flag between calls, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../config';
import { useTestSettings } from '../app/testing/test-settings';
import { registerNativeModule, unregisterNativeModule } from '../platform/native/registry';
import { WECHAT_SDK_MODULE, type WechatAuthResult, type WechatSdkModuleApi } from '../platform/native/wechat-sdk-module';
import { resetWechatAuthForTests, wechatAuth } from './wechat-auth';

/**
 * Date.UTC counts months from zero, so 4 is May: 20 May 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 20, 8, 0, 0);
/**
 * wechatAuth reads Date.now() only after its registration and install checks. Those take no fake
 * time, so a call started at NOW sends exactly this state.
 */
const STATE = `wxlogin_${NOW}`;

interface Fake {
  mod: WechatSdkModuleApi;
  emit(result: WechatAuthResult): void;
  listeners(): number;
  registerApp: ReturnType<typeof vi.fn>;
  isWXAppInstalled: ReturnType<typeof vi.fn>;
  sendAuthRequest: ReturnType<typeof vi.fn>;
}

/** A WeChat module whose request answers as `send` says; `emit` plays the result event. */
function fakeWechat(send: (state: string, fake: Fake) => Promise<boolean> | boolean = () => true, installed = true): Fake {
  const handlers = new Set<(r: WechatAuthResult) => void>();
  // mod is filled in below, hence the cast. The sendAuthRequest closure reads fake only when it is
  // called, so send gets the finished object and can emit through it.
  const fake = {
    // Delivers to a snapshot of the set, because a handler that settles its call removes itself
    // while the event is still going round.
    emit: (result: WechatAuthResult) => [...handlers].forEach((h) => h(result)),
    listeners: () => handlers.size,
    registerApp: vi.fn(async () => undefined),
    isWXAppInstalled: vi.fn(async () => installed),
    sendAuthRequest: vi.fn((_scope: string, state: string) => send(state, fake)),
  } as unknown as Fake;
  fake.mod = {
    registerApp: fake.registerApp,
    isWXAppInstalled: fake.isWXAppInstalled,
    sendAuthRequest: fake.sendAuthRequest,
    addListener: (_event, handler) => {
      // A fresh wrapper per subscription gives each its own entry in the set, so remove drops just
      // that one even if the same handler was added twice.
      const own = (r: WechatAuthResult) => handler(r);
      handlers.add(own);
      return { remove: () => void handlers.delete(own) };
    },
  } as WechatSdkModuleApi;
  // wechatAuth finds the module through the registry, so a test has to build its fake before the
  // first call that should succeed.
  registerNativeModule(WECHAT_SDK_MODULE, fake.mod);
  return fake;
}

/** Settles the call as far as it goes without the clock moving; gives its outcome so far. */
async function outcomeOf(call: Promise<string>): Promise<{ code?: string; error?: string } | 'pending'> {
  let outcome: { code?: string; error?: string } | 'pending' = 'pending';
  // Handling both branches also keeps an expected rejection from surfacing as an unhandled one.
  call.then(
    (code) => (outcome = { code }),
    (e: unknown) => (outcome = { error: (e as Error).message }),
  );
  // Advancing by 0 runs the waiting promise steps and whatever is due now, but not an event
  // planned 1000 ms ahead, so such a call still reads 'pending'.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useTestSettings('http://localhost:9000', { wechat: { appId: 'wx-test-app', universalLink: 'https://maker.example/app/' } });
  // Without this reset a test would go on using the previous test's fake and would skip
  // registerApp.
  resetWechatAuthForTests();
  unregisterNativeModule(WECHAT_SDK_MODULE);
});
afterEach(() => {
  vi.useRealTimers();
  overrideSettings(null);
});

describe('wechatAuth outcomes', () => {
  // 1000 ms is late enough for the first outcomeOf to find the call pending, and well inside the
  // 60000 ms limit.
  const later = (fn: () => void) => setTimeout(fn, 1000);

  // Each row holds a name, a builder for the fake, the expected outcome, and a step to run once
  // the call has settled.
  it.each<[string, (fake: Fake) => Fake, { code?: string; error?: string }, (fake: Fake) => Promise<void>]>([
    ['WeChat not installed', () => fakeWechat(() => true, false), { error: '未安装微信，请先安装微信后再试' }, async () => undefined],
    [
      'an event with the code',
      () => fakeWechat((state, f) => (later(() => f.emit({ code: 'wx-code-1', state })), true)),
      { code: 'wx-code-1' },
      async () => undefined,
    ],
    [
      'an event with the code and no state',
      () => fakeWechat((_s, f) => (later(() => f.emit({ code: 'wx-code-2' })), true)),
      { code: 'wx-code-2' },
      async () => undefined,
    ],
    [
      'an event without a code',
      () => fakeWechat((state, f) => (later(() => f.emit({ state })), true)),
      { error: '微信授权已取消或失败' },
      async () => undefined,
    ],
    [
      'an event with an empty code',
      () => fakeWechat((state, f) => (later(() => f.emit({ code: '', state })), true)),
      { error: '微信授权已取消或失败' },
      async () => undefined,
    ],
    [
      'no event within 60000 ms, then a late one',
      () => fakeWechat(() => true),
      { error: '微信授权超时，请重试' },
      async (f) => {
        // The timeout has already removed the listener, so this event reaches nobody and the
        // timeout error must stand.
        f.emit({ code: 'late', state: STATE });
      },
    ],
    ['sendAuthRequest giving false', () => fakeWechat(() => false), { error: '无法唤起微信授权' }, async () => undefined],
    [
      'sendAuthRequest rejecting with a message',
      () => fakeWechat(async () => Promise.reject(new Error('微信版本过低'))),
      { error: '微信版本过低' },
      async () => undefined,
    ],
    [
      'sendAuthRequest rejecting without a message',
      () => fakeWechat(async () => Promise.reject(new Error())),
      { error: '唤起微信失败' },
      async () => undefined,
    ],
    [
      'sendAuthRequest rejecting with no Error at all',
      () => fakeWechat(async () => Promise.reject(undefined)),
      { error: '唤起微信失败' },
      async () => undefined,
    ],
    [
      'sendAuthRequest throwing at once',
      () =>
        fakeWechat(() => {
          // Thrown synchronously, not as a rejected promise. wechatAuth catches it and sends it
          // down the same path as a rejection, so the message comes through unchanged.
          throw new Error('SDK 未初始化');
        }),
      { error: 'SDK 未初始化' },
      async () => undefined,
    ],
    [
      "another request's state first, then ours",
      () =>
        fakeWechat((state, f) => {
          // Arrives first but names another state, so the listener must ignore it and keep waiting
          // for the one at 2000 ms.
          later(() => f.emit({ code: 'theirs', state: 'wxlogin_1' }));
          setTimeout(() => f.emit({ code: 'ours', state }), 2000);
          return true;
        }),
      { code: 'ours' },
      async () => undefined,
    ],
    [
      'sendAuthRequest giving false after the matching event',
      () =>
        fakeWechat((state, f) => {
          // The event settles the call while sendAuthRequest is still running; the false that
          // follows finds it settled and changes nothing.
          f.emit({ code: 'first', state });
          return false;
        }),
      { code: 'first' },
      async () => undefined,
    ],
  ])('%s', async (_name, make, expected, afterwards) => {
    const fake = make(undefined as unknown as Fake);
    const call = wechatAuth();
    let outcome = await outcomeOf(call);
    if (outcome === 'pending') {
      // The 60000 ms timer started with the clock at NOW, so this stops 1 ms short of it. The
      // timeout row must still be pending here and fail on the next millisecond, while the delayed
      // events have long arrived.
      await vi.advanceTimersByTimeAsync(59_999);
      outcome = await outcomeOf(call);
      if (expected.error === '微信授权超时，请重试') expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      outcome = await outcomeOf(call);
    }
    expect(outcome).toEqual(expected);
    await afterwards(fake);
    expect(await outcomeOf(call)).toEqual(expected);
    expect(fake.listeners()).toBe(0);
    // Timers the fake itself left (its own later events) may remain; the bridge's 60 s one may not.
    await vi.advanceTimersByTimeAsync(5000);
    // A row that settled at once gets here with only 5000 ms gone, so a 60 s timer that was not
    // cleared would still be counted.
    expect(vi.getTimerCount()).toBe(0);
    if (expected.error === '未安装微信，请先安装微信后再试') expect(fake.sendAuthRequest).not.toHaveBeenCalled();
    else expect(fake.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', STATE);
  });

  it('subscribes before it sends the request', async () => {
    // Answers from inside sendAuthRequest. If the listener were added after the request, this
    // event would be lost and the call would stay pending.
    const fake = fakeWechat((state, f) => {
      f.emit({ code: 'immediate', state });
      return true;
    });
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'immediate' });
    expect(fake.listeners()).toBe(0);
  });

  it('waits on while sendAuthRequest gives true', async () => {
    const fake = fakeWechat(() => true);
    const call = wechatAuth();
    // Half the limit has passed, and a true from sendAuthRequest alone must not have settled the
    // call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcomeOf(call)).toBe('pending');
    expect(fake.listeners()).toBe(1);
    fake.emit({ code: 'after-30s', state: STATE });
    expect(await outcomeOf(call)).toEqual({ code: 'after-30s' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives each call its own state and takes only its own answer', async () => {
    const fake = fakeWechat(() => true);
    const first = wechatAuth();
    // The first call has taken its state before the clock moves, so the two states differ by 5.
    // Two calls within the same millisecond would share one.
    await vi.advanceTimersByTimeAsync(5);
    const second = wechatAuth();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sendAuthRequest.mock.calls.map((c) => c[1])).toEqual([STATE, `wxlogin_${NOW + 5}`]);
    // Both listeners receive this event; only the second call's state matches, so the first must
    // stay pending.
    fake.emit({ code: 'for-second', state: `wxlogin_${NOW + 5}` });
    expect(await outcomeOf(second)).toEqual({ code: 'for-second' });
    expect(await outcomeOf(first)).toBe('pending');
    fake.emit({ code: 'for-first', state: STATE });
    expect(await outcomeOf(first)).toEqual({ code: 'for-first' });
    expect(fake.listeners()).toBe(0);
  });
});

describe('wechatAuth registration', () => {
  // The comma expression emits the answer and then gives true, so these calls settle without the
  // clock moving.
  const answerAtOnce = (state: string, f: Fake) => (f.emit({ code: 'c', state }), true);

  it('registers with the AppID and universal link on the first call only', async () => {
    const fake = fakeWechat(answerAtOnce);
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    expect(fake.registerApp).toHaveBeenCalledTimes(1);
    expect(fake.registerApp).toHaveBeenCalledWith('wx-test-app', 'https://maker.example/app/');
  });

  it('fails with the registration failure unchanged, and registers again on the next call', async () => {
    const fake = fakeWechat(answerAtOnce);
    const failure = new Error('registerApp failed');
    // Fails only the next registerApp call; later ones succeed again. The registered flag is set
    // after a success, so the second call registers anew and the third does not: two calls in all.
    fake.registerApp.mockRejectedValueOnce(failure);
    await expect(wechatAuth()).rejects.toBe(failure);
    expect(fake.isWXAppInstalled).not.toHaveBeenCalled();
    expect(fake.listeners()).toBe(0);
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    expect(fake.registerApp).toHaveBeenCalledTimes(2);
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    expect(fake.registerApp).toHaveBeenCalledTimes(2);
  });

  it('passes a failure of isWXAppInstalled on unchanged, without sending', async () => {
    const fake = fakeWechat(answerAtOnce);
    const failure = new Error('detect failed');
    fake.isWXAppInstalled.mockRejectedValueOnce(failure);
    // toBe checks that the very same Error object comes through, not a copy with the same message.
    await expect(wechatAuth()).rejects.toBe(failure);
    expect(fake.sendAuthRequest).not.toHaveBeenCalled();
    expect(fake.listeners()).toBe(0);
  });

  it('finds the module once; without one it cannot call WeChat up', async () => {
    // A failed lookup is not remembered, so the next call searches the registry again and finds
    // the fake registered below.
    await expect(wechatAuth()).rejects.toThrow('无法唤起微信授权');
    const fake = fakeWechat(answerAtOnce);
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    // The module found earlier is kept by wechat-auth, so taking it out of the registry does not
    // affect the next call.
    unregisterNativeModule(WECHAT_SDK_MODULE);
    expect(await outcomeOf(wechatAuth())).toEqual({ code: 'c' });
    expect(fake.sendAuthRequest).toHaveBeenCalledTimes(2);
  });
});
