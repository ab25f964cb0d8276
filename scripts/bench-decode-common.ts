import jsQR from 'jsqr';
import type { Pixels } from '../src/platform/qr/decode';

// What every part of `npm run bench:decode` measures with: the camera frame's
// size, its sensor noise, and the figures' sums.

export const FRAME_W = 1280;
export const FRAME_H = 720;

// Peak-to-peak sensor noise: 24 levels (a standard deviation of about 7) is a
// phone camera indoors; 60 is a dim room.
export const INDOOR_NOISE = 24;
export const DIM_NOISE = 60;

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timed<T>(fn: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

export function jsqrText(pixels: Pixels): string | null {
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

export const ms = (n: number) => n.toFixed(2);
