import { qrMatrix, type QrLevel, type QrMatrix } from './encode';

// One geometry for the screen's SVG and the exported PNG, so the saved file
// is the code exactly as shown. Every edge lands on a whole pixel: a module
// edge at a fraction would be blurred by the canvas's anti-aliasing into a
// grey seam, which readers of light-on-dark codes trip over.

export interface QrLogo {
  uri: string;
  size: number;
  backgroundColor: string;
  margin: number;
  borderRadius: number;
}

export interface QrDrawOptions {
  value: string;
  size: number;
  color: string;
  backgroundColor: string;
  quietZone: number;
  ecl: QrLevel;
  logo?: QrLogo;
}

interface QrRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface QrLogoBox {
  x: number;
  y: number;
  side: number;
  radius: number;
  image: { x: number; y: number; side: number; radius: number };
}

export interface QrGeometry {
  /** size + 2 * quietZone (200 at 168 / 16). */
  side: number;
  matrix: QrMatrix;
  /** Dark modules as rectangles on whole pixels (runs along a row may be merged). */
  rects: QrRect[];
  /** The white rounded square under the logo and the picture inside it; absent without a logo. */
  logoBox?: QrLogoBox;
}

const wholeAtLeast = (value: number, min: number) => Math.max(min, Math.round(Number.isFinite(value) ? value : min));

/** The code's drawing in pixels. Throws QrTooLongError when the value does not fit at `ecl`. */
export function qrGeometry(options: QrDrawOptions): QrGeometry {
  const matrix = qrMatrix(options.value, options.ecl);
  const quiet = wholeAtLeast(options.quietZone, 0);
  const n = matrix.size;
  // Below one pixel a module no longer has an edge of its own.
  const size = wholeAtLeast(options.size, n);
  const side = size + 2 * quiet;
  // Module k spans [edge(k), edge(k + 1)): widths differ by at most one pixel
  // and the modules fill exactly `size`.
  const edges = Array.from({ length: n + 1 }, (_, k) => quiet + Math.round((k * size) / n));
  const edge = (k: number) => edges[k]!;

  const rects: QrRect[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && matrix.isDark(row, col)) col++;
      rects.push({ x: edge(start), y: edge(row), w: edge(col) - edge(start), h: edge(row + 1) - edge(row) });
    }
  }

  const geometry: QrGeometry = { side, matrix, rects };
  if (options.logo) geometry.logoBox = logoBoxOf(options.logo, side);
  return geometry;
}

function logoBoxOf(logo: QrLogo, side: number): QrLogoBox {
  const picture = wholeAtLeast(logo.size, 0);
  const margin = wholeAtLeast(logo.margin, 0);
  const radius = Math.max(0, logo.borderRadius);
  const boxSide = picture + 2 * margin;
  const x = Math.round((side - boxSide) / 2);
  return {
    x,
    y: x,
    side: boxSide,
    radius,
    // The picture's corners follow the box's, inset by the margin.
    image: { x: x + margin, y: x + margin, side: picture, radius: Math.max(0, radius - margin) },
  };
}

/** The part of CanvasRenderingContext2D the drawing uses; a test records the calls. */
export type QrCanvasContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'imageSmoothingEnabled' | 'fillRect' | 'beginPath' | 'moveTo' | 'arcTo' | 'closePath' | 'fill' | 'save' | 'clip' | 'restore'
> & {
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
};

/** A picture as the drawing needs it: anything drawable, with its own size. */
export interface QrPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

function roundedSquare(ctx: QrCanvasContext, x: number, y: number, side: number, radius: number): void {
  const r = Math.min(radius, side / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + side, y, x + side, y + side, r);
  ctx.arcTo(x + side, y + side, x, y + side, r);
  ctx.arcTo(x, y + side, x, y, r);
  ctx.arcTo(x, y, x + side, y, r);
  ctx.closePath();
}

/**
 * Draws the geometry from (0, 0): background, modules, and with a logo the
 * box and the picture "cover"-fitted into its rounded square. Without a
 * picture (it failed to load) the box stays empty.
 */
export function drawQr(ctx: QrCanvasContext, geometry: QrGeometry, options: QrDrawOptions, picture: QrPicture | null): void {
  ctx.fillStyle = options.backgroundColor;
  ctx.fillRect(0, 0, geometry.side, geometry.side);
  ctx.fillStyle = options.color;
  for (const r of geometry.rects) ctx.fillRect(r.x, r.y, r.w, r.h);

  const box = geometry.logoBox;
  if (!box || !options.logo) return;
  ctx.fillStyle = options.logo.backgroundColor;
  roundedSquare(ctx, box.x, box.y, box.side, box.radius);
  ctx.fill();
  if (!picture || picture.width <= 0 || picture.height <= 0) return;

  const crop = Math.min(picture.width, picture.height);
  const { image } = box;
  ctx.save();
  roundedSquare(ctx, image.x, image.y, image.side, image.radius);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(picture.source, (picture.width - crop) / 2, (picture.height - crop) / 2, crop, crop, image.x, image.y, image.side, image.side);
  ctx.restore();
}

/** The logo picture, or null when it cannot be loaded: a missing logo never stops the code. */
async function loadPicture(uri: string): Promise<QrPicture | null> {
  const img = new Image();
  // A foreign picture without CORS then fails to load instead of tainting the
  // canvas, which would make toDataURL throw; the app's own data URLs are unaffected.
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = uri;
  try {
    await img.decode();
  } catch {
    return null;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight };
}

const PNG_PREFIX = 'data:image/png;base64,';

// The exported picture is at least three times the code's size on screen, so
// it stays sharp on a phone's screen at 3x; and every module is at least 4 px,
// so a chat app that halves the picture for its thumbnail still leaves 2 px a
// module (at 1.26 px a module, as a 200 px export of a dense code had, no
// reader could take it).
const EXPORT_OVER_SCREEN = 3;
const MIN_EXPORT_MODULE_PX = 4;

/**
 * The drawing of the exported PNG: the on-screen drawing scaled to a whole
 * number of pixels per module, its quiet zone and logo scaled alike.
 * `shownSide` is the side the code takes on screen in CSS pixels (its
 * geometry's side unless shown at another size).
 */
export function pngDrawOptions(options: QrDrawOptions, shownSide?: number): QrDrawOptions {
  const n = qrMatrix(options.value, options.ecl).size;
  const size = wholeAtLeast(options.size, n);
  const side = size + 2 * wholeAtLeast(options.quietZone, 0);
  const cssPerUnit = shownSide !== undefined && Number.isFinite(shownSide) && shownSide > 0 ? shownSide / side : 1;
  const perModule = Math.max(MIN_EXPORT_MODULE_PX, Math.ceil((EXPORT_OVER_SCREEN * size * cssPerUnit) / n));
  const scale = (n * perModule) / size;
  const scaled: QrDrawOptions = { ...options, size: n * perModule, quietZone: Math.round(wholeAtLeast(options.quietZone, 0) * scale) };
  if (options.logo) {
    const { logo } = options;
    scaled.logo = { ...logo, size: Math.round(logo.size * scale), margin: Math.round(logo.margin * scale), borderRadius: logo.borderRadius * scale };
  }
  return scaled;
}

/**
 * Draws the code for export (see `pngDrawOptions`) on a new canvas and gives
 * the PNG as Base64 without the data-URL prefix.
 */
export async function renderQrPng(options: QrDrawOptions, shownSide?: number): Promise<string> {
  options = pngDrawOptions(options, shownSide);
  const geometry = qrGeometry(options);
  const picture = options.logo?.uri ? await loadPicture(options.logo.uri) : null;
  const canvas = document.createElement('canvas');
  canvas.width = geometry.side;
  canvas.height = geometry.side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  drawQr(ctx, geometry, options, picture);
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith(PNG_PREFIX)) throw new Error('无法生成图片');
  return url.slice(PNG_PREFIX.length);
}
