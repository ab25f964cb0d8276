import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { decodePicture, type Pixels } from '../src/platform/qr/decode';
import { jsqrText, timed } from './bench-decode-common';
import { REPO_ROOT } from './dist-fresh';

// The fixture pictures: read from PNG files, and decoded by zxing-wasm and
// jsQR as the album's picker hands them over.

// The shared fixtures beside the checkout; the repository's own copy where a checkout stands alone.
const SHARED_DIR = path.resolve(REPO_ROOT, '../shared/fixtures/qr');
export const DEFAULT_DIR = existsSync(SHARED_DIR) ? SHARED_DIR : path.resolve(REPO_ROOT, 'fixtures/qr');

export interface Picture {
  name: string;
  expected: string;
  pixels: Pixels;
}

/** A PNG's pixels as a browser draws them: any transparency over the page's white. */
export function pngPixels(bytes: Buffer): Pixels {
  const png = PNG.sync.read(bytes);
  const data = new Uint8ClampedArray(png.width * png.height * 4);
  for (let o = 0; o < data.length; o += 4) {
    const t = png.data[o + 3]! / 255;
    data[o] = png.data[o]! * t + 255 * (1 - t);
    data[o + 1] = png.data[o + 1]! * t + 255 * (1 - t);
    data[o + 2] = png.data[o + 2]! * t + 255 * (1 - t);
    data[o + 3] = 255;
  }
  return { data, width: png.width, height: png.height };
}

export function loadPictures(dir: string): Picture[] {
  const pictures: Picture[] = [];
  for (const file of readdirSync(dir).sort()) {
    if (!/\.png$/i.test(file)) continue;
    const textFile = path.join(dir, file.replace(/\.png$/i, '.txt'));
    if (!existsSync(textFile)) {
      console.log(`  skipped ${file}: no ${path.basename(textFile)} beside it`);
      continue;
    }
    pictures.push({ name: file, expected: readFileSync(textFile, 'utf8'), pixels: pngPixels(readFileSync(path.join(dir, file))) });
  }
  return pictures;
}

export async function benchPictures(pictures: Picture[]) {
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
