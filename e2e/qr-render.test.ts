/*
 * Drives the QR drawing and logo code inside a browser page and checks the results from Node. The
 * hooks bundle the page script into a temporary directory. Each test then opens the page through
 * request interception and calls `window.qrHost` with `page.evaluate`. Results come back as base64
 * or data URLs and are checked in two ways: `probe` redraws them on a canvas in the page to read
 * size and pixels, and `decodePicture` reads the code's text in this process. The last test checks
 * the on-screen SVG through screenshots instead.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildVirtualHost } from '../scripts/virtual-host';
import { decodePicture } from '../src/platform/qr/decode';
import { useNodeDecoderWasm } from '../src/platform/qr/decode-node';
import type { QrDrawOptions } from '../src/platform/qr/render';
import { shot } from './screenshot';

// The QR renderer and the logo picture in real Chromium (jsdom has no
// canvas): a tiny host page, built here from a virtual entry, puts them on
// window; the PNGs are decoded in this process with the app's own decoder.

const HOST = 'http://qr-host.test';

/**
 * Source text for the bundler, so neither the type checker nor this module's imports reach into
 * it. Being a template literal, it must avoid backticks and dollar-brace, hence the string
 * concatenation inside. `probe` reads pixels back from a canvas, which the browser refuses for
 * cross-origin images, so pass it data URLs. It counts distinct RGBA values over the whole
 * picture, not just at the points. The ready flag is set last, once `window.qrHost` exists.
 */
const HOST_SOURCE = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { renderQrPng } from '/src/platform/qr/render.ts';
import { QrCode } from '/src/platform/qr/qr-code.tsx';
import { squareLogoDataUrl } from '/src/platform/logo-image.ts';

const root = createRoot(document.getElementById('root'));
const loaded = (url) => new Promise((resolve, reject) => {
  const img = new Image();
  img.onload = () => resolve(img);
  img.onerror = () => reject(new Error('image did not load: ' + url.slice(0, 40)));
  img.src = url;
});

window.qrHost = {
  renderQrPng,
  squareLogoDataUrl,
  show(codes) {
    root.render(createElement('div', { style: { display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12 } },
      codes.map((o, i) => createElement('div', { key: i, 'data-testid': 'code-' + i, style: { background: o.backgroundColor, borderRadius: 16, padding: 12, lineHeight: 0 } },
        createElement(QrCode, o)))));
  },
  /** A picture drawn from rectangles: [x, y, w, h, css colour]; a transparent canvas elsewhere. */
  async picture(width, height, rects, type = 'image/png') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    for (const [x, y, w, h, colour] of rects) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    }
    return new Promise((resolve) => canvas.toBlob(resolve, type));
  },
  /** The size of a picture at a URL and its RGBA at the given points. */
  async probe(url, points) {
    const img = await loaded(url);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set();
    for (let i = 0; i < all.length; i += 4) colours.add(all.slice(i, i + 4).join(','));
    return {
      width: canvas.width,
      height: canvas.height,
      colours: colours.size,
      at: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
    };
  },
};
document.body.dataset.ready = '1';
`;

let outDir = '';

// Playwright runs this hook once in each worker process. The decoder set-up therefore happens in
// the same process as the tests that decode, and each worker gets its own uniquely named
// directory, which another worker's clean-up cannot remove.
test.beforeAll(async () => {
  useNodeDecoderWasm();
  outDir = mkdtempSync(path.join(tmpdir(), 'qr-host-'));
  await buildVirtualHost('qr-host', HOST_SOURCE, outDir);
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * A module script is deferred, so `#root` is already parsed when the host code looks it up.
 */
const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>qr host</title></head>
<body style="margin:0;background:#121212"><div id="root"></div><script type="module" src="/host.js"></script></body></html>`;

async function openHost(page: Page): Promise<void> {
  // Requests to this host are answered here, so the name needs no server or DNS entry. The pattern
  // admits no slash, which limits scripts to files directly in `outDir`. Anything else gets a 404,
  // and the test of a logo that does not load relies on that for `missing.png`.
  await page.route(`${HOST}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === '') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: HTML });
    if (/^[\w.-]+\.js$/.test(name)) return route.fulfill({ contentType: 'text/javascript', body: readFileSync(path.join(outDir, name)) });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${HOST}/`);
  // Waits for attachment, not visibility: with nothing rendered yet the body has no height, and
  // Playwright would count it as hidden.
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

/**
 * Types for the calls made inside `page.evaluate`. The implementation is plain text in
 * `HOST_SOURCE`, so nothing checks the two against each other; change them together.
 */
declare global {
  interface Window {
    qrHost: {
      renderQrPng(options: QrDrawOptions): Promise<string>;
      squareLogoDataUrl(file: Blob, maxSide?: number): Promise<string>;
      show(codes: (QrDrawOptions & { displaySize?: number })[]): void;
      picture(width: number, height: number, rects: [number, number, number, number, string][], type?: string): Promise<Blob>;
      probe(url: string, points: [number, number][]): Promise<{ width: number; height: number; colours: number; at: number[][] }>;
    };
  }
}

const VALUE = 'https://qr.pemrik.example.com/q/Xy7_k2';
/**
 * Everything but the `uri`, which each test adds. The white box is the picture plus its margin on
 * both sides: 44 + 2 × 4 = 52.
 */
const LOGO = { size: 44, backgroundColor: '#FFFFFF', margin: 4, borderRadius: 8 };
/**
 * The default drawing is 168 + 2 × 16 = 200 px wide, the scale `probeAt` assumes. The patch is
 * spread last so that it wins, and there is no logo unless one is patched in.
 */
const code = (patch: Partial<QrDrawOptions> = {}): QrDrawOptions => ({
  value: VALUE,
  size: 168,
  color: '#000000',
  backgroundColor: '#FFFFFF',
  quietZone: 16,
  ecl: 'Q',
  ...patch,
});

const WHITE = [255, 255, 255, 255];
/** Within a few levels: JPEG and smoothing move colours slightly. */
const near = (actual: number[] | undefined, expected: number[], tolerance = 12) =>
  expect(
    actual?.every((v, i) => Math.abs(v - expected[i]!) <= tolerance),
    `${actual} ≈ ${expected}`,
  ).toBe(true);

/** A logo the way the app keeps one: a red square with a blue centre, as a JPEG data URL. */
async function redBlueLogo(page: Page): Promise<string> {
  // The blue square covers the middle third each way. On a 44 px logo starting at 78 it spans
  // about 92.7 to 107.3, so a probe at 100 hits blue and one at 80 hits red.
  return page.evaluate(async () =>
    window.qrHost.squareLogoDataUrl(
      await window.qrHost.picture(120, 120, [
        [0, 0, 120, 120, '#D02020'],
        [40, 40, 40, 40, '#2040D0'],
      ]),
    ),
  );
}

/** The picture's colours at points given on the 200 px screen drawing, scaled to the picture's own size. */
async function probeAt(page: Page, base64: string, points: [number, number][]) {
  const url = `data:image/png;base64,${base64}`;
  // The first probe asks for no points and only learns the width. The same factor then serves both
  // axes, so the picture must be square and drawn with the default quiet zone. In a 616 px export,
  // 76 becomes 76 × 616 / 200 = 234.08, read at pixel 234.
  const { width } = await page.evaluate((u) => window.qrHost.probe(u, []), url);
  const scaled = points.map(([x, y]) => [Math.round((x * width) / 200), Math.round((y * width) / 200)] as [number, number]);
  return page.evaluate(([u, at]) => window.qrHost.probe(u, at), [url, scaled] as const);
}

test.describe('renderQrPng', () => {
  // The export's size: a whole number of pixels a module, at least three
  // times the 200 px the code takes on screen (16 px a module here, 4 for the
  // long text's 129 modules).
  const cases: [string, Partial<QrDrawOptions>, number][] = [
    ['black on white', {}, 628],
    ['without border', { quietZone: 2 }, 540],
    ['white on gold', { color: '#FFFFFF', backgroundColor: '#C2A678' }, 628],
    ['gold on dark', { color: '#C2A678', backgroundColor: '#1A1A1C' }, 628],
    ['a long Chinese text', { value: '扫码查看活动详情，'.repeat(30) }, 614],
  ];
  // The sides add up as modules plus borders: 33 × 16 + 2 × 50 = 628, 33 × 16 + 2 × 6 = 540 with
  // the narrow quiet zone, and 129 × 4 + 2 × 49 = 614 for the long text.
  for (const [name, patch, side] of cases) {
    test(`${name}: a ${side} px PNG in exactly two colours that reads back`, async ({ page }) => {
      await openHost(page);
      const options = code(patch);
      const base64 = await page.evaluate((o) => window.qrHost.renderQrPng(o), options);
      // The renderer returns bare base64, which is why the callers here add the data URL prefix
      // themselves.
      expect(base64.startsWith('data:')).toBe(false);
      const probe = await page.evaluate((b) => window.qrHost.probe(`data:image/png;base64,${b}`, [[0, 0]]), base64);
      // Two colours: no module edge fell between pixels and got blended.
      expect([probe.width, probe.height, probe.colours]).toEqual([side, side, 2]);
      expect(await decodePicture(new Uint8Array(Buffer.from(base64, 'base64')))).toBe(options.value);
    });
  }

  test('with a logo at H: the picture on its white box, and the code still reads back', async ({ page }) => {
    await openHost(page);
    const uri = await redBlueLogo(page);
    // The box hides the middle of the code: 52 of 168 px each way, nearly a tenth of its area.
    // Level H gives the most error correction to make up for that.
    const options = code({ ecl: 'H', color: '#C2A678', backgroundColor: '#1A1A1C', logo: { uri, ...LOGO } });
    const base64 = await page.evaluate((o) => window.qrHost.renderQrPng(o), options);
    writeFileSync(test.info().outputPath('qr-logo.png'), Buffer.from(base64, 'base64'));
    // On the 200 px screen drawing the box spans 74..126 and the picture 78..122; the export scales both.
    const probe = await probeAt(page, base64, [
      [76, 100],
      [100, 76],
      [80, 100],
      [100, 100],
    ]);
    // Level H needs 37 modules for this value instead of 33: 37 × 14 + 2 × 49 = 616.
    expect(probe.width).toBe(616);
    // The first two points lie in the margin between the box's edge at 74 and the picture's at 78.
    // That is a flat fill, so no tolerance is allowed; the logo's own pixels have been through
    // JPEG and get the default.
    near(probe.at[0], WHITE, 0);
    near(probe.at[1], WHITE, 0);
    near(probe.at[2], [0xd0, 0x20, 0x20, 255]);
    near(probe.at[3], [0x20, 0x40, 0xd0, 255]);
    expect(await decodePicture(new Uint8Array(Buffer.from(base64, 'base64')))).toBe(VALUE);
  });

  test('a logo that does not load leaves the white box, and a transparent logo shows white', async ({ page }) => {
    await openHost(page);
    // Read straight into a data URL, without `squareLogoDataUrl`, because that would flatten the
    // transparency under test. Only a corner is red, so the probed centre is clear.
    const transparent = await page.evaluate(async () => {
      const blob = await window.qrHost.picture(60, 60, [[0, 0, 10, 10, '#D02020']]);
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    });
    for (const uri of [`${HOST}/missing.png`, transparent]) {
      const options = code({ ecl: 'H', logo: { uri, ...LOGO } });
      const base64 = await page.evaluate((o) => window.qrHost.renderQrPng(o), options);
      const probe = await probeAt(page, base64, [
        [100, 100],
        [76, 100],
      ]);
      near(probe.at[0], WHITE, 0);
      near(probe.at[1], WHITE, 0);
      expect(await decodePicture(new Uint8Array(Buffer.from(base64, 'base64')))).toBe(VALUE);
    }
  });

  test('rejects a value too long for its level', async ({ page }) => {
    await openHost(page);
    // The rejection is caught inside the page because an error crossing `evaluate` is rewrapped
    // and loses its own name. An unexpected success gives null and fails the comparison. 555
    // characters of three UTF-8 bytes make 1665, just over the 1663 bytes the largest symbol holds
    // at level Q.
    const error = await page.evaluate(
      (o) =>
        window.qrHost.renderQrPng(o).then(
          () => null,
          (e: Error) => e.name,
        ),
      code({ value: '码'.repeat(555) }),
    );
    expect(error).toBe('QrTooLongError');
  });
});

test.describe('squareLogoDataUrl', () => {
  test('keeps the centred square, scales it down to 256 and flattens it on white, as a JPEG data URL', async ({ page }) => {
    await openHost(page);
    const [wide, big, clear] = await page.evaluate(async () => {
      const { picture, squareLogoDataUrl } = window.qrHost;
      return Promise.all([
        // Red | green | blue thirds: the square is the green middle.
        squareLogoDataUrl(
          await picture(300, 100, [
            [0, 0, 100, 100, '#FF0000'],
            [100, 0, 100, 100, '#00FF00'],
            [200, 0, 100, 100, '#0000FF'],
          ]),
        ),
        squareLogoDataUrl(await picture(600, 1000, [[0, 0, 600, 1000, '#2040D0']])),
        // Transparent but for one red corner.
        squareLogoDataUrl(await picture(80, 80, [[0, 0, 20, 20, '#FF0000']])),
      ]);
    });
    for (const url of [wide, big, clear]) expect(url).toMatch(/^data:image\/jpeg;base64,/);

    const probe = (url: string, points: [number, number][]) => page.evaluate(([u, p]) => window.qrHost.probe(u, p), [url, points] as const);
    // The outer points sit close to the left and right edges, so a crop shifted by a few pixels
    // would show red or blue there.
    const w = await probe(wide, [
      [2, 50],
      [50, 50],
      [97, 50],
    ]);
    expect([w.width, w.height]).toEqual([100, 100]);
    for (const pixel of w.at) near(pixel, [0, 255, 0, 255], 24);

    const b = await probe(big, [[128, 128]]);
    // The 600 × 1000 picture is cut to a 600 px square and then shrunk to 256; the 100 px square
    // above is not enlarged.
    expect([b.width, b.height]).toEqual([256, 256]);
    near(b.at[0], [0x20, 0x40, 0xd0, 255], 24);

    const c = await probe(clear, [
      [5, 5],
      [60, 60],
    ]);
    near(c.at[0], [255, 0, 0, 255], 40);
    // JPEG has no alpha, and a canvas exported without a white ground would turn its clear areas
    // black.
    near(c.at[1], WHITE, 8);
  });

  test('rejects a file that is not a picture', async ({ page }) => {
    await openHost(page);
    const error = await page.evaluate(() =>
      window.qrHost.squareLogoDataUrl(new Blob(['not a picture'], { type: 'text/plain' })).then(
        () => null,
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('无法读取所选图片');
  });
});

test('the on-screen SVG reads as the same code, and looks right with presets and a logo', async ({ page }) => {
  await openHost(page);
  const uri = await redBlueLogo(page);
  const codes = [
    code(),
    code({ color: '#FFFFFF', backgroundColor: '#C2A678', ecl: 'H', logo: { uri, ...LOGO } }),
    code({ color: '#C2A678', backgroundColor: '#1A1A1C', quietZone: 2 }),
    code({ color: '#1565C0', backgroundColor: '#E3F2FD', ecl: 'H', logo: { uri, ...LOGO } }),
  ];
  // One drawn large, to see the logo box's corners and margin.
  const large = { ...code({ color: '#C2A678', backgroundColor: '#1A1A1C', ecl: 'H', logo: { uri, ...LOGO } }), displaySize: 336 };
  await page.evaluate((c) => window.qrHost.show(c), [...codes, large]);
  const svgs = page.getByRole('img', { name: '二维码' });
  // React renders asynchronously after `show` returns, so this retrying check also holds the
  // screenshots back until every code is there.
  await expect(svgs).toHaveCount(codes.length + 1);
  await expect(svgs.nth(1).locator('image')).toHaveAttribute('href', uri);
  await shot(page, 'qr-codes.png', { fullPage: true });
  await shot(svgs.last(), 'qr-logo-large.png');

  // These three cover the plain code, light modules with a logo, and the narrow quiet zone on a
  // dark ground. The last two codes are only counted and captured in the screenshots.
  for (const i of [0, 1, 2]) {
    const picture = await svgs.nth(i).screenshot();
    expect(await decodePicture(new Uint8Array(picture))).toBe(VALUE);
  }
});
