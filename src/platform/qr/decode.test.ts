import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import { ALBUM_OPTIONS, ALBUM_RETRY_OPTIONS, cropToScanRegion, decodeFrame, decodePicture, type Pixels } from './decode';
import { useNodeDecoderWasm } from './decode-node';
import { blankPixels, cameraFrame, drawCode, grainyPicture, hexRgb } from './decode-samples';

// The public fixtures, copied into the repository so that every checkout has them.
const FIXTURES = path.resolve(__dirname, '../../../fixtures/qr');
const pictures = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.png'))
  .sort();

const GOLD = hexRgb('#C2A678');
const INK = hexRgb('#1A1A1C');
const WHITE = hexRgb('#FFFFFF');

// The wasm must come from node_modules, never a CDN: every fetch fails here.
const fetchSpy = vi.fn(() => {
  throw new Error('no network in this test');
});

beforeAll(() => {
  vi.stubGlobal('fetch', fetchSpy);
  useNodeDecoderWasm();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('decodePicture', () => {
  it('starts from the bundled wasm without fetching anything', async () => {
    expect(await decodePicture(drawCode('离线也能识别'))).toBe('离线也能识别');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('finds the public fixtures', () => {
    expect(pictures).toHaveLength(30);
  });

  it.each(pictures)('%s reads exactly its expected text', async (file) => {
    const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, file)));
    const expected = readFileSync(path.join(FIXTURES, file.replace(/\.png$/, '.txt')), 'utf8');
    expect(await decodePicture(bytes)).toBe(expected);
  });

  it.each([
    ['white on gold', WHITE, GOLD],
    ['gold on ink', GOLD, INK],
  ])('reads a light-on-dark code drawn %s', async (_name, dark, light) => {
    const text = 'https://m.pemrik.cn/c/8Hq2x?from=预设';
    const picture = drawCode(text, { dark, light, scale: 6 });
    expect(await decodePicture(picture)).toBe(text);
    expect(await decodeFrame(picture)).toBe(text);
  });

  // A version 3 symbol has too few codewords to lose 15 % of them in one
  // block; the app's links and texts are longer than that.
  it('reads a level H code with a logo over 15 % of it', async () => {
    const text = 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan&v=2';
    expect(await decodePicture(drawCode(text, { level: 'H', logoShare: 0.15, scale: 6 }))).toBe(text);
  });

  it('reads a dim, grainy photo that only a threshold for the whole picture reads', async () => {
    const text = 'https://m.pemrik.cn/c/8Hq2x';
    const photo = grainyPicture(text);
    // The first two passes miss it, so the last one is what reads it.
    for (const options of [ALBUM_OPTIONS, ALBUM_RETRY_OPTIONS]) {
      expect((await readBarcodes(photo as unknown as ImageData, options)).some((r) => r.isValid)).toBe(false);
    }
    expect(await decodePicture(photo)).toBe(text);
  });

  it('gives null for a picture file it cannot read', async () => {
    await expect(decodePicture(new Uint8Array([1, 2, 3, 4]))).resolves.toBeNull();
  });
});

describe('decodeFrame', () => {
  const frames: [string, Pixels][] = [
    ['a noisy desk', cameraFrame(1280, 720, { seed: 3 })],
    ['a flat grey frame', blankPixels(1280, 720, [128, 128, 128])],
    ['a black frame', blankPixels(1280, 720, [0, 0, 0])],
  ];

  it.each(frames)('gives null for %s without a code', async (_name, frame) => {
    await expect(decodeFrame(frame)).resolves.toBeNull();
  });

  it.each([
    ['a dark code', { text: 'HELLO 扫一扫', side: 300 }],
    ['a white-on-gold code', { text: 'WIFI:T:WPA;S:家里;P:a\\;b;;', side: 320, dark: WHITE, light: GOLD }],
    ['a level H code with a logo', { text: 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan', side: 340, level: 'H' as const, logoShare: 0.15 }],
  ])('reads %s in a noisy 1280 x 720 frame', async (_name, code) => {
    expect(await decodeFrame(cameraFrame(1280, 720, { seed: 11, noise: 50, code }))).toBe(code.text);
  });
});

describe('cropToScanRegion', () => {
  it('keeps the central square of a landscape or portrait frame, row by row', () => {
    // 4 x 2: pixel i has every channel set to i.
    const landscape = { width: 4, height: 2, data: new Uint8ClampedArray(Array.from({ length: 8 }, (_, i) => [i, i, i, i]).flat()) };
    const cropped = cropToScanRegion(landscape);
    expect([cropped.width, cropped.height]).toEqual([2, 2]);
    expect(Array.from(cropped.data.filter((_, i) => i % 4 === 0))).toEqual([1, 2, 5, 6]);

    const portrait = { width: 1, height: 3, data: new Uint8ClampedArray([0, 0, 0, 0, 7, 7, 7, 7, 9, 9, 9, 9]) };
    expect(Array.from(cropToScanRegion(portrait).data)).toEqual([7, 7, 7, 7]);
    const square = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    expect(cropToScanRegion(square)).toBe(square);
  });
});
