/*
 * Checks the QR drawing from pixel layout to readable picture without a real canvas. One baseline
 * set of options goes through qrGeometry, and the result is examined as plain numbers, as pixels
 * painted by hand and read back by the decoder, or as the list of calls drawQr makes on a
 * recording context. The export tests first pass the options through pngDrawOptions, then lay the
 * scaled drawing out the same way. The decoder is set up once before all tests, because the
 * read-back tests depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, type Pixels } from './decode';
import { useNodeDecoderWasm } from './decode-node';
import { QrTooLongError } from './encode';
import { drawQr, pngDrawOptions, qrGeometry, type QrCanvasContext, type QrDrawOptions, type QrGeometry } from './render';

const URL_VALUE = 'https://qr.pemrik.example.com/q/AbC123';
/**
 * The uri is carried along but not loaded here: drawQr receives the picture as a separate
 * argument. Size and margin give a box of 44 + 2 * 4 = 52.
 */
const LOGO = { uri: 'data:image/png;base64,AAAA', size: 44, backgroundColor: '#FFFFFF', margin: 4, borderRadius: 8 };

/**
 * The baseline gives a side of 168 + 2 * 16 = 200; a patch replaces whole fields, so a patched
 * logo must be complete.
 */
function options(patch: Partial<QrDrawOptions> = {}): QrDrawOptions {
  return { value: URL_VALUE, size: 168, color: '#000000', backgroundColor: '#FFFFFF', quietZone: 16, ecl: 'Q', ...patch };
}

/**
 * Needs the six-digit #RRGGBB form: the pairs start at 1, 3 and 5, so #C2A678 gives [194, 166,
 * 120].
 */
const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** The geometry painted into RGBA pixels, as a canvas would draw it. */
function paint(geometry: QrGeometry, fg: string, bg: string): Pixels {
  const { side } = geometry;
  const data = new Uint8ClampedArray(side * side * 4);
  const fill = (x: number, y: number, w: number, h: number, colour: string) => {
    const [r, g, b] = hex(colour);
    for (let py = y; py < y + h; py++) {
      // Pixels are four bytes each, row after row, so the index is (py * side + px) * 4. This
      // works only with whole coordinates, which qrGeometry provides.
      for (let px = x; px < x + w; px++) data.set([r!, g!, b!, 255], (py * side + px) * 4);
    }
  };
  // The order matters, since later fills overwrite earlier ones: background, modules, then the
  // logo box on top.
  fill(0, 0, side, side, bg);
  for (const r of geometry.rects) fill(r.x, r.y, r.w, r.h, fg);
  const box = geometry.logoBox;
  // Painted with square corners, so it hides at least as many modules as the rounded box drawQr
  // fills. The decoder has to recover them by error correction.
  if (box) fill(box.x, box.y, box.side, box.side, '#FFFFFF');
  return { data, width: side, height: side };
}

beforeAll(() => {
  useNodeDecoderWasm();
});

describe('qrGeometry', () => {
  it.each([
    ['border, Q', { quietZone: 16 }, 200],
    ['no border, Q', { quietZone: 2 }, 172],
    ['border, H with a logo', { quietZone: 16, ecl: 'H' as const, logo: LOGO }, 200],
    ['a long Chinese text', { value: '扫码查看：'.repeat(40) }, 200],
  ])('%s: side %i, every edge a whole pixel, modules filling exactly [quiet, quiet + size)', (_name, patch, side) => {
    const o = options(patch);
    const g = qrGeometry(o);
    expect(g.side).toBe(side);
    const coords = g.rects.flatMap((r) => [r.x, r.y, r.w, r.h]);
    // Runs before the pixel count below, which uses these numbers as array indices: a fractional
    // index would write to no element and hide an overlap.
    expect(coords.every(Number.isInteger)).toBe(true);

    // The three finder patterns reach the corners, so the extremes are the code's edges.
    const end = o.quietZone + o.size;
    expect(Math.min(...g.rects.map((r) => r.x))).toBe(o.quietZone);
    expect(Math.min(...g.rects.map((r) => r.y))).toBe(o.quietZone);
    expect(Math.max(...g.rects.map((r) => r.x + r.w))).toBe(end);
    expect(Math.max(...g.rects.map((r) => r.y + r.h))).toBe(end);

    // Module heights differ by at most one pixel, and no two rectangles overlap.
    const n = g.matrix.size;
    const heights = new Set(g.rects.map((r) => r.h));
    // With 33 modules in 168 pixels a module is 5.09 pixels, so rounding the edges gives heights
    // of 5 or 6 and nothing else.
    expect([...heights].every((h) => h === Math.floor(o.size / n) || h === Math.ceil(o.size / n))).toBe(true);
    const covered = new Uint8Array(side * side);
    for (const r of g.rects) {
      for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) covered[y * side + x]! += 1;
    }
    // A pixel counted twice would mean two rectangles share it; zero is a light module, or the
    // quiet zone.
    expect(covered.every((count) => count <= 1)).toBe(true);
  });

  it('centres the logo box, 52 for a 44 logo with margin 4, the picture inset with the smaller radius', () => {
    const { logoBox } = qrGeometry(options({ ecl: 'H', logo: LOGO }));
    // On a side of 200 the box starts at (200 - 52) / 2 = 74 and the picture at 74 + 4 = 78. The
    // inner radius is the outer 8 less the margin of 4.
    expect(logoBox).toEqual({ x: 74, y: 74, side: 52, radius: 8, image: { x: 78, y: 78, side: 44, radius: 4 } });
    expect(qrGeometry(options()).logoBox).toBeUndefined();
  });

  it.each([
    ['black on white', '#000000', '#FFFFFF', options()],
    ['no border', '#000000', '#FFFFFF', options({ quietZone: 2 })],
    ['light on gold', '#FFFFFF', '#C2A678', options({ color: '#FFFFFF', backgroundColor: '#C2A678' })],
    ['gold on dark', '#C2A678', '#1A1A1C', options({ color: '#C2A678', backgroundColor: '#1A1A1C' })],
    ['a logo box at H', '#000000', '#FFFFFF', options({ ecl: 'H', logo: LOGO })],
  ])('%s: the painted geometry reads back as the value', async (_name, fg, bg, o) => {
    await expect(decodePicture(paint(qrGeometry(o), fg, bg))).resolves.toBe(URL_VALUE);
  });

  it('throws QrTooLongError for a value that does not fit', () => {
    // Each character takes 3 bytes in UTF-8, so 555 make 1665, just over the 1663 bytes the
    // largest symbol holds in byte mode at Q. Level L holds 2953.
    expect(() => qrGeometry(options({ value: '码'.repeat(555) }))).toThrow(QrTooLongError);
    // The same text fits at a lower level: the level decides.
    expect(() => qrGeometry(options({ value: '码'.repeat(555), ecl: 'L' }))).not.toThrow();
  });
});

type Call = [string, ...unknown[]];

/** A context that records what is drawn, with the fill style in force at each fill. */
function recordingContext(): { ctx: QrCanvasContext; calls: Call[] } {
  const calls: Call[] = [];
  let fillStyle: unknown = '#000000';
  // The fill style is read when the recorded method is called, not when the recorder is made, so a
  // colour change between two fills shows up in the list.
  const record =
    (name: string, withStyle = false) =>
    (...args: unknown[]) =>
      void calls.push(withStyle ? [name, fillStyle, ...args] : [name, ...args]);
  const ctx = {
    // An accessor pair lets drawQr's assignments reach the variable that record reads.
    get fillStyle() {
      return fillStyle;
    },
    set fillStyle(value: unknown) {
      fillStyle = value;
    },
    imageSmoothingEnabled: false,
    fillRect: record('fillRect', true),
    fill: record('fill', true),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    arcTo: record('arcTo'),
    closePath: record('closePath'),
    save: record('save'),
    clip: record('clip'),
    restore: record('restore'),
    drawImage: record('drawImage'),
  } as unknown as QrCanvasContext;
  return { ctx, calls };
}

/** Halves a picture as a chat thumbnail would: each 2 x 2 block averaged. */
function halve(p: Pixels): Pixels {
  // An odd last row or column is dropped, which keeps every 2 x 2 block inside the picture.
  const width = Math.floor(p.width / 2);
  const height = Math.floor(p.height / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        const at = (dy: number, dx: number) => p.data[((2 * y + dy) * p.width + 2 * x + dx) * 4 + c]!;
        // The clamped array rounds the average to a whole byte.
        data[(y * width + x) * 4 + c] = (at(0, 0) + at(0, 1) + at(1, 0) + at(1, 1)) / 4;
      }
    }
  }
  return { data, width, height };
}

describe('pngDrawOptions', () => {
  const LONG_CHINESE = '扫码查看活动详情，'.repeat(33).slice(0, 300);

  // The expected pixels come from rounding 3 * 168 / modules up: 15.27 becomes 16 for 33 modules,
  // and 4.99 becomes 5 for 101. Shown at 400 instead of 200, the target doubles and 30.55 becomes
  // 31.
  it.each<[string, number, number, QrDrawOptions, number?]>([
    ['a short link', 16, 33, options()],
    ['a borderless code', 16, 33, options({ quietZone: 2 })],
    ['a 300-character Chinese text', 5, 101, options({ value: LONG_CHINESE, ecl: 'L' })],
    ['the same code shown at twice its size', 31, 33, options(), 400],
  ])('%s: %i px a module over its %i modules, at least three times the screen', (_name, perModule, modules, given, shown) => {
    const png = pngDrawOptions(given, shown);
    const geometry = qrGeometry(png);
    expect(geometry.matrix.size).toBe(modules);
    expect(png.size).toBe(modules * perModule);
    // Whole pixels a module: every module rectangle is a multiple of the module width.
    for (const r of geometry.rects) expect([r.w % perModule, r.h, (r.x - png.quietZone) % perModule]).toEqual([0, perModule, 0]);
    const screenSide = shown ?? given.size + 2 * given.quietZone;
    // The margin can be thin: at 101 modules the side is 505 + 2 * 48 = 601 against the required
    // 600.
    expect(geometry.side).toBeGreaterThanOrEqual(3 * screenSide);
    // The quiet zone keeps its share of the picture.
    expect(png.quietZone / png.size).toBeCloseTo(given.quietZone / given.size, 2);
  });

  it('gives the densest code 4 px a module: 2 px still once a chat app halves the picture', () => {
    const densest = options({ value: 'a'.repeat(2953), ecl: 'L' });
    // 177 modules do not fit in 168 pixels, so the size is first raised to 177. Three times that
    // gives only 3 pixels a module, and the minimum lifts it to 4.
    const png = pngDrawOptions(densest);
    expect(qrGeometry(png).matrix.size).toBe(177);
    expect(png.size).toBe(177 * 4);
  });

  it('scales the logo with the code', () => {
    const png = pngDrawOptions(options({ ecl: 'H', logo: LOGO }));
    const factor = png.size / 168;
    // Size and margin are rounded to keep the box on whole pixels; the radius only shapes the arcs
    // and stays fractional.
    expect(png.logo).toEqual({ ...LOGO, size: Math.round(44 * factor), margin: Math.round(4 * factor), borderRadius: 8 * factor });
  });

  it('a dense export still reads after it is halved', async () => {
    const png = pngDrawOptions(options({ value: LONG_CHINESE, ecl: 'L' }));
    const geometry = qrGeometry(png);
    const picture = paint(geometry, '#000000', '#FFFFFF');
    // Modules of 5 pixels shrink to 2.5, so some edges turn grey. The 601-pixel side halves to
    // 300, losing one line of quiet zone.
    expect(await decodePicture(halve(picture))).toBe(LONG_CHINESE);
  });
});

describe('drawQr', () => {
  it('fills the background, then each module rectangle in the module colour', () => {
    const o = options({ color: '#C2A678', backgroundColor: '#1A1A1C' });
    const g = qrGeometry(o);
    const { ctx, calls } = recordingContext();
    drawQr(ctx, g, o, null);
    expect(calls[0]).toEqual(['fillRect', '#1A1A1C', 0, 0, 200, 200]);
    expect(calls.slice(1)).toEqual(g.rects.map((r) => ['fillRect', '#C2A678', r.x, r.y, r.w, r.h]));
  });

  it('with a logo: the white rounded box, then the picture cover-fitted inside its clip', () => {
    const o = options({ ecl: 'H', logo: LOGO });
    const g = qrGeometry(o);
    // An empty object will do, since the recording context only passes it through and the
    // assertion below compares it.
    const source = {} as CanvasImageSource;
    const { ctx, calls } = recordingContext();
    drawQr(ctx, g, o, { source, width: 300, height: 200 });
    // Skips the background fill and one fillRect for each module rectangle, leaving only the
    // logo's calls.
    const logoCalls = calls.slice(1 + g.rects.length);
    const names = logoCalls.map((c) => c[0]);
    expect(names.slice(0, names.indexOf('fill') + 1)).toEqual(['beginPath', 'moveTo', 'arcTo', 'arcTo', 'arcTo', 'arcTo', 'closePath', 'fill']);
    expect(logoCalls.find((c) => c[0] === 'fill')).toEqual(['fill', '#FFFFFF']);
    expect(logoCalls.find((c) => c[0] === 'moveTo')).toEqual(['moveTo', 74 + 8, 74]);
    // The middle 200 × 200 of a 300 × 200 picture, into the 44 square at 78.
    expect(names.slice(names.indexOf('save'))).toEqual([
      'save',
      'beginPath',
      'moveTo',
      'arcTo',
      'arcTo',
      'arcTo',
      'arcTo',
      'closePath',
      'clip',
      'drawImage',
      'restore',
    ]);
    // The crop side is min(300, 200) = 200, so the source starts at (300 - 200) / 2 = 50 across
    // and 0 down.
    expect(logoCalls.find((c) => c[0] === 'drawImage')).toEqual(['drawImage', source, 50, 0, 200, 200, 78, 78, 44, 44]);
  });

  it('leaves the box empty when the picture did not load', () => {
    const o = options({ ecl: 'H', logo: LOGO });
    const { ctx, calls } = recordingContext();
    drawQr(ctx, qrGeometry(o), o, null);
    expect(calls.filter((c) => c[0] === 'fill')).toEqual([['fill', '#FFFFFF']]);
    // drawQr returns before save when there is no picture, so neither a clip nor an image call may
    // appear.
    expect(calls.some((c) => c[0] === 'drawImage' || c[0] === 'clip')).toBe(false);
  });
});
