import QRCode from 'qrcode';
import type { Pixels } from './decode';

// Pictures of codes drawn in memory, for the decoder's tests and the
// decode benchmark: the light-on-dark presets, a logo over the centre, and
// noisy camera-like frames. Never imported by the app.

export type Rgb = readonly [number, number, number];

export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export interface CodeDrawing {
  dark?: Rgb;
  light?: Rgb;
  /** Pixels per module. */
  scale?: number;
  /** Quiet zone in modules. */
  margin?: number;
  level?: 'L' | 'M' | 'Q' | 'H';
  /** Share of the symbol's area covered by a centred square, as a logo would. */
  logoShare?: number;
}

export function blankPixels(width: number, height: number, fill: Rgb = [255, 255, 255]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = fill[0];
    data[i + 1] = fill[1];
    data[i + 2] = fill[2];
    data[i + 3] = 255;
  }
  return { data, width, height };
}

function fillRect(p: Pixels, x0: number, y0: number, w: number, h: number, c: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(p.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(p.width, x0 + w); x++) {
      const i = (y * p.width + x) * 4;
      p.data[i] = c[0];
      p.data[i + 1] = c[1];
      p.data[i + 2] = c[2];
      p.data[i + 3] = 255;
    }
  }
}

/** Draws `text` as a QR code into `target` with its top left corner at (x, y); gives the drawn side in pixels. */
function drawCodeInto(target: Pixels, text: string, x: number, y: number, o: CodeDrawing = {}): number {
  const { dark = [0, 0, 0], light = [255, 255, 255], scale = 8, margin = 4, level = 'M', logoShare = 0 } = o;
  const qr = QRCode.create(text, { errorCorrectionLevel: level });
  const n = qr.modules.size;
  const side = (n + 2 * margin) * scale;
  fillRect(target, x, y, side, side, light);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) fillRect(target, x + (margin + c) * scale, y + (margin + r) * scale, scale, scale, dark);
    }
  }
  if (logoShare > 0) {
    const symbol = n * scale;
    const logo = Math.round(symbol * Math.sqrt(logoShare));
    const at = Math.round((side - logo) / 2);
    // A white card with a coloured mark, as the result screen lays a logo.
    fillRect(target, x + at, y + at, logo, logo, [255, 255, 255]);
    const inner = Math.round(logo * 0.7);
    const innerAt = at + Math.round((logo - inner) / 2);
    fillRect(target, x + innerAt, y + innerAt, inner, inner, [197, 80, 40]);
  }
  return side;
}

/** A picture holding only the code and its quiet zone. */
export function drawCode(text: string, o: CodeDrawing = {}): Pixels {
  const { scale = 8, margin = 4, level = 'M' } = o;
  const side = (QRCode.create(text, { errorCorrectionLevel: level }).modules.size + 2 * margin) * scale;
  const p = blankPixels(side, side);
  drawCodeInto(p, text, 0, 0, o);
  return p;
}

/** Deterministic noise, so a benchmark run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface FrameScene {
  seed?: number;
  /** Peak-to-peak sensor noise added to every channel. */
  noise?: number;
  code?: { text: string; side: number } & CodeDrawing;
}

/**
 * A camera-like frame: an uneven background with clutter (a desk, a page),
 * sensor noise, and optionally a code of about `side` pixels near the middle.
 */
export function cameraFrame(width: number, height: number, scene: FrameScene = {}): Pixels {
  const rand = seededRandom(scene.seed ?? 7);
  const p = blankPixels(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Light falling off towards one corner.
      const v = 150 + 60 * (1 - (x / width + y / height) / 2);
      p.data[i] = v;
      p.data[i + 1] = v * 0.95;
      p.data[i + 2] = v * 0.85;
    }
  }
  for (let k = 0; k < 40; k++) {
    const w = 10 + Math.floor(rand() * 160);
    const h = 4 + Math.floor(rand() * 40);
    const shade = Math.floor(rand() * 200);
    fillRect(p, Math.floor(rand() * width), Math.floor(rand() * height), w, h, [shade, shade, shade]);
  }
  if (scene.code) {
    const { text, side, ...drawing } = scene.code;
    const modules = QRCode.create(text, { errorCorrectionLevel: drawing.level ?? 'M' }).modules.size + 2 * (drawing.margin ?? 4);
    const scale = Math.max(1, Math.floor(side / modules));
    const drawn = modules * scale;
    drawCodeInto(p, text, Math.floor((width - drawn) / 2 + width * 0.05), Math.floor((height - drawn) / 2), { ...drawing, scale });
  }
  const noise = scene.noise ?? 40;
  if (noise > 0) {
    for (let i = 0; i < p.data.length; i += 4) {
      const d = (rand() - 0.5) * noise;
      p.data[i] = p.data[i]! + d;
      p.data[i + 1] = p.data[i + 1]! + d;
      p.data[i + 2] = p.data[i + 2]! + d;
    }
  }
  return p;
}

/**
 * A dim, grainy photo of a code: low contrast (dark 60 on light 110) under
 * strong sensor noise, the kind whose local thresholds scatter while the
 * picture's one histogram still splits dark from light.
 */
export function grainyPicture(text: string, o: { scale?: number; noise?: number; seed?: number } = {}): Pixels {
  const { scale = 4, noise = 60, seed = 1 } = o;
  const p = drawCode(text, { scale, dark: [60, 60, 60], light: [110, 110, 110] });
  const rand = seededRandom(seed);
  for (let i = 0; i < p.data.length; i += 4) {
    const v = p.data[i]! + (rand() - 0.5) * noise;
    p.data[i] = v;
    p.data[i + 1] = v;
    p.data[i + 2] = v;
  }
  return p;
}
