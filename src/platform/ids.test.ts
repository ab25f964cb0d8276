/*
 * Pins the clock so that the time part of an id is known, which leaves only the random tail to
 * vary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

afterEach(() => vi.restoreAllMocks());

describe('newId', () => {
  it('is the time in base 36 and up to six random base-36 digits', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const time = (1_700_000_000_000).toString(36);
    // The random part is not mocked and can come out shorter than six digits, so many ids are
    // checked against an upper bound.
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(/^[0-9a-z]+$/);
      expect(id.startsWith(time)).toBe(true);
      expect(id.length - time.length).toBeLessThanOrEqual(6);
    }
  });

  it('gives different ids within the same millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // `Array.from` calls `newId` with undefined first, so `now` still takes its default.
    const made = new Set(Array.from({ length: 1000 }, newId));
    expect(made.size).toBe(1000);
  });
});
