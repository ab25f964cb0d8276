import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

// Pictures and camera videos for the scanner's browser tests, made from
// `qrcode` and pngjs: PNGs for the album, Y4M for Chromium's fake camera.

export interface Gray {
  width: number;
  height: number;
  /** One luma byte per pixel. */
  luma: Uint8Array;
}

/** A grey picture, with `text` as a QR code of about `side` pixels in the middle (or none). */
export function grayPicture(width: number, height: number, text: string | null, side = Math.min(width, height) * 0.6): Gray {
  const luma = new Uint8Array(width * height);
  // A soft gradient, as a real scene has: nothing is flat in a camera picture.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) luma[y * width + x] = 170 + Math.round(40 * (x / width));
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const modules = qr.modules.size + 8;
    const scale = Math.max(1, Math.floor(side / modules));
    const drawn = modules * scale;
    const left = Math.floor((width - drawn) / 2);
    const top = Math.floor((height - drawn) / 2);
    for (let y = 0; y < drawn; y++) {
      for (let x = 0; x < drawn; x++) {
        const r = Math.floor(y / scale) - 4;
        const c = Math.floor(x / scale) - 4;
        const dark = r >= 0 && c >= 0 && r < qr.modules.size && c < qr.modules.size && qr.modules.get(r, c);
        luma[(top + y) * width + left + x] = dark ? 20 : 245;
      }
    }
  }
  return { width, height, luma };
}

/** A Y4M video (4:2:0, chroma 128) of `frames` copies of the picture, for --use-file-for-fake-video-capture. */
function y4m(picture: Gray, frames = 15): Buffer {
  const { width, height, luma } = picture;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** An 8-bit PNG of the pixels: one byte a pixel in greyscale, three (red, green, blue) in colour. */
export function pngFile(width: number, height: number, pixels: Uint8Array, colour: 'grey' | 'rgb'): Buffer {
  const colorType = colour === 'grey' ? 0 : 2;
  // Made without a size, so pngjs allocates no pixel buffer of its own.
  const picture = new PNG();
  picture.width = width;
  picture.height = height;
  picture.data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  return PNG.sync.write(picture, { colorType, inputColorType: colorType, inputHasAlpha: false });
}

/** An 8-bit greyscale PNG of the picture. */
export function png(picture: Gray): Buffer {
  return pngFile(picture.width, picture.height, picture.luma, 'grey');
}

/** A QR code as `qrcode` itself draws it into a PNG. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8, errorCorrectionLevel: 'M' });
}

export interface FakeCameraScene {
  /** The code's text; null for a scene without one. */
  code: string | null;
  width?: number;
  height?: number;
  /** About how many pixels the code (with its quiet zone) takes. */
  side?: number;
}

/** Writes the fake camera's video of the scene and gives its path. */
export function fakeCameraVideo(name: string, { code, width = 640, height = 480, side = 300 }: FakeCameraScene): string {
  const dir = path.join(tmpdir(), `scanner-e2e-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.y4m`);
  // A large frame needs few copies: Chromium loops the video.
  writeFileSync(file, y4m(grayPicture(width, height, code, side), width * height > 640 * 480 ? 3 : 15));
  return file;
}
