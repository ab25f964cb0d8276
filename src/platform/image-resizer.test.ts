/*
 * Checks the size arithmetic alone, which needs no real picture.
 */
import { describe, expect, it } from 'vitest';
import { resizedSize } from './image-resizer';

// Decoding and encoding run in Chromium (e2e/media-platform.test.ts).
describe('resizedSize', () => {
  // One named side scales the other: 5000 * 4096 / 7000 = 2925.7, rounded to 2926. A height of 3 *
  // 100 / 5000 = 0.06 rounds to 0 and is raised to 1. Actions chain, so 500 x 100 narrowed to 250
  // gives 50, and a width of 0 counts as not given.
  it.each([
    [7000, 5000, [{ resize: { width: 4096 } }], 4096, 2926],
    [5000, 7000, [{ resize: { height: 4096 } }], 2926, 4096],
    [6000, 6000, [{ resize: { width: 4096 } }], 4096, 4096],
    [5000, 3, [{ resize: { width: 100 } }], 100, 1],
    [1000, 800, [], 1000, 800],
    [1000, 800, [{ resize: { width: 300, height: 300 } }], 300, 300],
    [1000, 800, [{ resize: { width: 500, height: 100 } }, { resize: { width: 250 } }], 250, 50],
    [1000, 800, [{ resize: {} }, { resize: { width: 0 } }], 1000, 800],
  ])('%i x %i after %j is %i x %i', (width, height, actions, w, h) => {
    expect(resizedSize(width, height, actions)).toEqual({ width: w, height: h });
  });
});
