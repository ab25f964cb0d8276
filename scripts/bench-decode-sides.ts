import { cropToScanRegion, decodeFrame, type Pixels } from '../src/platform/qr/decode';
import { blankPixels, cameraFrame } from '../src/platform/qr/decode-samples';
import { LumaScaler, lumaOfRgb } from '../src/platform/qr/scan-region';
import { DIM_NOISE, FRAME_H, FRAME_W, INDOOR_NOISE, median, timed } from './bench-decode-common';
import type { Picture } from './bench-decode-pictures';
import { seenCodeFrame } from './camera-scenes';

// The side the scanner decodes its scan region at: what each side reads of
// dense codes and of the fixtures set in a frame, and what it costs.

// The sides the scan region could be decoded at; the first is the whole
// 720 x 720 square of a 1280 x 720 frame, unscaled.
const SIDES = [720, 640, 560, 480];
// Dense codes as a camera sees them: the app's longest texts fill version 40.
const DENSE_TEXT_LENGTHS = [200, 1000, 2300];
const DENSE_MODULE_PX = [3, 2.6, 2.3, 2];
const DENSE_TAKES: { seed: number; noise: number; angle: number }[] = [
  { seed: 1, noise: INDOOR_NOISE, angle: 3 },
  { seed: 2, noise: INDOOR_NOISE, angle: 17 },
  { seed: 3, noise: DIM_NOISE, angle: 3 },
  { seed: 4, noise: DIM_NOISE, angle: 17 },
];
const SIZE_TIMING_REPEATS = 9;

const denseText = (length: number) => 'https://m.pemrik.cn/c/'.padEnd(length, 'x7Qa9Zk2');

/** What the worker hands zxing-wasm for a frame at `side`: the central square's luma, scaled as the app scales it. */
function scanPixelsAt(frame: Pixels, side: number): Pixels {
  const square = cropToScanRegion(frame);
  const size = square.width;
  const luma = new Uint8Array(size * size);
  lumaOfRgb(square.data, 0, size * 4, size, true, luma);
  const to = Math.min(side, size);
  const out = blankPixels(to, to);
  new LumaScaler(size, to).scale(luma, 0, size, out.data);
  return out;
}

/** A fixture picture as a 1280 x 720 camera frame's middle would hold it: at its own size, over the camera-like scene. */
function fixtureInFrame(picture: Pixels, seed: number): Pixels {
  const frame = cameraFrame(FRAME_W, FRAME_H, { seed, noise: INDOOR_NOISE });
  const left = Math.floor((FRAME_W - picture.width) / 2);
  const top = Math.floor((FRAME_H - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    frame.data.set(picture.data.subarray(y * picture.width * 4, (y + 1) * picture.width * 4), ((top + y) * FRAME_W + left) * 4);
  }
  return frame;
}

interface SideFigures {
  side: number;
  dense: number;
  fixtures: number;
  /** Cases the whole square reads and this side does not. */
  lost: string[];
  /** Median ms to scale and decode a frame with a code, and without. */
  codeMs: number;
  noneMs: number;
}

/** Each side's reads of the same cases; the first side (the whole square) is what the others are held to. */
async function readAtEachSide(name: string, frame: Pixels, text: string, figures: SideFigures[], key: 'dense' | 'fixtures'): Promise<void> {
  let wholeReads = false;
  for (const [i, f] of figures.entries()) {
    const read = (await decodeFrame(scanPixelsAt(frame, f.side))) === text;
    if (i === 0) wholeReads = read;
    if (read) f[key]++;
    else if (wholeReads) f.lost.push(name);
  }
}

export async function benchSides(pictures: Picture[]): Promise<{ figures: SideFigures[]; denseCount: number }> {
  const figures: SideFigures[] = SIDES.map((side) => ({ side, dense: 0, fixtures: 0, lost: [], codeMs: 0, noneMs: 0 }));
  let denseCount = 0;
  for (const length of DENSE_TEXT_LENGTHS) {
    for (const module of DENSE_MODULE_PX) {
      const text = denseText(length);
      for (const take of DENSE_TAKES) {
        const { frame, side } = seenCodeFrame({
          width: FRAME_W,
          height: FRAME_H,
          code: { text, module, angle: take.angle },
          seed: take.seed,
          noise: take.noise,
        });
        // A code that (turned) overflows the square is not a fair case for any side.
        if (side * 1.3 > FRAME_H) continue;
        denseCount++;
        await readAtEachSide(`${length} chars at ${module} px a module (noise ${take.noise}, ${take.angle}°)`, frame, text, figures, 'dense');
      }
    }
  }
  for (const [i, p] of pictures.entries()) await readAtEachSide(p.name, fixtureInFrame(p.pixels, 40 + i), p.expected, figures, 'fixtures');
  // Times: what the worker does for a frame at each side, the scaling included.
  const withCode = cameraFrame(FRAME_W, FRAME_H, { seed: 1, noise: INDOOR_NOISE, code: { text: 'https://m.pemrik.cn/c/8Hq2xKp3', side: 320 } });
  const without = cameraFrame(FRAME_W, FRAME_H, { seed: 6, noise: INDOOR_NOISE });
  for (const f of figures) {
    for (const [frame, key] of [
      [withCode, 'codeMs'],
      [without, 'noneMs'],
    ] as const) {
      const square = cropToScanRegion(frame);
      const luma = new Uint8Array(square.width * square.width);
      lumaOfRgb(square.data, 0, square.width * 4, square.width, true, luma);
      const scaler = new LumaScaler(square.width, f.side);
      const out = blankPixels(f.side, f.side);
      const times: number[] = [];
      for (let i = 0; i < SIZE_TIMING_REPEATS; i++) {
        const [, t] = await timed(async () => {
          scaler.scale(luma, 0, square.width, out.data);
          return decodeFrame(out);
        });
        times.push(t);
      }
      f[key] = median(times);
    }
  }
  return { figures, denseCount };
}
