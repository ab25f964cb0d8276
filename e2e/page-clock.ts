import { expect, type Page } from '@playwright/test';

// Moving the page's fake clock moves only past the timers already armed: a
// move made before the page has armed the timer it means to run out moves
// past nothing, and the test then waits for ever. So every page records the
// timers pending on its fake clock, and a test moves the clock only once the
// one it means is there.

declare global {
  interface Window {
    /** The delays of the timeouts and intervals pending on this page. */
    __armedTimers?: () => number[];
  }
}

/**
 * Runs in every page before its own scripts. Playwright's clock may be put in
 * after it (and assigns its own timer functions then), so the timer functions
 * are watched: whatever is assigned to them is wrapped to record what it arms.
 * The functions in place before any assignment, the real ones the clock keeps
 * for itself, are left alone.
 */
export function recordArmedTimers(): void {
  type Arm = (handler: unknown, ms?: unknown, ...args: unknown[]) => unknown;
  type Disarm = (id?: unknown) => void;
  const w = window as unknown as Record<string, unknown> & { __armedTimers?: () => number[] };
  if (w.__armedTimers) return;
  const pending = new Map<unknown, number>();
  const delayOf = (ms: unknown) => (Number.isFinite(Number(ms)) ? Number(ms) : 0);

  const arming = (set: Arm, once: boolean): Arm =>
    function (this: unknown, handler: unknown, ms?: unknown, ...args: unknown[]) {
      const run =
        once && typeof handler === 'function'
          ? (...given: unknown[]) => {
              pending.delete(id);
              (handler as (...a: unknown[]) => void)(...given);
            }
          : handler;
      const id = set.call(w, run, ms, ...args);
      pending.set(id, delayOf(ms));
      return id;
    };
  const disarming = (clear: Disarm): Disarm =>
    function (this: unknown, id?: unknown) {
      pending.delete(id);
      clear.call(w, id);
    };

  const watched: [string, (fn: never) => unknown][] = [
    ['setTimeout', (fn: Arm) => arming(fn, true)],
    ['setInterval', (fn: Arm) => arming(fn, false)],
    ['clearTimeout', (fn: Disarm) => disarming(fn)],
    ['clearInterval', (fn: Disarm) => disarming(fn)],
  ];
  for (const [name, wrap] of watched) {
    let current = w[name];
    Object.defineProperty(w, name, {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (fn: unknown) => {
        current = typeof fn === 'function' ? wrap(fn as never) : fn;
      },
    });
  }
  Object.defineProperty(w, '__armedTimers', { value: () => [...pending.values()] });
}

/** Waits until the page has a timeout or interval of `delayMs` pending. */
export async function untilArmed(page: Page, delayMs: number): Promise<void> {
  await expect
    .poll(() => page.evaluate((ms) => window.__armedTimers?.().includes(ms) ?? false, delayMs), {
      message: `the page arms a ${delayMs} ms timer`,
    })
    .toBe(true);
}

/** Moves the page's clock by `ms` once a timer of that delay is armed: the move runs that timer out. */
export async function fastForwardArmed(page: Page, ms: number): Promise<void> {
  await untilArmed(page, ms);
  await page.clock.fastForward(ms);
}
