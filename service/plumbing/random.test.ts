import { describe, expect, it } from 'vitest';
import { secureRandom, seededRandom } from './random';

describe('seededRandom', () => {
  it('repeats its picks from each reset, within the range asked', () => {
    const one = seededRandom(1);
    const picks = Array.from({ length: 50 }, () => one.int(62));
    expect(picks.every((n) => Number.isInteger(n) && n >= 0 && n < 62)).toBe(true);
    expect(new Set(picks).size).toBeGreaterThan(20);
    one.reset();
    expect(Array.from({ length: 50 }, () => one.int(62))).toEqual(picks);
    expect(Array.from({ length: 5 }, () => seededRandom(2).int(1000))).not.toEqual(picks.slice(0, 5));
  });

  it('lends its picks to Math.random only while a drawing runs', () => {
    const own = Math.random;
    const source = seededRandom(7);
    const first = source.drawing(() => [Math.random(), Math.random()]);
    expect(Math.random).toBe(own);
    source.reset();
    expect(source.drawing(() => [Math.random(), Math.random()])).toEqual(first);
    expect(() =>
      source.drawing(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(Math.random).toBe(own);
  });
});

describe('secureRandom', () => {
  it('picks within the range', () => {
    for (let i = 0; i < 100; i++) expect(secureRandom.int(10)).toBeLessThan(10);
  });
});
