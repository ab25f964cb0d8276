import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { CameraFrame } from './decode-protocol';
import { LumaScaler, lumaOfRgb, scanRegion, scanSide } from './scan-region';

// zxing-wasm's own defaults already try harder, rotated, inverted and
// downscaled: inverted matters here, since the app's gold and dark presets
// draw light-on-dark codes. The default text mode (HRI) rewrites GS1 content,
// so the text is taken as encoded; a scanner wants the one code in view.
const BASE_OPTIONS: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain', maxNumberOfSymbols: 1 };

/** Camera frames: one pass, the next frame is the retry. */
const CAMERA_OPTIONS: Readonly<ReaderOptions> = Object.freeze({ ...BASE_OPTIONS });

/** A picked picture gets one more chance with denoising (slower, but nobody waits on a frame). */
export const ALBUM_OPTIONS: Readonly<ReaderOptions> = Object.freeze({ ...BASE_OPTIONS });
export const ALBUM_RETRY_OPTIONS: Readonly<ReaderOptions> = Object.freeze({ ...BASE_OPTIONS, tryDenoise: true });
/**
 * And a last one with one threshold for the whole picture: the local
 * binarizer is misled by light that changes across a photo (a shadow over
 * half the code), which a global histogram shrugs off. Only pictures the
 * first passes missed pay for it.
 */
const ALBUM_LAST_OPTIONS: Readonly<ReaderOptions> = Object.freeze({ ...BASE_OPTIONS, binarizer: 'GlobalHistogram', tryDenoise: true });

/** RGBA pixels, as an ImageData or anything shaped like one (Node has no ImageData). */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

let configured = false;

/**
 * Where the wasm comes from: it must be given before the first decode, or
 * zxing-wasm would fetch it from a CDN. The browser passes a `locateFile`
 * for the bundled file, Node the bytes.
 */
export function setDecoderWasm(overrides: ZXingModuleOverrides): void {
  prepareZXingModule({ overrides });
  configured = true;
}

/** Loads and compiles the wasm now, so the first frame does not pay for it. */
export async function warmUpDecoder(): Promise<void> {
  await decodeFrame({ data: new Uint8ClampedArray(4 * 4 * 4), width: 4, height: 4 });
}

async function firstText(input: Blob | Uint8Array | Pixels, options: ReaderOptions): Promise<string | null> {
  if (!configured) throw new Error('二维码识别组件未就绪');
  const results = await readBarcodes(input as Blob | Uint8Array | ImageData, options);
  const found = results.find((r) => r.isValid);
  return found ? found.text : null;
}

/** The scan region of a frame, copied out when the frame holds more than it. */
export function cropToScanRegion(pixels: Pixels): Pixels {
  const { x, y, size } = scanRegion(pixels.width, pixels.height);
  if (size === pixels.width && size === pixels.height) return pixels;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let row = 0; row < size; row++) {
    const from = ((y + row) * pixels.width + x) * 4;
    data.set(pixels.data.subarray(from, from + size * 4), row * size * 4);
  }
  return { data, width: size, height: size };
}

/** The text of the QR code in a camera frame's scan region, or null when there is none. */
export function decodeFrame(pixels: Pixels): Promise<string | null> {
  return firstText(cropToScanRegion(pixels), CAMERA_OPTIONS);
}

/** How the first plane of a VideoFrame format holds its pixels, for the formats a camera gives; null for the rest (10-bit ones). */
function firstPlaneOf(format: string | null): 'luma' | 'rgb' | 'bgr' | null {
  switch (format) {
    case 'I420':
    case 'I420A':
    case 'I422':
    case 'I422A':
    case 'I444':
    case 'I444A':
    case 'NV12':
      return 'luma';
    case 'RGBA':
    case 'RGBX':
      return 'rgb';
    case 'BGRA':
    case 'BGRX':
      return 'bgr';
    default:
      return null;
  }
}

function isVideoFrame(frame: CameraFrame): frame is VideoFrame {
  return 'copyTo' in frame && 'visibleRect' in frame;
}

/**
 * Reads the scan region of camera frames, scaled to `scanSide`, into pixels
 * that it keeps and reuses: a scanner reads 30 frames a second, and a new
 * buffer for each was 60 MB of garbage a second. The pixels it gives stay
 * valid until the next `read`. Every frame is closed here, read or not, so
 * the camera gets its buffer back at once.
 */
export class ScanFrameReader {
  private copied = new Uint8Array(0);
  private luma = new Uint8Array(0);
  private pixels: Pixels | null = null;
  private scaler: LumaScaler | null = null;
  private drawing: OffscreenCanvasRenderingContext2D | null = null;

  async read(frame: CameraFrame): Promise<Pixels | null> {
    try {
      const plane = isVideoFrame(frame) ? firstPlaneOf(frame.format) : null;
      return plane ? await this.copyOut(frame as VideoFrame, plane) : this.draw(frame);
    } finally {
      frame.close();
    }
  }

  /** The region's bytes copied out of the frame as they are, then turned into scaled grey pixels here. */
  private async copyOut(frame: VideoFrame, plane0: 'luma' | 'rgb' | 'bgr'): Promise<Pixels | null> {
    const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const region = scanRegion(visible.width, visible.height);
    // Chroma planes hold one sample for 2 x 2 pixels: copy an even square from even coordinates.
    const size = region.size & ~1;
    if (size < 2) return null;
    const rect = { x: (visible.x + region.x) & ~1, y: (visible.y + region.y) & ~1, width: size, height: size };
    const bytes = frame.allocationSize({ rect });
    if (this.copied.length < bytes) this.copied = new Uint8Array(bytes);
    const [layout] = await frame.copyTo(this.copied, { rect });
    frame.close();
    if (!layout) return null;
    let source = this.copied;
    let offset = layout.offset;
    let stride = layout.stride;
    if (plane0 !== 'luma') {
      if (this.luma.length < size * size) this.luma = new Uint8Array(size * size);
      lumaOfRgb(this.copied, offset, stride, size, plane0 === 'rgb', this.luma);
      source = this.luma;
      offset = 0;
      stride = size;
    }
    const side = scanSide(size);
    if (this.scaler?.from !== size || this.scaler.to !== side) this.scaler = new LumaScaler(size, side);
    const pixels = this.pixelsOf(side);
    this.scaler.scale(source, offset, stride, pixels.data);
    return pixels;
  }

  /**
   * A frame whose bytes this reader cannot take apart (a bitmap, a 10-bit
   * frame) is drawn, scaled, onto a canvas that is kept; reading it back
   * makes new pixels each time, the one copy left on this road.
   */
  private draw(frame: CameraFrame): Pixels {
    const width = isVideoFrame(frame) ? frame.displayWidth : frame.width;
    const height = isVideoFrame(frame) ? frame.displayHeight : frame.height;
    const { x, y, size } = scanRegion(width, height);
    const side = scanSide(size);
    if (!this.drawing) {
      if (typeof OffscreenCanvas !== 'function') throw new Error('二维码识别组件无法读取相机画面');
      this.drawing = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true });
      if (!this.drawing) throw new Error('二维码识别组件无法读取相机画面');
    }
    const { canvas } = this.drawing;
    if (canvas.width !== side || canvas.height !== side) {
      canvas.width = side;
      canvas.height = side;
    }
    this.drawing.drawImage(frame, x, y, size, size, 0, 0, side, side);
    return this.drawing.getImageData(0, 0, side, side);
  }

  private pixelsOf(side: number): Pixels {
    if (this.pixels?.width !== side) this.pixels = { data: new Uint8ClampedArray(side * side * 4), width: side, height: side };
    return this.pixels;
  }
}

/** The text of the QR code in a picture (pixels, or an encoded PNG/JPEG file), or null. */
export async function decodePicture(input: Blob | Uint8Array | Pixels): Promise<string | null> {
  for (const options of [ALBUM_OPTIONS, ALBUM_RETRY_OPTIONS, ALBUM_LAST_OPTIONS]) {
    const text = await firstText(input, options);
    if (text !== null) return text;
  }
  return null;
}

/**
 * The browser's own image decoder knows more formats than zxing-wasm's
 * (WebP, AVIF, HEIC where the system has it) and applies EXIF orientation;
 * null where there is none (Node) or it cannot read the file.
 */
async function rasterise(file: Blob): Promise<Pixels | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

/** A picked picture file: rasterised by the browser where it can, else handed to zxing-wasm as it is. */
export async function decodePictureFile(file: Blob): Promise<string | null> {
  const pixels = await rasterise(file);
  return decodePicture(pixels ?? new Uint8Array(await file.arrayBuffer()));
}
