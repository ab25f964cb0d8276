// `npm run bench:decode [-- DIR]`: the QR decoder on real pictures and on
// camera-like frames, beside jsQR on the same pixels in the same run; the side
// the scanner decodes its scan region at, by what each side reads and costs;
// and the scanner in Chromium with a fake camera, from the first frame that
// shows a code to the result screen painted, first in a session and warm.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import { cropToScanRegion, decodeFrame, decodePicture, type Pixels } from '../src/platform/qr/decode';
import { useNodeDecoderWasm } from '../src/platform/qr/decode-node';
import { blankPixels, cameraFrame, hexRgb, type FrameScene } from '../src/platform/qr/decode-samples';
import { LumaScaler, lumaOfRgb, SCAN_SIDE } from '../src/platform/qr/scan-region';
import type { CameraRun } from '../e2e/scan-probes';
import { seenCodeFrame } from './camera-scenes';
import { REPO_ROOT } from './dist-fresh';

// The shared fixtures beside the checkout; the repository's own copy where a checkout stands alone.
const SHARED_DIR = path.resolve(REPO_ROOT, '../shared/fixtures/qr');
const DEFAULT_DIR = existsSync(SHARED_DIR) ? SHARED_DIR : path.resolve(REPO_ROOT, 'fixtures/qr');
const FRAME_W = 1280;
const FRAME_H = 720;
// Each frame is decoded this many times; the median of all runs is reported.
const FRAME_REPEATS = 15;

/** PNG to RGBA: greyscale, RGB, palette and their alpha forms at 1 to 16 bits, not interlaced. */
function decodePng(bytes: Buffer): Pixels {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let depth = 8;
  let type = 0;
  let palette: Buffer | null = null;
  let alpha: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8]!;
      type = data[9]!;
      if (data[12] !== 0) throw new Error('interlaced PNG');
    } else if (kind === 'PLTE') palette = data;
    else if (kind === 'tRNS') alpha = data;
    else if (kind === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[type];
  if (!channels) throw new Error(`PNG colour type ${type}`);
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const step = Math.max(1, bitsPerPixel >> 3);
  const raw = inflateSync(Buffer.concat(idat));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= step ? out[i - step]! : 0;
      const b = prev ? prev[i]! : 0;
      const c = prev && i >= step ? prev[i - step]! : 0;
      let v = line[i]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[i] = v & 255;
    }
  }
  const sample = (y: number, index: number): number => {
    if (depth === 8) return rows[y * stride + index]!;
    if (depth === 16) return rows[y * stride + index * 2]!;
    const bit = index * depth;
    const byte = rows[y * stride + (bit >> 3)]!;
    return (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let rgba: [number, number, number, number];
      if (type === 3) {
        const i = sample(y, x);
        rgba = [palette![i * 3]!, palette![i * 3 + 1]!, palette![i * 3 + 2]!, alpha && i < alpha.length ? alpha[i]! : 255];
      } else {
        const s = (k: number) => sample(y, x * channels + k) * scale;
        if (type === 0) rgba = [s(0), s(0), s(0), 255];
        else if (type === 4) rgba = [s(0), s(0), s(0), s(1)];
        else if (type === 2) rgba = [s(0), s(1), s(2), 255];
        else rgba = [s(0), s(1), s(2), s(3)];
      }
      // What a browser draws for a transparent picture: the page's white behind it.
      const t = rgba[3] / 255;
      data[o] = rgba[0] * t + 255 * (1 - t);
      data[o + 1] = rgba[1] * t + 255 * (1 - t);
      data[o + 2] = rgba[2] * t + 255 * (1 - t);
      data[o + 3] = 255;
    }
  }
  return { data, width, height };
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed<T>(fn: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

function jsqrText(pixels: Pixels): string | null {
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

const ms = (n: number) => n.toFixed(2);

interface Picture {
  name: string;
  expected: string;
  pixels: Pixels;
}

function loadPictures(dir: string): Picture[] {
  const pictures: Picture[] = [];
  for (const file of readdirSync(dir).sort()) {
    if (!/\.png$/i.test(file)) continue;
    const textFile = path.join(dir, file.replace(/\.png$/i, '.txt'));
    if (!existsSync(textFile)) {
      console.log(`  skipped ${file}: no ${path.basename(textFile)} beside it`);
      continue;
    }
    pictures.push({ name: file, expected: readFileSync(textFile, 'utf8'), pixels: decodePng(readFileSync(path.join(dir, file))) });
  }
  return pictures;
}

async function benchPictures(pictures: Picture[]) {
  const figures = { zxing: { hits: 0, times: [] as number[], missed: [] as string[] }, jsqr: { hits: 0, times: [] as number[], missed: [] as string[] } };
  for (const p of pictures) {
    const [text, t] = await timed(() => decodePicture(p.pixels));
    figures.zxing.times.push(t);
    if (text === p.expected) figures.zxing.hits++;
    else figures.zxing.missed.push(`${p.name}${text === null ? '' : ' (wrong text)'}`);
    const [jsText, jt] = await timed(() => jsqrText(p.pixels));
    figures.jsqr.times.push(jt);
    if (jsText === p.expected) figures.jsqr.hits++;
    else figures.jsqr.missed.push(`${p.name}${jsText === null ? '' : ' (wrong text)'}`);
  }
  return figures;
}

const GOLD = hexRgb('#C2A678');
const INK = hexRgb('#1A1A1C');

// Peak-to-peak sensor noise: 24 levels (a standard deviation of about 7) is a
// phone camera indoors; 60 is a dim room.
const INDOOR_NOISE = 24;
const DIM_NOISE = 60;

function frameScenes(): { name: string; scene: FrameScene; text: string | null }[] {
  const withCode = (name: string, seed: number, code: NonNullable<FrameScene['code']>, noise = INDOOR_NOISE) => ({
    name,
    scene: { seed, noise, code },
    text: code.text,
  });
  return [
    withCode('code with noise', 1, { text: 'https://m.pemrik.cn/c/8Hq2xKp3', side: 320 }),
    withCode('code with noise, far away', 2, { text: '远处的二维码 0123456789', side: 200 }),
    withCode('light-on-dark code', 3, { text: 'WIFI:T:WPA;S:家里的网络;P:12345678;;', side: 340, dark: GOLD, light: INK }),
    withCode('white on gold code', 4, { text: 'https://m.pemrik.cn/c/Gold01', side: 320, dark: [255, 255, 255], light: GOLD }),
    withCode('level H code with logo', 5, { text: 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan', side: 360, level: 'H', logoShare: 0.15 }),
    withCode('code in a dim room', 9, { text: '光线较暗 https://m.pemrik.cn/c/Dim', side: 320 }, DIM_NOISE),
    { name: 'no code, desk', scene: { seed: 6, noise: INDOOR_NOISE }, text: null },
    { name: 'no code, quiet', scene: { seed: 7, noise: 8 }, text: null },
    { name: 'no code, dim room', scene: { seed: 8, noise: DIM_NOISE }, text: null },
  ];
}

async function benchFrames() {
  const out = { zxing: { code: [] as number[], none: [] as number[], wrong: [] as string[] }, jsqr: { code: [] as number[], none: [] as number[], wrong: [] as string[] } };
  for (const { name, scene, text } of frameScenes()) {
    const frame = cameraFrame(FRAME_W, FRAME_H, scene);
    let zxingOk = true;
    let jsqrOk = true;
    // Each decoder's runs apart: jsQR's garbage would otherwise be collected in zxing-wasm's time.
    for (let i = 0; i < FRAME_REPEATS; i++) {
      const [z, zt] = await timed(() => decodeFrame(frame));
      (text === null ? out.zxing.none : out.zxing.code).push(zt);
      zxingOk &&= z === text;
    }
    // jsQR is far slower: a third of the runs is plenty for its median.
    for (let i = 0; i < FRAME_REPEATS; i += 3) {
      // jsQR gets the same pixels the app's decoder reads.
      const [j, jt] = await timed(() => jsqrText(cropToScanRegion(frame)));
      (text === null ? out.jsqr.none : out.jsqr.code).push(jt);
      jsqrOk &&= j === text;
    }
    if (!zxingOk) out.zxing.wrong.push(name);
    if (!jsqrOk) out.jsqr.wrong.push(name);
    const zxingTimes = (text === null ? out.zxing.none : out.zxing.code).slice(-FRAME_REPEATS);
    const jsqrTimes = (text === null ? out.jsqr.none : out.jsqr.code).slice(-Math.ceil(FRAME_REPEATS / 3));
    console.log(`  ${name.padEnd(28)} zxing-wasm ${ms(median(zxingTimes)).padStart(7)} ms${zxingOk ? '' : ' (misread)'}   jsQR ${ms(median(jsqrTimes)).padStart(8)} ms${jsqrOk ? '' : ' (misread)'}`);
  }
  return out;
}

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
  /** Median ms to scale and decode a frame with a code, and without. */
  codeMs: number;
  noneMs: number;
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

async function benchSides(pictures: Picture[]): Promise<{ figures: SideFigures[]; denseCount: number }> {
  const figures: SideFigures[] = SIDES.map((side) => ({ side, dense: 0, fixtures: 0, lost: [], codeMs: 0, noneMs: 0 }));
  let denseCount = 0;
  for (const length of DENSE_TEXT_LENGTHS) {
    for (const module of DENSE_MODULE_PX) {
      const text = denseText(length);
      for (const take of DENSE_TAKES) {
        const { frame, side } = seenCodeFrame({ width: FRAME_W, height: FRAME_H, code: { text, module, angle: take.angle }, seed: take.seed, noise: take.noise });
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
    for (const [frame, key] of [[withCode, 'codeMs'], [without, 'noneMs']] as const) {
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

interface Latency {
  first: CameraRun[];
  warm: CameraRun[];
  /** First scans of sessions whose result screen had been shown once already. */
  primed: CameraRun[];
}

/** The scanner in Chromium with a fake camera: from the first frame showing a code to the result screen painted. */
function measureLatency(): Latency | string {
  if (process.env.BENCH_NO_BROWSER) return 'skipped (BENCH_NO_BROWSER)';
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-scan-'));
  const out = path.join(dir, 'latency.json');
  try {
    const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', 'e2e/scanner-latency.config.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, SCAN_LATENCY_OUT: out, SCAN_LATENCY_RESULTS: path.join(dir, 'results') },
      encoding: 'utf8',
      timeout: 300_000,
    });
    if (run.status !== 0 || !existsSync(out)) return `not measured (Playwright exited ${run.status}): ${(run.stdout + run.stderr).trim().split('\n').slice(-3).join(' | ')}`;
    return JSON.parse(readFileSync(out, 'utf8')) as Latency;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Medians of a set of runs: each step, and the whole road from the code shown to the result painted. */
function latencySteps(runs: CameraRun[]) {
  const step = (from: keyof CameraRun, to: keyof CameraRun) => median(runs.map((r) => r[to]! - r[from]!));
  return { read: step('shown', 'read'), toDom: step('read', 'inDom'), paint: step('inDom', 'painted'), total: step('shown', 'painted') };
}

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_DIR);
  useNodeDecoderWasm();
  // The first call compiles the wasm; it is no decode to time.
  await decodeFrame(cameraFrame(64, 64, { noise: 0 }));

  console.log(`pictures in ${dir} (album options: one pass, then denoised, then one threshold for the whole picture):`);
  const pictures = loadPictures(dir);
  const p = await benchPictures(pictures);
  const rate = pictures.length ? p.zxing.hits / pictures.length : 0;
  const jsqrRate = pictures.length ? p.jsqr.hits / pictures.length : 0;
  console.log(`  zxing-wasm: ${p.zxing.hits}/${pictures.length} read, median ${ms(median(p.zxing.times))} ms`);
  console.log(`  missed: ${p.zxing.missed.length ? p.zxing.missed.join(', ') : 'none'}`);
  console.log(`  jsQR:       ${p.jsqr.hits}/${pictures.length} read, median ${ms(median(p.jsqr.times))} ms`);
  console.log(`  jsQR missed: ${p.jsqr.missed.length ? p.jsqr.missed.join(', ') : 'none'}`);

  console.log(`camera-like ${FRAME_W} x ${FRAME_H} frames (camera options), ${FRAME_REPEATS} runs each:`);
  const f = await benchFrames();
  const frameMs = median(f.zxing.code);
  const noFrameMs = median(f.zxing.none);
  console.log(`  zxing-wasm: with a code ${ms(frameMs)} ms, without ${ms(noFrameMs)} ms; misread: ${f.zxing.wrong.join(', ') || 'none'}`);
  console.log(`  jsQR:       with a code ${ms(median(f.jsqr.code))} ms, without ${ms(median(f.jsqr.none))} ms; misread: ${f.jsqr.wrong.join(', ') || 'none'}`);
  console.log(
    `  zxing-wasm is ${(median(f.jsqr.code) / frameMs).toFixed(1)}x faster on frames with a code, ${(median(f.jsqr.none) / noFrameMs).toFixed(1)}x without, ` +
      `${(median(p.jsqr.times) / median(p.zxing.times)).toFixed(1)}x on the pictures`,
  );

  console.log(`the scan region's decode side (${FRAME_W} x ${FRAME_H} frames, the ${FRAME_H} x ${FRAME_H} square scaled as the worker scales it):`);
  const sides = await benchSides(pictures);
  for (const f of sides.figures) {
    console.log(
      `  ${String(f.side).padStart(4)} px${(f.side === SCAN_SIDE ? " (the app's)" : '').padEnd(13)}  dense codes ${f.dense}/${sides.denseCount}, ` +
        `fixtures in a frame ${f.fixtures}/${pictures.length}; scale and decode ${ms(f.codeMs)} ms with a code, ${ms(f.noneMs)} ms without`,
    );
  }
  for (const f of sides.figures.slice(1)) {
    if (f.side === 640 || f.side === SCAN_SIDE) console.log(`  lost at ${f.side} px that the whole square reads: ${f.lost.length ? f.lost.join('; ') : 'none'}`);
  }

  const latency = measureLatency();
  let firstMs = NaN;
  let warmMs = NaN;
  if (typeof latency === 'string') console.log(`scanner in Chromium: ${latency}`);
  else {
    const first = latencySteps(latency.first);
    const warm = latencySteps(latency.warm);
    firstMs = first.total;
    warmMs = warm.total;
    console.log(`scanner in Chromium (a ${FRAME_W} x ${FRAME_H} canvas camera, the code after half a second without; medians, ms):`);
    const rows = [
      ['first scan of a session', first, latency.first],
      ['warm', warm, latency.warm],
      // Apart from the result screen's first, lazy opening: the share of that opening in the first figure.
      ['first, result screen shown once before', latencySteps(latency.primed), latency.primed],
    ] as const;
    for (const [name, s, runs] of rows) {
      console.log(
        `  ${name.padEnd(39)} ${s.total.toFixed(0).padStart(4)} to the result painted: code read ${s.read.toFixed(0)}, ` +
          `read to the result's text in the DOM ${s.toDom.toFixed(0)}, to its paint ${s.paint.toFixed(0)} (${runs.length} runs)`,
      );
    }
  }

  console.log(
    `rate=${rate.toFixed(3)} median_ms=${ms(median(p.zxing.times))} frame_ms=${ms(frameMs)} noframe_ms=${ms(noFrameMs)} ` +
      `jsqr_rate=${jsqrRate.toFixed(3)} jsqr_median_ms=${ms(median(p.jsqr.times))} ` +
      `first_result_ms=${firstMs.toFixed(0)} warm_result_ms=${warmMs.toFixed(0)}`,
  );
}

main().catch((error: Error) => {
  console.error(`bench:decode could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
