// `npm run bench:scan -- OTHER_CHECKOUT`: the camera scanner of this checkout
// and of another (built) checkout side by side, in one run: each in a Chromium
// of its own at 4x CPU throttling, scanning a 1280 x 720 camera that shows no
// code for 60 s. Prints the frames decoded a second (mean over the 60 s) and
// the page's renderer process's memory (resident set: at the start, at its
// peak, at the end) for both.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { RETURNING_USER_KV } from '../e2e/fixtures';
import { initScript, watchDecoderTraffic, type DecoderTraffic } from '../e2e/scan-probes';
import { cameraFrame } from '../src/platform/qr/decode-samples';
import { buildIfStale, REPO_ROOT } from './dist-fresh';
import { startBenchStandin, type BenchStandin } from './bench-standin';
import { launchBenchChromium } from './bench-browser';

const SCAN_SECONDS = 60;
const CPU_THROTTLING = 4;
const WIDTH = 1280;
const HEIGHT = 720;
// Distinct frames, so each decode works on a new picture (the video loops).
const CAMERA_FRAMES = 8;

interface Checkout {
  name: string;
  root: string;
}

interface Figures {
  framesPerSecond: number;
  /** Resident set of the page's renderer, in MB: each second's sample. */
  memory: number[];
  traffic: DecoderTraffic;
}

/** A 1280 x 720 Y4M of a desk-like scene with sensor noise and no code, for Chromium's fake camera. */
function writeCameraVideo(file: string): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc(2 * (WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [header];
  for (let f = 0; f < CAMERA_FRAMES; f++) {
    const { data } = cameraFrame(WIDTH, HEIGHT, { seed: 101 + f, noise: 24 });
    const luma = Buffer.alloc(WIDTH * HEIGHT);
    for (let i = 0; i < luma.length; i++) luma[i] = (306 * data[i * 4]! + 601 * data[i * 4 + 1]! + 117 * data[i * 4 + 2]! + 512) >> 10;
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** The renderer that has done the most work: the page's own (the browser keeps a spare one idle). */
async function pageRendererPid(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  await cdp.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
  if (!renderers[0]) throw new Error('no renderer process');
  return renderers[0].id;
}

const traffic = (page: Page): Promise<DecoderTraffic> =>
  page.evaluate(() => ({ ...(window as unknown as { __decoderTraffic: DecoderTraffic }).__decoderTraffic }));

async function scan(checkout: Checkout, origin: string, video: string): Promise<Figures> {
  const browser = await launchBenchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: true,
      baseURL: origin,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: `window.__appTestSeed = { kv: ${JSON.stringify(RETURNING_USER_KV)} };` });
    await page.addInitScript(initScript(watchDecoderTraffic));
    await page.goto('/');
    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.getByTestId('scanner').waitFor();
    // Counted from the first answer: the worker and its wasm have loaded, the camera runs.
    // A function, not a string: the app page's policy allows no eval.
    await page.waitForFunction(() => ((window as unknown as { __decoderTraffic?: { answered?: number } }).__decoderTraffic?.answered ?? 0) > 0, undefined, {
      timeout: 30_000,
    });
    const pid = await pageRendererPid(browser);
    const start = await traffic(page);
    const began = performance.now();
    const memory = [residentMb(pid)];
    for (let s = 1; s <= SCAN_SECONDS; s++) {
      await new Promise((resolve) => setTimeout(resolve, began + s * 1000 - performance.now()));
      memory.push(residentMb(pid));
    }
    const end = await traffic(page);
    const seconds = (performance.now() - began) / 1000;
    if (!page.url().endsWith('/scan')) throw new Error(`${checkout.name}: the scanner left for ${page.url()}`);
    return { framesPerSecond: (end.answered - start.answered) / seconds, memory, traffic: end };
  } finally {
    await browser.close();
  }
}

const mb = (n: number) => `${n.toFixed(0)} MB`;

async function main(): Promise<void> {
  const other = process.argv[2];
  if (!other) throw new Error('usage: npm run bench:scan -- OTHER_CHECKOUT (a built checkout to compare with, e.g. /work/wt-base)');
  const checkouts: Checkout[] = [
    { name: 'this checkout', root: REPO_ROOT },
    { name: path.basename(path.resolve(other)), root: path.resolve(other) },
  ];
  if (!existsSync(path.join(checkouts[1]!.root, 'dist', 'index.html'))) throw new Error(`${checkouts[1]!.root} has no dist/: build it first`);
  await buildIfStale();
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-scan-'));
  const standins: BenchStandin[] = [];
  try {
    const video = path.join(dir, 'camera.y4m');
    writeCameraVideo(video);
    const origins: string[] = [];
    for (const [slot, checkout] of checkouts.entries()) {
      const standin = await startBenchStandin(checkout.root, slot, checkouts.length);
      standins.push(standin);
      origins.push(standin.origins.app);
    }
    console.log(`scanning a ${WIDTH} x ${HEIGHT} camera without a code for ${SCAN_SECONDS} s at ${CPU_THROTTLING}x CPU, both at once:`);
    const figures = await Promise.all(checkouts.map((c, i) => scan(c, origins[i]!, video)));
    for (const [i, checkout] of checkouts.entries()) {
      const f = figures[i]!;
      console.log(
        `  ${checkout.name.padEnd(16)} ${f.framesPerSecond.toFixed(1).padStart(5)} frames decoded a second;` +
          ` renderer memory start ${mb(f.memory[0]!)}, peak ${mb(Math.max(...f.memory))}, end ${mb(f.memory.at(-1)!)}` +
          `; most frames in flight at once ${f.traffic.inFlightMax}`,
      );
    }
    const [mine, theirs] = figures as [Figures, Figures];
    console.log(
      `fps=${mine.framesPerSecond.toFixed(1)} base_fps=${theirs.framesPerSecond.toFixed(1)} ` +
        `rss_start_mb=${mine.memory[0]!.toFixed(0)} rss_peak_mb=${Math.max(...mine.memory).toFixed(0)} rss_end_mb=${mine.memory.at(-1)!.toFixed(0)} ` +
        `base_rss_start_mb=${theirs.memory[0]!.toFixed(0)} base_rss_peak_mb=${Math.max(...theirs.memory).toFixed(0)} base_rss_end_mb=${theirs.memory.at(-1)!.toFixed(0)}`,
    );
  } finally {
    await Promise.all(standins.map((standin) => standin.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`bench:scan could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
