import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNativeModule, unregisterNativeModule } from '../../platform/native/registry';
import { createVendorPushStandin, VENDOR_PUSH_MODULE } from '../../platform/native/vendor-push-module';
import { createMemoryStore, setKv } from '../../platform/storage';
import { useTestSettings } from '../testing/test-settings';
import {
  addNotificationOpenListener,
  getInitialNotification,
  getLastRegistration,
  huaweiSignIn,
  registerWithRetry,
  resetVendorPushForTests,
} from './vendor-push';

beforeEach(() => {
  useTestSettings('http://localhost:9000');
  setKv(createMemoryStore());
  resetVendorPushForTests();
  unregisterNativeModule(VENDOR_PUSH_MODULE);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setKv(null);
});

describe('registerWithRetry', () => {
  // With no module every attempt gives null immediately, so attempts fall at 0, 3, 6 and so on up
  // to 60 s. At 59 s the loop is still sleeping; the attempt at 60 s finds the deadline reached
  // and ends it.
  it('without the module gives null after about 60 s of attempts; the Huawei sign-in gives null at once', async () => {
    const result = registerWithRetry();
    await vi.advanceTimersByTimeAsync(59_000);
    let done = false;
    void result.then(() => (done = true));
    // Advancing by zero only lets pending promise callbacks run, so done would be true here had
    // the loop already finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBeNull();
    expect(await huaweiSignIn()).toBeNull();
  });

  it('gives the fourth answer, the first with a token, after about 9 s, and remembers it', async () => {
    // Three answers without a token come at 0, 3 and 6 s, and the one at 9 s carries it.
    registerNativeModule(VENDOR_PUSH_MODULE, createVendorPushStandin({ answersBeforeToken: 3 }));
    const started = Date.now();
    const result = registerWithRetry();
    await vi.advanceTimersByTimeAsync(9_000);
    const registration = await result;
    expect(Date.now() - started).toBe(9_000);
    expect(registration).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), channel: 'STANDIN' });
    expect(getLastRegistration()).toEqual(registration);
  });

  it('stops after the wait in which shouldContinue turned false, without another attempt', async () => {
    const register = vi.fn(async () => ({ channel: 'X' }));
    registerNativeModule(VENDOR_PUSH_MODULE, { register });
    let go = true;
    const result = registerWithRetry(60_000, 3000, () => go);
    await vi.advanceTimersByTimeAsync(1000);
    // Turned off in the middle of the first 3 s wait. The sleep is not cut short; the check after
    // it ends the loop before a second register call.
    go = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBeNull();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('counts a throwing module as an attempt without a token', async () => {
    registerNativeModule(VENDOR_PUSH_MODULE, { register: vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue({ token: 't', channel: 'C' }) });
    const result = registerWithRetry();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual({ token: 't', channel: 'C' });
  });
});

describe('notifications', () => {
  it('delivers opened notifications until unsubscribed; unsubscribing twice is harmless', async () => {
    const standin = createVendorPushStandin();
    registerNativeModule(VENDOR_PUSH_MODULE, standin);
    const seen: unknown[] = [];
    const stop = addNotificationOpenListener((p) => seen.push(p));
    standin.openNotification({ deeplink: '/codes' });
    stop();
    stop();
    standin.openNotification({ deeplink: '/later' });
    expect(seen).toEqual([{ deeplink: '/codes' }]);
  });

  it('reads the launch notification from the start URL, and nothing from a broken one', async () => {
    const payload = encodeURIComponent(JSON.stringify({ deeplink: '/result?code=abc' }));
    registerNativeModule(VENDOR_PUSH_MODULE, createVendorPushStandin({ launchSearch: `?launchNotification=${payload}` }));
    expect(await getInitialNotification()).toEqual({ deeplink: '/result?code=abc' });
    resetVendorPushForTests();
    // %7B decodes to a lone opening brace, which is not valid JSON.
    registerNativeModule(VENDOR_PUSH_MODULE, createVendorPushStandin({ launchSearch: '?launchNotification=%7B' }));
    expect(await getInitialNotification()).toBeNull();
  });

  it('without the module gives a listener that does nothing and no launch notification', async () => {
    // Calls the returned unsubscribe function too, so both steps must work without a module.
    expect(() => addNotificationOpenListener(() => undefined)()).not.toThrow();
    expect(await getInitialNotification()).toBeNull();
  });
});
