/*
 * Checks the byte-mode QR encoder from both ends: the limits and versions it reports, and whether
 * a drawn symbol reads back as the same text. The capacity tests hold fitsInQr and qrMatrix to one
 * answer for the same text, so a check made before drawing agrees with the drawing. The round
 * trips paint a matrix into RGBA pixels in memory and pass them to decodePicture, which rejects
 * until the decoder wasm is configured, hence the setup before all tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, type Pixels } from './decode';
import { useNodeDecoderWasm } from './decode-node';
import { fitsInQr, qrMatrix, QrTooLongError, type QrLevel, type QrMatrix } from './encode';

/** The matrix as black on white pixels with a 4-module quiet zone, as a screen would draw it. */
function drawMatrix(matrix: QrMatrix, scale = 4, margin = 4): Pixels {
  const side = (matrix.size + 2 * margin) * scale;
  // Filling with 255 makes every pixel opaque white, so the loop writes only the dark modules'
  // colour bytes and leaves alpha alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the quiet zone map outside the symbol: at scale 4 and margin 4, x = 0 gives
      // column -4 and x = 16 gives column 0. isDark answers false out there, so the border stays
      // white.
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      if (!matrix.isDark(row, col)) continue;
      const i = (y * side + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  return { data, width: side, height: side };
}

beforeAll(() => {
  useNodeDecoderWasm();
});

describe('fitsInQr and qrMatrix at the largest symbol', () => {
  // Version 40's byte-mode capacity at each level.
  it.each<[QrLevel, number]>([
    ['L', 2953],
    ['M', 2331],
    ['Q', 1663],
    ['H', 1273],
  ])('level %s holds %i bytes and not one more', (level, capacity) => {
    // One ASCII letter is one UTF-8 byte, so the repeat count is the byte count.
    const longest = 'a'.repeat(capacity);
    expect(fitsInQr(longest, level)).toBe(true);
    const matrix = qrMatrix(longest, level);
    expect(matrix.version).toBe(40);
    expect(matrix.size).toBe(177);

    const over = longest + 'a';
    expect(fitsInQr(over, level)).toBe(false);
    expect(() => qrMatrix(over, level)).toThrow(QrTooLongError);
  });

  it.each<[string, boolean, string]>([
    // 3 bytes a character: 554 × 3 = 1662, 555 × 3 = 1665.
    ['554 Chinese characters', true, '码'.repeat(554)],
    ['555 Chinese characters', false, '码'.repeat(555)],
    ['600 Chinese characters', false, '中'.repeat(600)],
    ['600 ASCII letters', true, 'z'.repeat(600)],
    // 4 bytes each: 415 × 4 = 1660, 416 × 4 = 1664.
    ['415 emoji', true, '😀'.repeat(415)],
    ['416 emoji', false, '😀'.repeat(416)],
    // A cut emoji is written as U+FFFD, 3 bytes: 1662 + 3 = 1665.
    ['1662 letters and a lone surrogate', false, 'a'.repeat(1662) + '\uD83D'],
    // Numeric and alphanumeric modes would hold these; the drawn code is byte mode.
    ['1664 digits', false, '7'.repeat(1664)],
    ['1664 upper-case letters', false, 'A'.repeat(1664)],
  ])('at level Q, %s: fits %s', (_name, fits, text) => {
    // The limit at Q is 1663 bytes, not characters: the lone surrogate row has a string length of
    // exactly 1663 yet encodes to 1665 bytes.
    expect(fitsInQr(text, 'Q')).toBe(fits);
    if (fits) expect(qrMatrix(text, 'Q').size).toBeGreaterThan(0);
    else expect(() => qrMatrix(text, 'Q')).toThrow('内容过长，无法生成二维码');
  });
});

describe('qrMatrix', () => {
  it.each<[string, string, QrLevel, number]>([
    // Version 1 holds 17 bytes at L, 7 at H.
    ['17 bytes at L', 'a'.repeat(17), 'L', 1],
    ['18 bytes at L', 'a'.repeat(18), 'L', 2],
    ['7 bytes at H', 'a'.repeat(7), 'H', 1],
    ['8 bytes at H', 'a'.repeat(8), 'H', 2],
    // 6 Chinese characters are 18 bytes: no longer version 1 at L.
    ['6 Chinese characters at L', '二维码生成器', 'L', 2],
  ])('takes the smallest version: %s', (_name, text, level, version) => {
    const matrix = qrMatrix(text, level);
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
    expect(matrix.level).toBe(level);
  });

  it('gives a matrix of 0 and 1 modules with the finder patterns in place', () => {
    const matrix = qrMatrix('https://m.pemrik.cn/c/8Hq2x', 'M');
    const { size, modules } = matrix;
    expect(modules).toHaveLength(size * size);
    expect(modules.every((m) => m === 0 || m === 1)).toBe(true);
    // Each finder's outer ring is dark at its corners, the separator beside it light.
    for (const [row, col] of [
      [0, 0],
      [0, size - 1],
      [size - 1, 0],
    ] as const) {
      expect(matrix.isDark(row, col)).toBe(true);
    }
    expect(matrix.isDark(7, 7)).toBe(false);
    expect(matrix.isDark(3, 3)).toBe(modules[3 * size + 3] === 1);
    expect(matrix.isDark(-1, 0)).toBe(false);
    // Without the column bound this would read index size, which is row 1, column 0: a dark finder
    // module.
    expect(matrix.isDark(0, size)).toBe(false);
  });

  it('encodes an empty text as a version 1 symbol', () => {
    const matrix = qrMatrix('', 'M');
    expect(matrix.version).toBe(1);
    expect(matrix.size).toBe(21);
    expect(fitsInQr('', 'H')).toBe(true);
  });

  it.each<[string, string, QrLevel]>([
    ['Chinese text', '扫码查看：Pemrik二维码生成器，支持文本、网址和名片。', 'Q'],
    ['a Wi-Fi network', 'WIFI:T:WPA;S:咖啡店\\;二楼;P:p\\:ss\\,w\\"rd\\\\;;', 'M'],
    ['an emoji and a link', '🎉 https://m.pemrik.cn/c/8Hq2x?from=预设', 'H'],
    ['digits only', '13800138000', 'L'],
  ])('draws %s that a reader gives back exactly', async (_name, text, level) => {
    expect(await decodePicture(drawMatrix(qrMatrix(text, level)))).toBe(text);
  });

  it('draws a full version 40 symbol that a reader gives back', async () => {
    // 554 × 3 + 1 = 1663 bytes, exactly the limit at Q. Scale 3 gives (177 + 8) × 3 = 555 pixels a
    // side.
    const text = '码'.repeat(554) + 'a';
    expect(await decodePicture(drawMatrix(qrMatrix(text, 'Q'), 3))).toBe(text);
  });
});
