/*
 * Checks both directions of the size text: bytes to text, text to bytes, and a round trip for
 * sizes the text can hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, parseFileSize } from './file-size';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // rounds to "1024KB".
  it.each([
    [500, '500B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1280, '1.3KB'],
    [1536, '1.5KB'],
    [10200, '10.0KB'],
    [10240, '10KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [20971520, '20MB'],
    [1073741824, '1.0GB'],
    [1099511627776, '1024GB'],
    [1125899906842624, '1048576GB'],
    [1331, '1.3KB'],
    [15872, '16KB'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
    ['1536', ''],
  ])('%j bytes read %j', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('parseFileSize', () => {
  // Results round to whole bytes: 1.0005 * 1024 = 1024.512 gives 1025.
  it.each([
    ['1.5KB', 1536],
    ['10kb', 10240],
    [' 3 MB ', 3145728],
    ['\u30002mb\u3000', 2097152],
    ['1.5 KB', 1536],
    ['500B', 500],
    ['1GB', 1073741824],
    ['1.0001KB', 1024],
    ['1.0005KB', 1025],
    ['1.KB', 1024],
    ['.5KB', 512],
    ['1.2.3KB', 0],
    ['KB', 0],
    ['.KB', 0],
    ['', 0],
    ['   ', 0],
    ['10TB', 0],
    ['10', 0],
    ['-1KB', 0],
    ['1,5KB', 0],
    ['1 K B', 0],
    [1536, 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads %i bytes', (text, bytes) => {
    expect(parseFileSize(text)).toBe(bytes);
  });

  // Other sizes may lose bytes: 1280 is written "1.3KB", which reads back as 1331.
  it.each([500, 1536, 10240, 3145728, 20971520])('reads back the whole-unit and half-unit sizes it writes (%i)', (size) => {
    expect(parseFileSize(formatFileSize(size))).toBe(size);
  });
});
