// `node --import tsx scripts/bench-codes-tab.ts OTHER_CHECKOUT`: the codes tab
// with 600 rows (500 codes stored on the phone, 100 live codes of the signed-in
// user), this checkout's app against another checkout's, each built and served
// by its own stand-in, in Chromium at full speed and at 4x CPU throttling. Per
// run: from the tap on the tab until all rows are drawn, and from the tap on
// the first row until the result screen is painted. Runs take turns between
// the checkouts (A B B A ...) so both see the same load of the machine; every
// run is a fresh browser context, so nothing is cached from the one before.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { control, mintUser, seedLiveCode } from '../e2e/auth-standin';
import type { LocalCode } from '../src/app/stores/code-store';
import { summarizeTimes, type TimeSummary } from './bench-export';
import { seedReturningUser, watchCodesTab, watchSplash, type CodesTabMarks } from './bench-page';
import { checkoutFrom, startBenchStandin, type BenchStandin } from './bench-standin';
import { turnOrder, type Side } from './bench-scans';
import { buildIfStale, REPO_ROOT } from './dist-fresh';
import { WireLog } from './wire-log';
import { launchBenchChromium } from './bench-browser';

const LOCAL_CODES = 500;
const LIVE_CODES = 100;
const ROWS = LOCAL_CODES + LIVE_CODES;
const RUNS_EACH = 5;
const CPU_RATES = [1, 4];
const MINUTE = 60_000;
// Before a tap the app has done what it does at start (its own calls, any idle loads).
const QUIET_MS = 1000;

/** Every sixth row, from the fourth, is a live code: the two kinds interleave by time, as a user's do. */
export function rowKinds(rows: number, liveEvery = 6): ('local' | 'live')[] {
  return Array.from({ length: rows }, (_, i) => (i % liveEvery === 3 ? 'live' : 'local'));
}

/** A local code of the kinds made on the phone, the `n`-th of the list. */
export function localCode(n: number, createdAt: number): LocalCode {
  const kinds = [
    { type: 'text', title: `店铺公告 ${n}`, content: `第 ${n} 条店铺公告：本周六闭店盘点，周日照常营业。` },
    { type: 'url', title: `活动页 ${n}`, content: `https://shop.example.com/events/${n}?from=qr` },
    { type: 'wifi', title: `店里的WiFi ${n}`, content: `WIFI:T:WPA;S:Shop-${n};P:pass${n}word;;` },
    { type: 'email', title: `联系我们 ${n}`, content: `mailto:service${n}@shop.example.com?subject=%E5%92%A8%E8%AF%A2` },
  ];
  const kind = kinds[n % kinds.length]!;
  return { id: `bench${n.toString(36)}`, ...kind, createdAt, isDynamic: false, style: { fg: '#000000', bg: '#FFFFFF' } };
}

interface Prepared {
  side: Side;
  standin: BenchStandin;
  kv: Record<string, string>;
  /** The title of the newest row, the one the run taps. */
  firstTitle: string;
}

/** The user, their live codes on the stand-in and the local list to seed, row i made i minutes ago. */
async function prepare(side: Side, standin: BenchStandin): Promise<Prepared> {
  const target = { origin: standin.origins.app };
  const user = await mintUser(target, { nickname: '测速用户' });
  const now = Date.now();
  const local: LocalCode[] = [];
  const kinds = rowKinds(ROWS);
  for (const [i, kind] of kinds.entries()) {
    if (kind === 'local') {
      local.push(localCode(i, now - i * MINUTE));
      continue;
    }
    // The service writes a live code's time from its own clock.
    await control(target, 'POST', '/clock', { offsetMs: -i * MINUTE });
    await seedLiveCode(target, {
      ownerUserId: user.userId,
      templateId: i % 2 ? 1 : 12,
      name: `活码 ${i}`,
      dataJson: i % 2 ? { txt_title: `活码 ${i}`, txt_content: '欢迎光临' } : { txt_url: `https://shop.example.com/live/${i}` },
    });
  }
  await control(target, 'POST', '/clock', { offsetMs: 0 });
  if (local.length !== LOCAL_CODES) throw new Error(`made ${local.length} local codes, not ${LOCAL_CODES}`);
  return { side, standin, kv: { 'kp:token': user.token, 'kp:codes': JSON.stringify(local) }, firstTitle: local[0]!.title };
}

interface RunTimes {
  rowsMs: number;
  resultMs: number;
}

/** The two waits of one run from the page's marks; refuses marks that miss a step or show too few rows. */
export function runTimes(marks: CodesTabMarks, rows: number): RunTimes {
  const { tabTap, rowsDrawn, rowCount, rowTap, resultPainted } = marks;
  if (tabTap === undefined || rowsDrawn === undefined || rowTap === undefined || resultPainted === undefined) {
    throw new Error(`a step of the run left no mark: ${JSON.stringify(marks)}`);
  }
  if (rowCount !== rows) throw new Error(`the tab drew ${rowCount} rows, not ${rows}`);
  return { rowsMs: rowsDrawn - tabTap, resultMs: resultPainted - rowTap };
}

const marksOf = (page: Page) => page.evaluate(() => ({ ...window.__codesTabMarks }));

async function untilMarked(page: Page, mark: keyof CodesTabMarks): Promise<void> {
  try {
    await page.waitForFunction((name) => window.__codesTabMarks?.[name] !== undefined, mark, { timeout: 60_000 });
  } catch (error) {
    const seen = await page.evaluate(() => ({
      marks: window.__codesTabMarks,
      rows: document.querySelectorAll('[data-testid="code-row"]').length,
      url: location.href,
    }));
    throw new Error(`no "${mark}" mark (${JSON.stringify(seen)}): ${(error as Error).message}`);
  }
}

/** One run: a fresh context, the app opened as the signed-in user, the tab tapped, then its first row. */
async function run(browser: Browser, prepared: Prepared, cpuRate: number): Promise<RunTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    const origin = prepared.standin.origins.app;
    await seedReturningUser(page, origin, prepared.kv);
    await page.addInitScript(watchSplash);
    await page.addInitScript(watchCodesTab, ROWS);
    const cdp = await context.newCDPSession(page);
    const network = new WireLog();
    await network.attach(cdp);
    // A slower phone from its start, so the app has warmed up as it would there.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__splashGoneAt !== undefined, undefined, { timeout: 60_000 });
    await network.quiet(QUIET_MS, 30_000);
    await page.getByTestId('tab-codes').click();
    await untilMarked(page, 'rowsDrawn');

    await network.quiet(QUIET_MS, 30_000);
    const first = page.getByTestId('code-row').first();
    const title = await first.locator('.cl-title').textContent();
    if (title !== prepared.firstTitle) throw new Error(`the first row is "${title}", not "${prepared.firstTitle}"`);
    await first.click();
    await untilMarked(page, 'resultPainted');
    return runTimes(await marksOf(page), ROWS);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => value.toFixed(0).padStart(6);
const line = (s: TimeSummary) => `median ${ms(s.median)}  p90 ${ms(s.p90)}  max ${ms(s.max)}`;

async function main(): Promise<void> {
  const other = checkoutFrom(process.argv[2], 'usage: node --import tsx scripts/bench-codes-tab.ts OTHER_CHECKOUT');
  for (const root of [REPO_ROOT, other]) await buildIfStale(root);
  const standins: BenchStandin[] = [];
  const browser = await launchBenchChromium();
  try {
    standins.push(await startBenchStandin(REPO_ROOT, 0, 2));
    standins.push(await startBenchStandin(other, 1, 2));
    const prepared = { this: await prepare('this', standins[0]!), other: await prepare('other', standins[1]!) };

    console.log(
      `codes tab with ${ROWS} rows (${LOCAL_CODES} local, ${LIVE_CODES} live), Chromium ${browser.version()} headless, 390 x 844, ${RUNS_EACH} runs each in turns, ms:`,
    );
    console.log(`  this checkout:  ${REPO_ROOT}`);
    console.log(`  other checkout: ${other}`);
    for (const rate of CPU_RATES) {
      const times: Record<Side, RunTimes[]> = { this: [], other: [] };
      for (const side of turnOrder(RUNS_EACH)) times[side].push(await run(browser, prepared[side], rate));
      const summary = (side: Side, key: keyof RunTimes) => summarizeTimes(times[side].map((t) => t[key]));
      console.log(`CPU ${rate}x:`);
      for (const [key, what] of [
        ['rowsMs', 'tap on the tab to all rows drawn'],
        ['resultMs', 'tap on a row to the result screen painted'],
      ] as const) {
        const ours = summary('this', key);
        const theirs = summary('other', key);
        console.log(`  ${what}:`);
        console.log(`    this   ${line(ours)}   runs ${times.this.map((t) => t[key].toFixed(0)).join(' ')}`);
        console.log(`    other  ${line(theirs)}   runs ${times.other.map((t) => t[key].toFixed(0)).join(' ')}`);
        console.log(`    other / this (medians): ${(theirs.median / ours.median).toFixed(2)}x`);
      }
    }
  } finally {
    await browser.close();
    await Promise.allSettled(standins.map((s) => s.stop()));
  }
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`bench-codes-tab could not measure: ${error.message}`);
    process.exit(1);
  });
}
