/*
 * Checks vibrate with a stubbed navigator: one that records the times passed on, then one that
 * lacks the call and one that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './vibration';

afterEach(() => vi.unstubAllGlobals());

describe('vibrate', () => {
  it('asks the browser for the given time, 400 ms unless told', () => {
    const calls: number[] = [];
    // push returns the new length, so the stub answers true as a browser would.
    vi.stubGlobal('navigator', { vibrate: (ms: number) => calls.push(ms) > 0 });
    vibrate(30);
    vibrate();
    expect(calls).toEqual([30, 400]);
  });

  it.each([
    ['has no vibration', {}],
    [
      'throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('never throws when the browser %s', (_, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(() => vibrate(30)).not.toThrow();
  });
});
