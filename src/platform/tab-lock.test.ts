/*
 * Checks that withTabLock keeps runs under one name apart by both of its routes, the promise queue
 * inside the tab and navigator.locks. The queue tests log a start and an end for each run, so an
 * overlap shows as two starts in a row. Where a test needs a certain route it stubs navigator, and
 * the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTabLock } from './tab-lock';

afterEach(() => vi.unstubAllGlobals());

/** A run that logs its start and end around a pause of a few milliseconds, so runs that are let overlap do. */
function loggedRun(log: string[], name: string, result?: unknown, fail = false) {
  // The error is thrown after the end mark, so a failing run still leaves a complete pair in the
  // log.
  return async () => {
    log.push(`start ${name}`);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
    log.push(`end ${name}`);
    if (fail) throw new Error(`${name} 失败`);
    return result;
  };
}

describe('withTabLock without Web Locks', () => {
  it('runs the calls under one name one at a time, in call order, each with its own result', async () => {
    const log: string[] = [];
    // map makes all three calls before the first run starts, so b and c really have to wait.
    const results = await Promise.all(['a', 'b', 'c'].map((n) => withTabLock('list', loggedRun(log, n, n.toUpperCase()))));
    expect(results).toEqual(['A', 'B', 'C']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('lets a failed run reach its caller and goes on with the next', async () => {
    const log: string[] = [];
    // Promise.all would reject on the first failure, before b had finished; allSettled waits for
    // both.
    const results = await Promise.allSettled([withTabLock('list', loggedRun(log, 'a', undefined, true)), withTabLock('list', loggedRun(log, 'b', 'B'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('keeps names apart: a run under one name does not wait for another name', async () => {
    let release!: () => void;
    // The run stays open until release is called, which holds the name one for as long as the test
    // needs.
    const held = withTabLock('one', () => new Promise<void>((resolve) => (release = resolve)));
    // If both names shared a queue, this would wait for the held run and the test would time out.
    await expect(withTabLock('other', async () => '不用等')).resolves.toBe('不用等');
    release();
    await held;
  });

  it('is used also where navigator has no locks', async () => {
    vi.stubGlobal('navigator', {});
    const log: string[] = [];
    await Promise.all(['a', 'b'].map((n) => withTabLock('list', loggedRun(log, n))));
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});

describe('withTabLock with Web Locks', () => {
  it('runs the work inside a lock of that name and gives its result', async () => {
    const held: string[] = [];
    // The fake lock lists its name only while the work runs, so work that sees the name was called
    // inside the lock.
    const request = vi.fn(async (name: string, work: () => Promise<unknown>) => {
      held.push(name);
      try {
        return await work();
      } finally {
        held.pop();
      }
    });
    vi.stubGlobal('navigator', { locks: { request } });
    // The copy is taken during the run, because held itself is empty again by the time of the
    // assertion.
    const result = await withTabLock('kp:codes', async () => [...held]);
    expect(result).toEqual(['kp:codes']);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
