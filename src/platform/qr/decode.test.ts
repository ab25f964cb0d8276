/*
 * Runs the real wasm decoder in Node over fixture files, codes drawn in memory and made-up camera
 * frames. Before the first test, fetch is replaced by one that throws and the wasm bytes are
 * handed over from disk, so a decode cannot depend on the network. Whole pictures and ready pixels
 * come first, then the central crop, then ScanFrameReader. The reader gets fake VideoFrames whose
 * copyTo writes planes like a camera's, and what it returns goes on to decodeFrame, so a wrong
 * plane or stride shows up as an unreadable code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import { ALBUM_OPTIONS, ALBUM_RETRY_OPTIONS, cropToScanRegion, decodeFrame, decodePicture, ScanFrameReader, type Pixels } from './decode';
import type { CameraFrame } from './decode-protocol';
import { useNodeDecoderWasm } from './decode-node';
import { blankPixels, cameraFrame, drawCode, grainyPicture, hexRgb } from './decode-samples';

// The public fixtures, copied into the repository so that every checkout has them.
const FIXTURES = path.resolve(__dirname, '../../../fixtures/qr');
/**
 * Listed while the tests are being collected, because it.each needs the names then. Each picture
 * has its expected text beside it in a .txt of the same name.
 */
const pictures = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.png'))
  .sort();

const GOLD = hexRgb('#C2A678');
const INK = hexRgb('#1A1A1C');
const WHITE = hexRgb('#FFFFFF');

// The wasm must come from node_modules, never a CDN: every fetch fails here.
const fetchSpy = vi.fn(() => {
  // Throwing makes an attempted download fail its test, and the spy also lets a test assert that
  // none was tried.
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
    // it.each over a shorter list would just run fewer cases and pass, so this count is what
    // notices a missing picture.
    expect(pictures).toHaveLength(30);
  });

  it.each(pictures)('%s reads exactly its expected text', async (file) => {
    const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, file)));
    // The text is not trimmed: a line break at the end of the .txt would count as part of the
    // expected content.
    const expected = readFileSync(path.join(FIXTURES, file.replace(/\.png$/, '.txt')), 'utf8');
    expect(await decodePicture(bytes)).toBe(expected);
  });

  it.each([
    ['white on gold', WHITE, GOLD],
    ['gold on ink', GOLD, INK],
  ])('reads a light-on-dark code drawn %s', async (_name, dark, light) => {
    const text = 'https://m.pemrik.cn/c/8Hq2x?from=预设';
    // drawCode paints the set modules in `dark`, so giving it the lighter colour produces the
    // reversed code.
    const picture = drawCode(text, { dark, light, scale: 6 });
    expect(await decodePicture(picture)).toBe(text);
    expect(await decodeFrame(picture)).toBe(text);
  });

  // A version 3 symbol has too few codewords to lose 15 % of them in one
  // block; the app's links and texts are longer than that.
  it('reads a level H code with a logo over 15 % of it', async () => {
    const text = 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan&v=2';
    // logoShare is a share of the area, so the logo's side is the symbol's times √0.15, about
    // 0.387: a symbol 200 pixels wide gets a logo of 77.
    expect(await decodePicture(drawCode(text, { level: 'H', logoShare: 0.15, scale: 6 }))).toBe(text);
  });

  it('reads a dim, grainy photo that only a threshold for the whole picture reads', async () => {
    const text = 'https://m.pemrik.cn/c/8Hq2x';
    // The default noise of 60 moves a pixel by up to 30 either way, so dark spans 30 to 90 and
    // light 80 to 140. The two overlap between 80 and 90. The default seed is fixed, so the same
    // grain comes back on each run.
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
  // Clutter and noise could be mistaken for a code, while the flat frames have no contrast to
  // threshold at all.
  const frames: [string, Pixels][] = [
    ['a noisy desk', cameraFrame(1280, 720, { seed: 3 })],
    ['a flat grey frame', blankPixels(1280, 720, [128, 128, 128])],
    ['a black frame', blankPixels(1280, 720, [0, 0, 0])],
  ];

  it.each(frames)('gives null for %s without a code', async (_name, frame) => {
    await expect(decodeFrame(frame)).resolves.toBeNull();
  });

  // `side` is a target, as modules are whole pixels: a 25-module symbol with its margin of 4 on
  // both sides is 33 modules, and 300 / 33 gives 9 pixels each, 297 in all. The WIFI text holds an
  // escaped semicolon and must come back raw, backslash included.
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
    // The square's side is 2 and its left edge (4 - 2) / 2 = 1, so the rows keep pixels 1, 2 and
    // 5, 6.
    const cropped = cropToScanRegion(landscape);
    expect([cropped.width, cropped.height]).toEqual([2, 2]);
    // Every fourth byte is a pixel's first channel, enough to tell the pixels apart.
    expect(Array.from(cropped.data.filter((_, i) => i % 4 === 0))).toEqual([1, 2, 5, 6]);

    const portrait = { width: 1, height: 3, data: new Uint8ClampedArray([0, 0, 0, 0, 7, 7, 7, 7, 9, 9, 9, 9]) };
    expect(Array.from(cropToScanRegion(portrait).data)).toEqual([7, 7, 7, 7]);
    const square = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    // A square frame comes back as the same object, so the caller shares its memory with the
    // input.
    expect(cropToScanRegion(square)).toBe(square);
  });
});

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A VideoFrame as a camera gives it, over an RGBA picture: I420 or NV12
 * planes (luma from the picture, chroma flat) or 4-byte pixels in the
 * format's order, copied out of `rect` as VideoFrame.copyTo does.
 */
function cameraVideoFrame(picture: Pixels, format: string, visibleRect: Rect = { x: 0, y: 0, width: picture.width, height: picture.height }) {
  // Rows of the source are this long whatever part is visible, so offsets use the picture's width
  // and not the rectangle's.
  const { width } = picture;
  const lumaAt = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    // The weights add up to 1024, so the shift by 10 divides them out and 512 rounds to nearest:
    // white gives (255 × 1024 + 512) >> 10 = 255.
    return (306 * picture.data[i]! + 601 * picture.data[i + 1]! + 117 * picture.data[i + 2]! + 512) >> 10;
  };
  const planar = format === 'I420' || format === 'NV12';
  const frame = {
    format,
    codedWidth: picture.width,
    codedHeight: picture.height,
    displayWidth: visibleRect.width,
    displayHeight: visibleRect.height,
    visibleRect,
    closed: false,
    // Planar frames take one luma byte a pixel plus half as much chroma: a 720 square needs
    // 777,600 bytes, against 2,073,600 with four bytes a pixel.
    allocationSize: ({ rect }: { rect: Rect }) => (planar ? rect.width * rect.height * 1.5 : rect.width * rect.height * 4),
    copyTo: vi.fn(async (into: Uint8Array, { rect }: { rect: Rect }) => {
      if (planar) {
        for (let y = 0; y < rect.height; y++) for (let x = 0; x < rect.width; x++) into[y * rect.width + x] = lumaAt(rect.x + x, rect.y + y);
        // 128 is neutral chroma, so the frame is grey. In a 720 square the chroma starts at byte
        // 518,400; for I420 the second chroma plane follows at 648,000, both with a stride of 360,
        // while NV12 interleaves the two with a stride of 720.
        into.fill(128, rect.width * rect.height, rect.width * rect.height * 1.5);
        return format === 'I420'
          ? [
              { offset: 0, stride: rect.width },
              { offset: rect.width * rect.height, stride: rect.width / 2 },
              { offset: rect.width * rect.height * 1.25, stride: rect.width / 2 },
            ]
          : [
              { offset: 0, stride: rect.width },
              { offset: rect.width * rect.height, stride: rect.width },
            ];
      }
      // Maps each output byte to its source channel: for BGRA and BGRX byte 0 takes blue, which is
      // channel 2 of the picture.
      const order = format.startsWith('RGB') ? [0, 1, 2] : [2, 1, 0];
      for (let y = 0; y < rect.height; y++) {
        for (let x = 0; x < rect.width; x++) {
          const from = ((rect.y + y) * width + rect.x + x) * 4;
          const to = (y * rect.width + x) * 4;
          for (let k = 0; k < 3; k++) into[to + k] = picture.data[from + order[k]!]!;
          into[to + 3] = 255;
        }
      }
      // One packed plane without padding, so a row of 720 pixels is 2,880 bytes.
      return [{ offset: 0, stride: rect.width * 4 }];
    }),
    close() {
      frame.closed = true;
    },
  };
  return frame;
}

const asFrame = (f: unknown) => f as CameraFrame;

describe('ScanFrameReader', () => {
  const TEXT = 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan';
  const scene = (width: number, height: number, side: number) => cameraFrame(width, height, { seed: 5, noise: 24, code: { text: TEXT, side } });

  it.each(['I420', 'NV12', 'RGBA', 'RGBX', 'BGRA', 'BGRX'])('copies the central square of a 1280 x 720 %s frame out, and its code reads', async (format) => {
    const frame = cameraVideoFrame(scene(1280, 720, 340), format);
    const pixels = await new ScanFrameReader().read(asFrame(frame));
    // The side is the frame's height and x is (1280 - 720) / 2 = 280. Copying just this rectangle
    // leaves out the sides, which are not scanned.
    expect(frame.copyTo).toHaveBeenCalledWith(expect.any(Uint8Array), { rect: { x: 280, y: 0, width: 720, height: 720 } });
    expect(frame.closed).toBe(true);
    expect([pixels!.width, pixels!.height]).toEqual([720, 720]);
    expect(await decodeFrame(pixels!)).toBe(TEXT);
  });

  it('scales the square of a 1920 x 1080 frame down to 720, and its code still reads', async () => {
    const frame = cameraVideoFrame(scene(1920, 1080, 500), 'I420');
    const pixels = await new ScanFrameReader().read(asFrame(frame));
    // Here x is (1920 - 1080) / 2 = 420. Going from 1080 to 720 shrinks by 1.5, so a code of at
    // most 500 pixels is at most about 333 wide when decoded.
    expect(frame.copyTo).toHaveBeenCalledWith(expect.any(Uint8Array), { rect: { x: 420, y: 0, width: 1080, height: 1080 } });
    expect([pixels!.width, pixels!.height]).toEqual([720, 720]);
    expect(await decodeFrame(pixels!)).toBe(TEXT);
  });

  it('reads every frame into the same memory: one copy buffer, one set of pixels', async () => {
    const reader = new ScanFrameReader();
    const first = cameraVideoFrame(scene(1280, 720, 340), 'I420');
    // A flat grey of 40 has luma 40 everywhere, which makes anything left over from the first
    // frame easy to spot.
    const second = cameraVideoFrame(blankPixels(1280, 720, [40, 40, 40]), 'I420');
    const a = await reader.read(asFrame(first));
    // Kept before the second read, which returns the same object; comparing a.data afterwards
    // would compare it with itself.
    const data = a!.data;
    const b = await reader.read(asFrame(second));
    // Compared as flags: a failing match of megabyte buffers would print them whole.
    expect(b === a && b?.data === data).toBe(true);
    expect(second.copyTo.mock.calls[0]![0] === first.copyTo.mock.calls[0]![0]).toBe(true);
    // The second frame's pixels, not the first's.
    expect(data[0]).toBe(40);
    // Remains of the first frame's code would still decode here, so null shows that the whole
    // buffer was overwritten.
    await expect(decodeFrame(b!)).resolves.toBeNull();
  });

  it('copies an even square from even coordinates, as whole chroma samples need', async () => {
    // Centring 720 in this rectangle gives x = 1 + 280.5 = 281.5 and y = 1 + 0.5 = 1.5, and the
    // next even numbers down are 280 and 0. A chroma sample of I420 covers 2 x 2 pixels, so an odd
    // origin or size would cut one in half.
    const frame = cameraVideoFrame(blankPixels(1282, 722), 'I420', { x: 1, y: 1, width: 1281, height: 721 });
    await new ScanFrameReader().read(asFrame(frame));
    expect(frame.copyTo).toHaveBeenCalledWith(expect.any(Uint8Array), { rect: { x: 280, y: 0, width: 720, height: 720 } });
  });

  it('closes a frame whose copy fails, and passes the failure on', async () => {
    const frame = cameraVideoFrame(blankPixels(640, 480), 'I420');
    frame.copyTo.mockRejectedValueOnce(new Error('frame gone'));
    await expect(new ScanFrameReader().read(asFrame(frame))).rejects.toThrow('frame gone');
    expect(frame.closed).toBe(true);
  });

  describe('with a frame it cannot take apart', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      // unstubAllGlobals also takes away the fetch stub set in beforeAll, so it is put back for
      // the tests that follow.
      vi.stubGlobal('fetch', fetchSpy);
    });

    it('draws it scaled onto one kept canvas: a 10-bit frame cut there, a bitmap already cut and scaled', async () => {
      const drawImage = vi.fn();
      const canvases: unknown[] = [];
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          constructor(
            public width: number,
            public height: number,
          ) {
            // Records each canvas made, so the test can tell one kept canvas from a new one per
            // frame.
            canvases.push(this);
          }
          getContext() {
            // getImageData gives blank pixels of the size asked for, which is enough because this
            // test checks geometry and not content.
            return { canvas: this, drawImage, getImageData: (_x: number, _y: number, w: number, h: number) => blankPixels(w, h) };
          }
        },
      );
      const reader = new ScanFrameReader();
      const deep = cameraVideoFrame(blankPixels(1280, 720), 'I420P10');
      // Has neither format nor copyTo, as an ImageBitmap has none, so drawing is the way left to
      // get its pixels.
      const bitmap = { width: 720, height: 720, close: vi.fn() };
      expect((await reader.read(asFrame(deep)))!.width).toBe(720);
      expect((await reader.read(asFrame(bitmap)))!.width).toBe(720);
      // slice(1) drops the image argument. What stays is the source rectangle, then the target:
      // the wide frame is cut from x = 280, the bitmap is taken whole.
      expect(drawImage.mock.calls.map((c) => c.slice(1))).toEqual([
        [280, 0, 720, 720, 0, 0, 720, 720],
        [0, 0, 720, 720, 0, 0, 720, 720],
      ]);
      expect(canvases).toHaveLength(1);
      expect(deep.copyTo).not.toHaveBeenCalled();
      expect(deep.closed).toBe(true);
      expect(bitmap.close).toHaveBeenCalled();
    });

    it('says so where there is no canvas to draw on, and still closes the frame', async () => {
      // Stubbed to undefined so that the outcome does not depend on whether the test runtime has
      // an OffscreenCanvas.
      vi.stubGlobal('OffscreenCanvas', undefined);
      const bitmap = { width: 720, height: 720, close: vi.fn() };
      await expect(new ScanFrameReader().read(asFrame(bitmap))).rejects.toThrow('二维码识别组件无法读取相机画面');
      // The bitmap was handed over to the reader, so it has to be released even when nothing could
      // be drawn.
      expect(bitmap.close).toHaveBeenCalled();
    });
  });
});
