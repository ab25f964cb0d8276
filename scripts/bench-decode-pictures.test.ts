/*
 * Checks that pngPixels lays transparency over white and returns opaque pixels, by encoding tiny
 * PNGs in memory and reading them back.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pngPixels } from './bench-decode-pictures';

describe('pngPixels', () => {
  it.each([
    ['an opaque pixel as it is', [10, 20, 30, 255], [10, 20, 30, 255]],
    ['a transparent pixel as the white behind it', [10, 20, 30, 0], [255, 255, 255, 255]],
    ['a half-transparent pixel over white', [0, 100, 255, 128], [127, 177, 255, 255]],
  ])('gives %s', (_name, rgba, expected) => {
    const picture = new PNG({ width: 2, height: 1 });
    // The second pixel, opaque black, must come back unchanged: each pixel blends by its own
    // alpha. At alpha 128, 100 becomes 100 * 128/255 + 127, stored as 177.
    picture.data.set([...rgba, 0, 0, 0, 255]);
    const pixels = pngPixels(PNG.sync.write(picture));
    expect({ width: pixels.width, height: pixels.height }).toEqual({ width: 2, height: 1 });
    expect([...pixels.data]).toEqual([...expected, 0, 0, 0, 255]);
  });

  it('reads a greyscale picture into red, green and blue alike', () => {
    const picture = new PNG({ width: 1, height: 1 });
    picture.data.set([77, 77, 77, 255]);
    expect([...pngPixels(PNG.sync.write(picture, { colorType: 0 })).data]).toEqual([77, 77, 77, 255]);
  });
});
