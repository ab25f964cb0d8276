/*
 * Checks the steps that turn a camera frame into the grey square the decoder reads: choosing the
 * central region, limiting its side, scaling its luma and deriving luma from colour pixels. Small
 * inputs have results that can be worked out by hand, while larger ones exercise halving and
 * interpolation at camera sizes. Most scaling cases go through one helper that builds the source
 * buffer and unpacks the RGBA output.
 */
import { describe, expect, it } from 'vitest';
import { LumaScaler, lumaOfRgb, SCAN_SIDE, scanRegion, scanSide } from './scan-region';

/** The grey level of each output pixel, after checking that each is grey and opaque. */
function greys(rgba: Uint8ClampedArray): number[] {
  const out: number[] = [];
  // Bad pixels are counted and asserted once, rather than running an assertion for each of up to
  // 518,400 pixels.
  let notGrey = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 1] !== rgba[i] || rgba[i + 2] !== rgba[i] || rgba[i + 3] !== 255) notGrey++;
    out.push(rgba[i]!);
  }
  expect(notGrey).toBe(0);
  return out;
}

function scaled(luma: ArrayLike<number>, from: number, to: number, offset = 0, stride = from): number[] {
  // Bytes outside the square stay 0, so a wrong offset or stride would pull zeros into the result.
  const source = new Uint8Array(offset + stride * from);
  for (let y = 0; y < from; y++) for (let x = 0; x < from; x++) source[offset + y * stride + x] = luma[y * from + x]!;
  const out = new Uint8ClampedArray(to * to * 4);
  new LumaScaler(from, to).scale(source, offset, stride, out);
  return greys(out);
}

describe('scanRegion and scanSide', () => {
  it.each([
    [1280, 720, { x: 280, y: 0, size: 720 }, 720],
    [640, 480, { x: 80, y: 0, size: 480 }, 480],
    [1920, 1080, { x: 420, y: 0, size: 1080 }, SCAN_SIDE],
    [720, 1280, { x: 0, y: 280, size: 720 }, 720],
  ])('a %i x %i frame is read in its central square, at most SCAN_SIDE a side', (width, height, region, side) => {
    expect(scanRegion(width, height)).toEqual(region);
    expect(scanSide(region.size)).toBe(side);
  });
});

describe('LumaScaler', () => {
  // The pairs take different paths: 720 to 720 is copied, 720 to 640 and 1080 to 720 are
  // interpolated, 1440 to 720 is halved, and 2160 to 720 is halved to 1080 and then interpolated.
  // 7 to 3 halves once, dropping the odd last row and column.
  it.each([
    [720, 720],
    [720, 640],
    [1080, 720],
    [1440, 720],
    [2160, 720],
    [7, 3],
  ])('keeps a flat square flat from %i to %i', (from, to) => {
    const out = scaled(new Uint8Array(from * from).fill(173), from, to);
    expect(out).toHaveLength(to * to);
    expect(new Set(out)).toEqual(new Set([173]));
  });

  it('copies a square it does not scale, from where it lies in a wider buffer', () => {
    expect(scaled([1, 2, 3, 4, 5, 6, 7, 8, 9], 3, 3, 5, 4)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('halves by 2 x 2 averages, so a one-pixel checkerboard becomes an even grey rather than one of its colours', () => {
    const checker = Array.from({ length: 16 }, (_, i) => (((i % 4) + (i >> 2)) % 2 ? 200 : 0));
    // Each 2 x 2 block holds two 0s and two 200s: (400 + 2) >> 2 = 100.
    expect(scaled(checker, 4, 2)).toEqual([100, 100, 100, 100]);
  });

  it('interpolates between the samples either side of each output centre', () => {
    // 3 to 2: the centres fall at 0.25 and 1.75 source pixels.
    const ramp = [0, 100, 200, 0, 100, 200, 0, 100, 200];
    // A quarter of the way from 0 to 100 is 25, and three quarters from 100 to 200 is 175. The
    // rows are alike, so blending between them changes nothing.
    expect(scaled(ramp, 3, 2)).toEqual([25, 175, 25, 175]);
  });

  it('keeps a dark line one source pixel wide visible after scaling 720 to 640', () => {
    const luma = new Uint8Array(720 * 720).fill(230);
    for (let y = 0; y < 720; y++) luma[y * 720 + 361] = 20;
    const out = scaled(luma, 720, 640);
    const row = out.slice(320 * 640, 321 * 640);
    // Output column 321 is centred at 361.19, so it mixes about 81% of the dark 20 with 19% of 230
    // and comes to 59.
    expect(Math.min(...row)).toBeLessThan(130);
  });

  it('reuses its own buffers and writes into the one it is given', () => {
    const scaler = new LumaScaler(1440, 720);
    const out = new Uint8ClampedArray(720 * 720 * 4);
    scaler.scale(new Uint8Array(1440 * 1440).fill(9), 0, 1440, out);
    scaler.scale(new Uint8Array(1440 * 1440).fill(90), 0, 1440, out);
    // A leftover 9 from the first frame would show here; the first and last pixels cover both ends
    // of the output.
    expect(out[0]).toBe(90);
    expect(out[out.length - 4]).toBe(90);
  });

  it('refuses to scale up', () => {
    expect(() => new LumaScaler(480, 720)).toThrow(RangeError);
  });
});

describe('lumaOfRgb', () => {
  // The weights are out of 1024 and the sum is rounded: full red is (306 * 255 + 512) >> 10 = 76.
  // The fourth byte varies between rows because it must not count.
  it.each([
    ['RGBA', true, [255, 0, 0, 255], 76],
    ['BGRA', false, [0, 0, 255, 255], 76],
    ['RGBX', true, [0, 255, 0, 0], 150],
    ['BGRX', false, [255, 0, 0, 0], 29],
  ])('weighs %s channels as zxing-wasm does', (_format, redFirst, pixel, luma) => {
    const out = new Uint8Array(1);
    lumaOfRgb(new Uint8Array(pixel), 0, 4, 1, redFirst, out);
    expect(out[0]).toBe(luma);
  });

  it('reads the square row by row from its offset and stride', () => {
    // 2 x 2 grey pixels inside rows of 3 pixels (12 bytes), after 4 bytes of something else.
    const bytes = new Uint8Array(4 + 12 * 2);
    const put = (x: number, y: number, v: number) => bytes.set([v, v, v, 255], 4 + y * 12 + x * 4);
    put(0, 0, 10);
    put(1, 0, 20);
    put(0, 1, 30);
    put(1, 1, 40);
    const out = new Uint8Array(4);
    lumaOfRgb(bytes, 4, 12, 2, true, out);
    // The three weights add up to 1024, so a grey pixel keeps its exact value.
    expect(Array.from(out)).toEqual([10, 20, 30, 40]);
  });
});
