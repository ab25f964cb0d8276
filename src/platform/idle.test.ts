// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('asks for an idle callback with a time limit, and calls it off', () => {
    const cancel = vi.fn();
    // The 7 is an arbitrary handle; `stop` has to pass the same one to `cancelIdleCallback`.
    const request = vi.fn((_callback: IdleRequestCallback, _options?: IdleRequestOptions) => 7);
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const work = vi.fn();
    const stop = whenIdle(work);
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    // The stub only records the callback, so the test plays the browser and runs it by hand.
    request.mock.calls[0]![0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(work).toHaveBeenCalledOnce();
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('without idle callbacks runs the work a moment later, unless called off', () => {
    vi.useFakeTimers();
    // An undefined stub fails the `typeof` check, which selects the 200 ms timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work);
    const later = vi.fn();
    // Called off at once, before its timer can fire.
    whenIdle(later)();
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
  });
});
