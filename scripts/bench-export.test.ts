/*
 * Tests the export benchmark's two pure helpers without a browser: the rank rules for times and
 * the size read from a PNG's first bytes.
 */
import { describe, expect, it } from 'vitest';
import { pngPixelSize, summarizeTimes } from './bench-export';

describe('summarizeTimes', () => {
  it.each([
    ['an odd count, unsorted', [5, 1, 3], { median: 3, p90: 5, max: 5 }],
    ['an even count: the mean of the middle two', [4, 1, 3, 2], { median: 2.5, p90: 4, max: 4 }],
    ['ten runs: the ninth by rank', [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], { median: 5.5, p90: 9, max: 10 }],
    [
      'thirty runs: the 27th, so one slow run shows only in the max',
      [...Array.from({ length: 29 }, (_, i) => i + 1), 500],
      { median: 15.5, p90: 27, max: 500 },
    ],
    ['one run', [2.5], { median: 2.5, p90: 2.5, max: 2.5 }],
  ])('%s', (_name, times, expected) => {
    expect(summarizeTimes(times)).toEqual(expected);
  });

  it('gives NaN for no runs rather than a figure', () => {
    expect(summarizeTimes([])).toEqual({ median: NaN, p90: NaN, max: NaN });
  });
});

describe('pngPixelSize', () => {
  // Only what pngPixelSize reads is filled in: 8 signature bytes, the chunk length 13, the type,
  // then width and height. The rest, the checksum included, stays zero.
  const header = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
    bytes.writeUInt32BE(13, 8);
    bytes.write('IHDR', 12, 'ascii');
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };

  it('reads width and height, also from a view into a larger buffer', () => {
    expect(pngPixelSize(header(672, 828))).toEqual({ width: 672, height: 828 });
    // The seven bytes in front give the view a shifted offset, which a reader of the bare buffer
    // would miss; 70000 does not fit in 16 bits.
    const padded = Buffer.concat([Buffer.alloc(7), header(200, 70000)]);
    expect(pngPixelSize(padded.subarray(7))).toEqual({ width: 200, height: 70000 });
  });

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(30).fill(0)])],
    ['a truncated PNG', header(1, 1).subarray(0, 20)],
  ])('refuses %s', (_name, bytes) => {
    // The 34-byte JPEG fails on its signature, the 20-byte cut on its length.
    expect(() => pngPixelSize(bytes)).toThrow('not a PNG');
  });
});
