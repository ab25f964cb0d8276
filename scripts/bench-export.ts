// `npm run bench:export`: the result screen's PNG export in Chromium, with the
// app's own code. First, whether every export reads back: each kind of code at
// the longest content the app allows, with and without logo, label and border,
// in every preset, decoded with zxing and with jsQR at full size and after a
// halving downscale (as a chat app's thumbnail). Then the render and the label
// composition timed: times are taken inside the page, so no round trip to
// Playwright is counted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { CodeStyle } from '../src/app/stores/code-store';
import type { QrDrawOptions } from '../src/platform/qr/render';
import { launchBenchChromium } from './bench-browser';
import { buildVirtualHost } from './virtual-host';

// zxing-wasm's Node entry is imported only when the benchmark runs.
type DecodePicture = (input: Uint8Array) => Promise<string | null>;

/**
 * Untimed runs ahead of each case, which keep first-call costs out of the figures.
 */
const WARMUP_RUNS = 5;
/**
 * With 30 runs the 90th percentile is the 27th time in order, so up to three slow runs leave it
 * alone.
 */
const RUNS = 30;

/**
 * Milliseconds when made from the page's times; all three are NaN when there were no runs.
 */
export interface TimeSummary {
  median: number;
  p90: number;
  max: number;
}

/** Median, 90th percentile (nearest rank) and maximum of a set of times. */
export function summarizeTimes(times: readonly number[]): TimeSummary {
  // Without this an empty set would give NaN for the median but undefined for the other two, and
  // printing them with toFixed would throw.
  if (times.length === 0) return { median: NaN, p90: NaN, max: NaN };
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For 1, 2, 3, 4, mid is 2 and the median is the mean of the items at 1 and 2, so 2.5; for 1, 3,
  // 5, mid is 1 and the item there is the median.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  // The rank counts from one, hence the minus one: ten runs give rank 9 and index 8, one run gives
  // rank 1 and index 0. The result is a time that was really measured, never an interpolated one.
  const p90 = sorted[Math.ceil(sorted.length * 0.9) - 1]!;
  return { median, p90, max: sorted[sorted.length - 1]! };
}

/** Width and height from a PNG's IHDR chunk, which always comes first. */
export function pngPixelSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The height field ends at byte 24, so a shorter input is refused before anything is read from
  // it.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG');
  // A Buffer is often a view into a larger shared ArrayBuffer; without byteOffset the reads below
  // would start at that buffer's beginning instead of at the PNG.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Bytes 8 to 11 hold the chunk's length and 12 to 15 its type; the width and height after them
  // mean what they should only in an IHDR chunk.
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') throw new Error('PNG without IHDR first');
  // DataView reads big-endian unless told otherwise, which is the byte order PNG uses.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * No server stands behind this name: openHost answers its requests itself. It is https because a
 * page must be a secure context to become cross-origin isolated.
 */
const HOST = 'https://export-bench.test';

// The page keeps the last output of each case so Node can read its size; the
// loop awaits a macrotask between runs, as taps on the screen would.
const HOST_SOURCE = `
import { renderQrPng } from '/src/platform/qr/render.ts';
import { squareLogoDataUrl } from '/src/platform/logo-image.ts';
import { LABEL_MAX_LENGTH, PRESETS, qrOptionsFor } from '/src/maker/qr-style.ts';
import { QrExporter, composeGeometry } from '/src/maker/export.ts';
import { encodeContent } from '/src/content/qr-types.ts';
import { fitsInQr } from '/src/platform/qr/encode.ts';
import jsQR from 'jsqr';

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

async function measure(step, warmup, runs) {
  let output = '';
  for (let i = 0; i < warmup; i++) output = await step();
  const times = [];
  for (let i = 0; i < runs; i++) {
    await pause();
    const start = performance.now();
    output = await step();
    times.push(performance.now() - start);
  }
  return { times, base64: output };
}

const exporter = new QrExporter({
  getHandle: () => null,
  getStyle: () => ({ fg: '#000000', bg: '#FFFFFF' }),
  getFileKey: () => 'bench',
  getRecord: () => null,
  getTrackId: () => undefined,
});

window.exportBench = {
  /** A photo-like picture (gradient, circle, text) kept the way the app keeps a logo. */
  async makeLogo() {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, 320, 240);
    gradient.addColorStop(0, '#D02020');
    gradient.addColorStop(1, '#2040D0');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#FFD54F';
    ctx.beginPath();
    ctx.arc(160, 120, 70, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#1A1A1C';
    ctx.font = '600 64px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('码', 160, 120);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    return squareLogoDataUrl(blob);
  },
  options: (content, style) => qrOptionsFor(content, style),
  presets: () => PRESETS.map((p) => ({ label: p.label, style: p.style })),
  labelMaxLength: LABEL_MAX_LENGTH,
  /** The longest payload of a kind that still fits at the level: filler added until one more would not fit. */
  longest(kind, level) {
    const make = {
      text: (n) => '扫'.repeat(n),
      url: (n) => 'https://www.pemrik.example.com/p?' + 'a'.repeat(n),
      email: (n) => encodeContent('email', '', { to: 'support@pemrik.example.com', subject: '咨询', body: '您好'.repeat(n) }),
      wifi: (n) => encodeContent('wifi', '', { ssid: '店里的WiFi', password: 'p'.repeat(n), encryption: 'WPA' }),
    }[kind];
    let low = 0;
    let high = 4000;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (fitsInQr(make(mid), level)) low = mid;
      else high = mid - 1;
    }
    return make(low);
  },
  /**
   * One export as the result screen makes it, and its copy halved with the
   * browser's best smoothing; jsQR reads both here, zxing reads them in Node.
   */
  async exportAndRead(options, label, bg, noBorder) {
    let base64 = await renderQrPng(options);
    if (label) base64 = await exporter.composeLabelImage(base64, label, bg, noBorder);
    const img = new Image();
    img.src = 'data:image/png;base64,' + base64;
    await img.decode();
    const read = (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, width, height);
      const pixels = ctx.getImageData(0, 0, width, height);
      const found = jsQR(pixels.data, width, height);
      return { png: canvas.toDataURL('image/png').split(',')[1], jsqr: found ? found.data : null };
    };
    const half = read(Math.round(img.naturalWidth / 2), Math.round(img.naturalHeight / 2));
    const full = read(img.naturalWidth, img.naturalHeight);
    return { full: base64, half: half.png, jsqrFull: full.jsqr, jsqrHalf: half.jsqr, width: img.naturalWidth, height: img.naturalHeight };
  },
  render: (options, warmup, runs) => measure(() => renderQrPng(options), warmup, runs),
  compose: (base64, label, bg, noBorder, warmup, runs) =>
    measure(() => exporter.composeLabelImage(base64, label, bg, noBorder), warmup, runs),
  /** The label's line count, read back from the composed picture's height. */
  labelLines(side, height, noBorder) {
    for (let lines = 1; lines <= 30; lines++) if (composeGeometry(side, side, lines, noBorder).height === height) return lines;
    return NaN;
  },
};
document.body.dataset.ready = '1';
`;

/**
 * The script's path must name a file in the build's output directory, because openHost turns the
 * request path straight into a file name there.
 */
const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>export bench</title></head>
<body><script type="module" src="/host.js"></script></body></html>`;

/**
 * What the page's measure function returns: one time per timed run, warm-up left out, and the
 * output of the last run only.
 */
interface Measured {
  times: number[];
  base64: string;
}

/**
 * Both pictures are bare base64 PNGs without the data URL prefix. A jsQR field is null where it
 * found no code, and width and height are those of the full-size picture.
 */
interface ExportRead {
  full: string;
  half: string;
  jsqrFull: string | null;
  jsqrHalf: string | null;
  width: number;
  height: number;
}

/**
 * Types the object that HOST_SOURCE puts on window. That source is a plain string, so the compiler
 * cannot hold the two against each other: change a method's arguments or result in both places.
 */
declare global {
  interface Window {
    exportBench: {
      makeLogo(): Promise<string>;
      options(content: string, style: CodeStyle): QrDrawOptions;
      render(options: QrDrawOptions, warmup: number, runs: number): Promise<Measured>;
      compose(base64: string, label: string, bg: string, noBorder: boolean, warmup: number, runs: number): Promise<Measured>;
      /**
       * Tries 1 to 30 lines and gives NaN if none of them leads to this height.
       */
      labelLines(side: number, height: number, noBorder: boolean): number;
      presets(): { label: string; style: CodeStyle }[];
      labelMaxLength: number;
      longest(kind: 'text' | 'url' | 'email' | 'wifi', level: 'Q' | 'H'): string;
      exportAndRead(options: QrDrawOptions, label: string, bg: string, noBorder: boolean): Promise<ExportRead>;
    };
  }
}

// Cross-origin isolation refines performance.now() from 100 µs steps to 5 µs:
// the plain render takes about a millisecond, so the coarse clock would
// round its figures, and every ratio over it, to a tenth.
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/**
 * Serves the built page from outDir and resolves once the host script has run to its end, so
 * callers can use window.exportBench straight away. The build must have been written to outDir
 * before this is called.
 */
async function openHost(page: Page, outDir: string): Promise<void> {
  // Registered before goto, since even the first request for the page itself has to be answered
  // here.
  await page.route(`${HOST}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    // The file is read only when this is called, after the name has matched one of the patterns
    // below.
    const file = (contentType: string) => route.fulfill({ contentType, headers: ISOLATED, body: readFileSync(path.join(outDir, name)) });
    if (name === '') return route.fulfill({ contentType: 'text/html; charset=utf-8', headers: ISOLATED, body: HTML });
    // The pattern admits no slash, so only files directly in outDir are served; a path such as
    // assets/a.js ends in the 404.
    if (/^[\w.-]+\.js$/.test(name)) return file('text/javascript');
    if (/^[\w.-]+\.css$/.test(name)) return file('text/css');
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${HOST}/`);
  // The host script sets this mark in its last statement, after window.exportBench is assigned.
  // The body has no visible content, so waiting for the default visible state could time out.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

const SHORT_TEXT = 'https://qr.pemrik.example.com/q/Xy7_k2';
/**
 * The phrase is 9 characters long, so 34 repeats give 306, cut to exactly 300.
 */
const LONG_TEXT = '扫码查看活动详情，'.repeat(34).slice(0, 300);
const PLAIN: CodeStyle = { fg: '#000000', bg: '#FFFFFF' };
const ONE_LINE_LABEL = '扫码关注我们';
// The style tool keeps a label to 30 characters, which fill two lines at
// most; a longer one is the way to reach the composer's third line.
const THREE_LINE_LABEL = '欢迎扫码关注我们的公众号，获取最新活动信息与会员专属优惠，每周更新精彩内容不断';

/**
 * One line of the timing table. The summary covers all timed runs, while bytes and pixels describe
 * the last run's picture.
 */
interface Row {
  name: string;
  summary: TimeSummary;
  bytes: number;
  width: number;
  height: number;
  note: string;
}

/**
 * Counts the decoded PNG's bytes, not the base64 text, which is about a third longer. Output that
 * is empty or no PNG throws in pngPixelSize, so it cannot become a row.
 */
function rowOf(name: string, measured: Measured, note = ''): Row {
  const bytes = Buffer.from(measured.base64, 'base64');
  const { width, height } = pngPixelSize(bytes);
  return { name, summary: summarizeTimes(measured.times), bytes: bytes.length, width, height, note };
}

function printTable(rows: Row[]): void {
  // The first row is the yardstick for the ratio column, so the list must not be empty and must
  // start with the plain render, which then shows 1.00.
  const base = rows[0]!.summary.median;
  const header = `  ${'case'.padEnd(34)} ${'median'.padStart(8)} ${'p90'.padStart(8)} ${'max'.padStart(8)} ${'x plain'.padStart(8)} ${'bytes'.padStart(8)}  pixels`;
  console.log(header);
  for (const r of rows) {
    const ms = (n: number) => n.toFixed(2).padStart(8);
    const ratio = (r.summary.median / base).toFixed(2).padStart(8);
    console.log(
      `  ${r.name.padEnd(34)} ${ms(r.summary.median)} ${ms(r.summary.p90)} ${ms(r.summary.max)} ${ratio} ${String(r.bytes).padStart(8)}  ${r.width} x ${r.height}${r.note ? `  ${r.note}` : ''}`,
    );
  }
}

// What a live code's image holds: its landing page on the maker's host.
const SCAN_LINK = 'https://m.pemrik.example.com/q/8Hq2xKp3Zw';

/**
 * Totals over all exports. zxing and jsqr count full-size reads, each on its own; half counts an
 * export only when both readers read its halved copy.
 */
interface ReadCounts {
  exports: number;
  zxing: number;
  jsqr: number;
  half: number;
}

/** Every export the result screen can make, read back full size and halved; prints a line per case. */
async function readEveryExport(page: Page, logoUri: string, decode: DecodePicture): Promise<ReadCounts> {
  // The presets and the label limit are asked of the page, so the cases follow the app's own
  // values.
  const presets = await page.evaluate(() => window.exportBench.presets());
  const labelMax = await page.evaluate(() => window.exportBench.labelMaxLength);
  const label = '扫码关注我们，获取最新活动信息与会员专属优惠福利多多'.slice(0, labelMax);
  // The page function is sent over as source and cannot see Node variables, so kind and level
  // travel as an argument.
  const longest = (kind: 'text' | 'url' | 'email' | 'wifi', level: 'Q' | 'H') =>
    page.evaluate(([k, l]) => window.exportBench.longest(k, l), [kind, level] as const);
  // Content is a function of withLogo because the error correction level, and with it the longest
  // payload, depends on the logo. The live code's link is the same either way.
  const kinds: { name: string; content: (withLogo: boolean) => Promise<string> }[] = [
    // A logo needs level H, which holds less: with one, the longest content is the longest at H.
    ...(['text', 'url', 'email', 'wifi'] as const).map((kind) => ({ name: kind, content: (withLogo: boolean) => longest(kind, withLogo ? 'H' : 'Q') })),
    { name: 'live code', content: async () => SCAN_LINK },
  ];
  const counts: ReadCounts = { exports: 0, zxing: 0, jsqr: 0, half: 0 };
  console.log(`every export read back (zxing in Node, jsQR in the page; half: a canvas downscale with imageSmoothingQuality "high"):`);
  // Five kinds, with and without logo, label and border, make 5 * 2 * 2 * 2 = 40 exports for each
  // preset.
  for (const kind of kinds) {
    for (const withLogo of [false, true]) {
      // Fetched out here because finding the longest payload is a search in the page; every
      // preset, label and border setting below shares the result.
      const content = await kind.content(withLogo);
      for (const preset of presets) {
        for (const withLabel of [false, true]) {
          for (const noBorder of [false, true]) {
            // Label and logo keys are left out altogether when not in use, and noBorder overrides
            // whatever the preset says.
            const style: CodeStyle = { ...preset.style, noBorder, ...(withLabel ? { label } : {}), ...(withLogo ? { logoUri } : {}) };
            const options = await page.evaluate(([c, s]) => window.exportBench.options(c, s), [content, style] as const);
            // An empty label makes the page skip the label composition, so such a case reads back
            // the bare render.
            const read = await page.evaluate(([o, l, bg, nb]) => window.exportBench.exportAndRead(o, l, bg, nb), [
              options,
              withLabel ? label : '',
              style.bg,
              noBorder,
            ] as const);
            // Compared with options.value, the text in the options that were drawn. A wrong text
            // counts as a miss just as null does.
            const zxingFull = (await decode(Buffer.from(read.full, 'base64'))) === options.value;
            const zxingHalf = (await decode(Buffer.from(read.half, 'base64'))) === options.value;
            const jsqrFull = read.jsqrFull === options.value;
            const jsqrHalf = read.jsqrHalf === options.value;
            counts.exports++;
            if (zxingFull) counts.zxing++;
            if (jsqrFull) counts.jsqr++;
            if (zxingHalf && jsqrHalf) counts.half++;
            const mark = (ok: boolean) => (ok ? 'yes' : 'NO ');
            const name = `${kind.name}, ${preset.label}${withLogo ? ', logo' : ''}${withLabel ? ', label' : ''}${noBorder ? ', no border' : ''}`;
            // The length is in UTF-8 bytes, not characters: a Chinese character counts as three.
            console.log(
              `  ${name.padEnd(34)} ${String(new TextEncoder().encode(options.value).length).padStart(5)} bytes ${`${read.width} x ${read.height}`.padStart(11)}` +
                `   zxing ${mark(zxingFull)} half ${mark(zxingHalf)}   jsQR ${mark(jsqrFull)} half ${mark(jsqrHalf)}`,
            );
          }
        }
      }
    }
  }
  return counts;
}

/**
 * Builds the host page, reads every export back, then times rendering and label composition on
 * that same page. The table and the totals are printed only at the end, so a failure in the timing
 * leaves just the read-back lines.
 */
async function main(): Promise<void> {
  // Any non-empty value skips the run, even 0, and the process still ends without an error.
  if (process.env.BENCH_NO_BROWSER) {
    console.log('PNG export in Chromium: skipped (BENCH_NO_BROWSER)');
    return;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'export-bench-'));
  const browser = await launchBenchChromium();
  try {
    // Has to finish before openHost, whose route reads the built files from outDir.
    await buildVirtualHost('export-bench', HOST_SOURCE, outDir);
    // Fixed values, so that screen density, language and time zone are not taken from the machine
    // the benchmark runs on.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await openHost(page, outDir);

    // Made once and used for both the read-back and the timed logo case, so the two measure the
    // same picture.
    const logoUri = await page.evaluate(() => window.exportBench.makeLogo());
    const [{ decodePicture }, { useNodeDecoderWasm }] = await Promise.all([import('../src/platform/qr/decode'), import('../src/platform/qr/decode-node')]);
    // Set up before the first decodePicture call, which comes in readEveryExport.
    useNodeDecoderWasm();
    const counts = await readEveryExport(page, logoUri, decodePicture);
    const options = (content: string, style: CodeStyle) => page.evaluate(([c, s]) => window.exportBench.options(c, s), [content, style] as const);
    // All 35 runs happen inside one evaluate call, so the trip between Node and the page falls
    // outside every timed run.
    const render = (o: QrDrawOptions) => page.evaluate(([opts, w, n]) => window.exportBench.render(opts, w, n), [o, WARMUP_RUNS, RUNS] as const);
    const compose = (base64: string, label: string, noBorder: boolean) =>
      page.evaluate(([b, l, bg, nb, w, n]) => window.exportBench.compose(b, l, bg, nb, w, n), [base64, label, PLAIN.bg, noBorder, WARMUP_RUNS, RUNS] as const);

    const rows: Row[] = [];
    const shortOptions = await options(SHORT_TEXT, PLAIN);
    // Kept because the label cases below are composed onto this very picture.
    const shortPng = await render(shortOptions);
    // Must stay the first row: printTable divides by its median, and the line count below takes
    // its width as the code's side.
    rows.push(rowOf(`render, short text (${shortOptions.ecl})`, shortPng));
    const longOptions = await options(LONG_TEXT, PLAIN);
    // Spreading the text counts code points rather than UTF-16 units.
    rows.push(rowOf(`render, ${[...LONG_TEXT].length} Chinese chars (${longOptions.ecl})`, await render(longOptions)));
    const logoOptions = await options(SHORT_TEXT, { ...PLAIN, logoUri });
    rows.push(rowOf(`render, short text, logo (${logoOptions.ecl})`, await render(logoOptions)));

    for (const [label, name] of [
      [ONE_LINE_LABEL, 'label, short'],
      [THREE_LINE_LABEL, `label, ${[...THREE_LINE_LABEL].length} chars`],
    ] as const) {
      // Times the composition alone, on a finished render. The ratio column therefore shows what a
      // label adds: 0.50 would be half a plain render on top of the render itself.
      const composed = await compose(shortPng.base64, label, false);
      const row = rowOf(name, composed);
      // The line count is found by matching heights, so the side must be that of the render
      // composed onto, and the false must be the same noBorder that compose was given.
      const lines = await page.evaluate(([side, h]) => window.exportBench.labelLines(side, h, false), [rows[0]!.width, row.height] as const);
      rows.push({ ...row, name: `${name} (${lines} line${lines === 1 ? '' : 's'})`, note: 'on the short text' });
    }

    // Base64 contains no comma, so the first one ends the data URL's prefix; what follows is
    // decoded to count the picture's real bytes.
    const logoBytes = Buffer.from(logoUri.slice(logoUri.indexOf(',') + 1), 'base64').length;
    // Asked of the page itself, so the clock line printed below tells whether the isolation
    // headers took effect.
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    console.log(`PNG export in Chromium ${browser.version()} (headless, 390 x 844), ${WARMUP_RUNS} warm-up runs then ${RUNS} timed runs per case, ms:`);
    console.log(`  page clock: ${isolated ? 'cross-origin isolated, 5 µs steps' : 'not isolated, 100 µs steps'}`);
    console.log(`  logo: a JPEG data URL of ${logoBytes} bytes, made in the page as the app keeps a picked picture`);
    printTable(rows);
    console.log('  x plain: the median over the plain render of the short text, measured in this run');
    // Plain counts as key=value pairs on one line; each read figure is to be held against exports.
    console.log(`exports=${counts.exports} read_zxing=${counts.zxing} read_jsqr=${counts.jsqr} read_half=${counts.half}`);
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still asking for files when
    // the directory is removed.
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const entry = process.argv[1];
// Runs the benchmark only when this module is the script being started. The tests import the
// helpers above, and there argv names another file, so no browser opens. Resolving the path makes
// a relative one comparable.
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`bench:export could not measure: ${error.stack ?? error.message}`);
    // A non-zero exit code lets a calling script tell a failed measurement from a finished one.
    process.exit(1);
  });
}
