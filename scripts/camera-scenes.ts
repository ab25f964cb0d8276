// Codes as a camera sees them, for bench:decode's choice of the scanner's
// decode size: modules a fraction of a pixel wide at a slight angle (a camera
// never lines a code up with its pixels), softened by the lens, over the
// camera-like background of decode-samples with its sensor noise.
import QRCode from 'qrcode';
import type { Pixels } from '../src/platform/qr/decode';
import { cameraFrame, seededRandom } from '../src/platform/qr/decode-samples';

interface SeenCode {
  text: string;
  /** Pixels a module, at the camera's resolution. */
  module: number;
  /** Turn of the code, in degrees. */
  angle?: number;
  level?: 'L' | 'M' | 'Q' | 'H';
}

interface SeenScene {
  width: number;
  height: number;
  code: SeenCode;
  seed?: number;
  /** Peak-to-peak sensor noise. */
  noise?: number;
}

// Each pixel's share of dark is found from SUPERSAMPLE x SUPERSAMPLE points in it.
const SUPERSAMPLE = 4;
const DARK = 25;
const LIGHT = 235;

/** The frame and the side (in pixels) the code with its quiet zone takes in it. */
export function seenCodeFrame(scene: SeenScene): { frame: Pixels; side: number } {
  const { width, height, code, seed = 1, noise = 24 } = scene;
  const qr = QRCode.create(code.text, { errorCorrectionLevel: code.level ?? 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const span = (n + 2 * quiet) * code.module;
  // Noise comes last, over the code too, so the background is drawn without it.
  const frame = cameraFrame(width, height, { seed, noise: 0 });
  const angle = ((code.angle ?? 4) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  const reach = Math.ceil((span / 2) * (Math.abs(cos) + Math.abs(sin))) + 2;
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(height, Math.ceil(cy + reach)); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(width, Math.ceil(cx + reach)); x++) {
      let dark = 0;
      let paper = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const px = x + (sx + 0.5) / SUPERSAMPLE - cx;
          const py = y + (sy + 0.5) / SUPERSAMPLE - cy;
          // Into the code's own grid, in modules from the symbol's corner.
          const u = (px * cos + py * sin + span / 2) / code.module - quiet;
          const v = (-px * sin + py * cos + span / 2) / code.module - quiet;
          if (u < -quiet || v < -quiet || u >= n + quiet || v >= n + quiet) continue;
          paper++;
          const c = Math.floor(u);
          const r = Math.floor(v);
          if (c >= 0 && r >= 0 && c < n && r < n && qr.modules.get(r, c)) dark++;
        }
      }
      if (paper === 0) continue;
      // Part background (at the paper's edge), part paper, part ink.
      const o = (y * width + x) * 4;
      const light = (paper - dark) / samples;
      const ink = dark / samples;
      const ground = 1 - paper / samples;
      for (let k = 0; k < 3; k++) frame.data[o + k] = frame.data[o + k]! * ground + LIGHT * light + DARK * ink;
    }
  }
  blur(frame);
  if (noise > 0) {
    const rand = seededRandom(seed * 7919 + 17);
    for (let i = 0; i < frame.data.length; i += 4) {
      const d = (rand() - 0.5) * noise;
      frame.data[i] = frame.data[i]! + d;
      frame.data[i + 1] = frame.data[i + 1]! + d;
      frame.data[i + 2] = frame.data[i + 2]! + d;
    }
  }
  return { frame, side: span };
}

/** A lens a little out of focus: each pixel mixed with its four neighbours, a quarter of it theirs. */
function blur(p: Pixels): void {
  const { width, height, data } = p;
  const copy = new Uint8ClampedArray(data);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const o = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) {
        const around = copy[o - 4 + k]! + copy[o + 4 + k]! + copy[o - width * 4 + k]! + copy[o + width * 4 + k]!;
        data[o + k] = copy[o + k]! * 0.75 + around * 0.0625;
      }
    }
  }
}
