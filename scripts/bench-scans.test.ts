/*
 * Checks the pure parts of the landing-page scan benchmark, which need no server: turn order,
 * pooled rates and the sample rich text.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../service/domain/safe-html';
import { scanRates, shopNotice, turnOrder, type Turn } from './bench-scans';

describe('turnOrder', () => {
  it.each([
    [1, ['this', 'other']],
    [2, ['this', 'other', 'other', 'this']],
    [4, ['this', 'other', 'other', 'this', 'this', 'other', 'other', 'this']],
  ])('%i turns each: %j', (turnsEach, order) => {
    expect(turnOrder(turnsEach)).toEqual(order);
  });
});

describe('scanRates', () => {
  it('takes each side’s scans over its own time, all turns together', () => {
    const turns: Turn[] = [
      { side: 'this', scans: 6_000, elapsedMs: 1_000 },
      { side: 'other', scans: 1_500, elapsedMs: 1_000 },
      { side: 'other', scans: 1_500, elapsedMs: 2_000 },
      { side: 'this', scans: 3_000, elapsedMs: 500 },
    ];
    // For other, 3,000 scans over 3,000 ms give 1,000 a second; averaging its two turns' rates
    // (1,500 and 750) would give 1,125 instead.
    expect(scanRates(turns)).toEqual({ this: 6_000, other: 1_000, ratio: 6 });
  });

  it('has no rate for a side that never ran', () => {
    // No turns sum to 0 ms, which scanRates turns into NaN rather than dividing.
    expect(scanRates([{ side: 'this', scans: 10, elapsedMs: 10 }]).other).toBeNaN();
  });
});

describe('shopNotice', () => {
  it('is rich text the landing page keeps most of, so cleaning it is real work', () => {
    const cleaned = sanitizeRichText(shopNotice());
    expect(cleaned).toContain('<li data-list="bullet">');
    // The notice writes this style with a space after the colon and a closing semicolon, so a
    // match shows the sanitizer rewrote it.
    expect(cleaned).toContain('<span style="color:rgb(230, 0, 0)">');
    expect(cleaned).toContain('rel="noopener noreferrer"');
    expect(cleaned.length).toBeGreaterThan(shopNotice().length * 0.8);
  });
});
