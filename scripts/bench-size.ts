// `npm run bench:size`: what the first load of the app downloads, raw and
// gzipped from the build; then what Chromium fetches from a stand-in serving
// that build, as it crossed the wire: the first load (until the splash has
// gone), the idle preloads after it, and the decoder's wasm once the scanner
// opens. The last line holds the three figures for tools to read.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { startBenchStandin } from './bench-standin';
import { seedReturningUser, watchSplash } from './bench-page';
import { buildIfStale, REPO_ROOT } from './dist-fresh';
import { groupRequests, isWasm, totalBytes, WireLog, type WireGroups, type WireRequest } from './wire-log';
import { launchBenchChromium } from './bench-browser';

const INITIAL_JS_BUDGET_KB = 125;
const FIRST_LOAD_WIRE_BUDGET_KB = 180;

interface InitialAssets {
  js: string[];
  css: string[];
}

function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of tag.matchAll(/([^\s=<>"'/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** The files index.html makes the browser fetch at once: entry module scripts, module preloads, stylesheets. */
export function initialAssets(html: string): InitialAssets {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+/, ''));
    if (/^<script/i.test(tag)) {
      if (attrs.type === 'module' && attrs.src) js.push(attrs.src);
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href) continue;
    if (rel.includes('modulepreload')) js.push(attrs.href);
    else if (rel.includes('stylesheet')) css.push(attrs.href);
  }
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface Measured {
  file: string;
  raw: number;
  gzip: number;
}

function measure(distDir: string, url: string): Measured {
  const bytes = readFileSync(path.join(distDir, url.replace(/^\//, '').split(/[?#]/)[0]!));
  return { file: url, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function printGroup(title: string, files: Measured[]): Measured {
  console.log(`${title}:`);
  if (files.length === 0) console.log('  (none)');
  for (const f of files) console.log(`  ${f.file.padEnd(48)} ${kb(f.raw).padStart(8)} KB raw ${kb(f.gzip).padStart(8)} KB gzipped`);
  const total = files.reduce((sum, f) => ({ file: '', raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { file: '', raw: 0, gzip: 0 });
  console.log(`  ${'total'.padEnd(48)} ${kb(total.raw).padStart(8)} KB raw ${kb(total.gzip).padStart(8)} KB gzipped`);
  return total;
}

interface SizeFigures {
  initialJsGzipBytes: number;
  /** The first load's bytes over the wire. */
  wireBytes: number;
  /** The decoder's wasm over the wire. */
  wasmWireBytes: number;
}

/** The benchmark's last line, in KB of 1024 bytes. */
export function summaryLine(figures: SizeFigures): string {
  return `initial_js_gz_kb=${kb(figures.initialJsGzipBytes)} wire_kb=${kb(figures.wireBytes)} wasm_wire_kb=${kb(figures.wasmWireBytes)}`;
}

/** A figure against its budget, as the report says it. */
export function budgetNote(bytes: number, budgetKb: number): string {
  return `${kb(bytes)} KB (budget ${budgetKb} KB${bytes > budgetKb * 1024 ? ', OVER BUDGET' : ''})`;
}

// Long enough for idle callbacks and a chunk's own imports to have gone out;
// a request that leaves later than this after the last answer is not "idle preload".
const QUIET_MS = 1500;
const QUIET_MAX_MS = 30_000;

async function untilQuiet(log: WireLog, what: string): Promise<void> {
  if (!(await log.quiet(QUIET_MS, QUIET_MAX_MS))) console.log(`  (the network was still busy ${QUIET_MAX_MS / 1000} s after ${what})`);
}

async function recordWire(page: Page, log: WireLog, origin: string): Promise<WireGroups> {
  await seedReturningUser(page, origin);
  await page.addInitScript(watchSplash);
  await log.attach(await page.context().newCDPSession(page));

  await page.goto(`${origin}/`);
  const splashGoneAt = (await (await page.waitForFunction(() => window.__splashGoneAt, undefined, { timeout: 30_000 })).jsonValue()) as number;
  await untilQuiet(log, 'the splash had gone');

  const tappedAt = Date.now();
  await page.getByRole('button', { name: '扫一扫', exact: true }).click();
  const deadline = Date.now() + QUIET_MAX_MS;
  while (!log.list().some((r) => isWasm(r) && r.bytes !== null)) {
    if (Date.now() > deadline) throw new Error(`the scanner fetched no wasm within ${QUIET_MAX_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await untilQuiet(log, 'the wasm had come');
  return groupRequests(log.list(), splashGoneAt, tappedAt);
}

function printWireGroup(title: string, requests: readonly WireRequest[], origin: string): number {
  console.log(`${title}:`);
  if (requests.length === 0) console.log('  (none)');
  for (const r of requests) {
    const url = new URL(r.url);
    const name = url.origin === origin ? `${url.pathname}${url.search}` : r.url;
    const note = r.failed ? 'failed' : r.bytes === null ? 'unfinished' : r.encoding || 'identity';
    console.log(`  ${name.padEnd(48)} ${kb(r.bytes ?? 0).padStart(8)} KB ${note}`);
  }
  const total = totalBytes(requests);
  console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(8)} KB`);
  return total;
}

/** The three groups of what Chromium fetched from a stand-in serving dist/, printed; their byte totals. */
async function measureWire(): Promise<{ firstLoad: number; idle: number; wasm: number }> {
  const standin = await startBenchStandin(REPO_ROOT, 0, 1);
  // A camera that is there and allowed, so the scanner goes on to its decoder.
  const browser = await launchBenchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    const origin = standin.origins.app;
    const groups = await recordWire(page, new WireLog(), origin);
    console.log(`over the wire from the stand-in (Chromium ${browser.version()}, a returning user, a fresh cache):`);
    const firstLoad = printWireGroup('first load (until the splash has gone)', groups.firstLoad, origin);
    const idle = printWireGroup('idle preloads (after it, nothing done, until the network is quiet)', groups.idle, origin);
    printWireGroup('after a tap on "扫一扫" (camera allowed)', groups.scan, origin);
    return { firstLoad, idle, wasm: totalBytes(groups.scan.filter(isWasm)) };
  } finally {
    await browser.close();
    await standin.stop();
  }
}

async function main(): Promise<void> {
  await buildIfStale(REPO_ROOT);
  const distDir = path.join(REPO_ROOT, 'dist');
  const { js, css } = initialAssets(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  const jsTotal = printGroup(
    'initial JavaScript',
    js.map((url) => measure(distDir, url)),
  );
  printGroup(
    'initial CSS',
    css.map((url) => measure(distDir, url)),
  );
  const wire = await measureWire();
  console.log(`initial JS gzipped: ${budgetNote(jsTotal.gzip, INITIAL_JS_BUDGET_KB)}`);
  console.log(`first load over the wire: ${budgetNote(wire.firstLoad, FIRST_LOAD_WIRE_BUDGET_KB)}`);
  console.log(`idle preloads over the wire: ${kb(wire.idle)} KB`);
  console.log(`decoder wasm over the wire: ${kb(wire.wasm)} KB`);
  console.log(summaryLine({ initialJsGzipBytes: jsTotal.gzip, wireBytes: wire.firstLoad, wasmWireBytes: wire.wasm }));
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`bench:size could not measure: ${error.message}`);
    process.exit(1);
  });
}
