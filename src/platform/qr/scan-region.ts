// Apart from the decoder, so the camera can use it without loading zxing-wasm.

/**
 * The part of a camera frame the scanner reads: its central square. A phone
 * held upright shows the user no more of a landscape frame than that (the
 * view fills a tall screen), and the frame the user aims with sits in its
 * middle. Reading 720 x 720 of a 1280 x 720 frame instead of all of it takes
 * a noisy frame with a code from about 12 ms to about 8 ms here, under the 10 ms a frame may take.
 * The square is centred, so a frame that a phone delivers turned by a quarter
 * has the same square in it.
 */
export function scanRegion(width: number, height: number): { x: number; y: number; size: number } {
  const size = Math.min(width, height);
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}

/**
 * The side the scan region is decoded at: a larger square (a camera that
 * gives 1080p where 720p was asked for) is scaled down to it. Not 640: in
 * `npm run bench:decode` the whole 720 x 720 square of a 1280 x 720 frame
 * reads 44 of 44 dense codes and 28 of the 30 fixtures set in a frame, 640
 * reads 42 and 24, and scaling 720 to 640 costs about what decoding the
 * fewer pixels saves (6.4 against 7.0 ms a frame with a code, 9.1 against
 * 7.4 without).
 */
export const SCAN_SIDE = 720;

/** The region's side once scaled: down to `limit`, never up. */
export function scanSide(size: number, limit = SCAN_SIDE): number {
  return Math.min(size, limit);
}

const FRACTION_BITS = 8;
const ONE = 1 << FRACTION_BITS;

/** For each output sample: the source sample left of its centre and how far past it the centre lies, in 1/256ths. */
function bilinearTaps(from: number, to: number): { first: Int32Array; fraction: Int32Array } {
  const first = new Int32Array(to);
  const fraction = new Int32Array(to);
  const ratio = from / to;
  for (let i = 0; i < to; i++) {
    const centre = Math.max(0, (i + 0.5) * ratio - 0.5);
    let at = Math.floor(centre);
    let f = Math.round((centre - at) * ONE);
    if (at >= from - 1) {
      at = Math.max(0, from - 2);
      f = from > 1 ? ONE : 0;
    }
    first[i] = at;
    fraction[i] = f;
  }
  return { first, fraction };
}

/**
 * Scales a square of luma (one byte a pixel) down to `to` x `to` RGBA of grey
 * pixels, the input zxing-wasm reads. Built once for a pair of sizes and then
 * reused for every frame: its tables and buffers are never made again.
 *
 * Bilinear, after halving by 2 x 2 averages while the square is still twice
 * the output or more, so that no source pixel is skipped and sensor noise is
 * averaged rather than sampled. Averaging over each output pixel's whole
 * area instead read as many dense codes (65 against 64 of 72 at 720 to 640)
 * and took 6 ms a frame against 2.5 here.
 */
export class LumaScaler {
  readonly from: number;
  readonly to: number;
  /** Each halving's output, largest first. */
  private readonly halves: Uint8Array[] = [];
  private readonly taps: { first: Int32Array; fraction: Int32Array };
  /** `out` seen as 32-bit pixels: four grey bytes and alpha 255 in one store (every browser and Node here is little-endian). */
  private words: Uint32Array | null = null;

  constructor(from: number, to: number) {
    if (!(Number.isInteger(from) && Number.isInteger(to) && to >= 1 && to <= from)) throw new RangeError(`cannot scale ${from} to ${to}`);
    this.from = from;
    this.to = to;
    let size = from;
    while (size >= 2 * to) {
      size >>= 1;
      this.halves.push(new Uint8Array(size * size));
    }
    this.taps = bilinearTaps(size, to);
  }

  /** `luma` holds the square from `offset`, `stride` bytes a row; `out` gets to * to * 4 bytes. */
  scale(luma: Uint8Array | Uint8ClampedArray, offset: number, stride: number, out: Uint8ClampedArray): void {
    if (out.length < this.to * this.to * 4) throw new RangeError('output too small');
    let source = luma;
    let at = offset;
    let rowBytes = stride;
    let size = this.from;
    for (const half of this.halves) {
      halve(source, at, rowBytes, size, half);
      size >>= 1;
      source = half;
      at = 0;
      rowBytes = size;
    }
    if (size === this.to) this.expand(source, at, rowBytes, out);
    else this.bilinear(source, at, rowBytes, out);
  }

  private bilinear(luma: Uint8Array | Uint8ClampedArray, offset: number, stride: number, out: Uint8ClampedArray): void {
    const { to } = this;
    // The square is scaled alike both ways: the column taps serve the rows too.
    const { first, fraction } = this.taps;
    const words = this.wordsOf(out);
    for (let y = 0; y < to; y++) {
      const fy = fraction[y]!;
      const top = offset + first[y]! * stride;
      const bottom = top + stride;
      const into = y * to;
      for (let x = 0; x < to; x++) {
        const i = first[x]!;
        const fx = fraction[x]!;
        const a = luma[top + i]!;
        const b = luma[top + i + 1]!;
        const c = luma[bottom + i]!;
        const d = luma[bottom + i + 1]!;
        const upper = (a << FRACTION_BITS) + (b - a) * fx;
        const lower = (c << FRACTION_BITS) + (d - c) * fx;
        const v = ((upper << FRACTION_BITS) + (lower - upper) * fy + (1 << (2 * FRACTION_BITS - 1))) >> (2 * FRACTION_BITS);
        words[into + x] = 0xff000000 | (v << 16) | (v << 8) | v;
      }
    }
  }

  private expand(luma: Uint8Array | Uint8ClampedArray, offset: number, stride: number, out: Uint8ClampedArray): void {
    const { to } = this;
    const words = this.wordsOf(out);
    for (let y = 0; y < to; y++) {
      const row = offset + y * stride;
      const into = y * to;
      for (let x = 0; x < to; x++) {
        const v = luma[row + x]!;
        words[into + x] = 0xff000000 | (v << 16) | (v << 8) | v;
      }
    }
  }

  private wordsOf(out: Uint8ClampedArray): Uint32Array {
    if (this.words?.buffer !== out.buffer || this.words.byteOffset !== out.byteOffset)
      this.words = new Uint32Array(out.buffer, out.byteOffset, this.to * this.to);
    return this.words;
  }
}

function halve(luma: Uint8Array | Uint8ClampedArray, offset: number, stride: number, size: number, out: Uint8Array): void {
  const half = size >> 1;
  for (let y = 0; y < half; y++) {
    const top = offset + 2 * y * stride;
    const bottom = top + stride;
    const into = y * half;
    for (let x = 0; x < half; x++) {
      const i = 2 * x;
      out[into + x] = (luma[top + i]! + luma[top + i + 1]! + luma[bottom + i]! + luma[bottom + i + 1]! + 2) >> 2;
    }
  }
}

/**
 * The luma of a square of 4-byte pixels, with the weights zxing-wasm itself
 * gives R, G and B, so a colour frame reads as it would whole. `redFirst`:
 * RGBA or RGBX; else BGRA or BGRX.
 */
export function lumaOfRgb(pixels: Uint8Array | Uint8ClampedArray, offset: number, stride: number, size: number, redFirst: boolean, out: Uint8Array): void {
  const r = redFirst ? 0 : 2;
  const b = 2 - r;
  for (let y = 0; y < size; y++) {
    let at = offset + y * stride;
    const into = y * size;
    for (let x = 0; x < size; x++, at += 4) {
      out[into + x] = (306 * pixels[at + r]! + 601 * pixels[at + 1]! + 117 * pixels[at + b]! + 512) >> 10;
    }
  }
}
