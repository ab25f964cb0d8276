// `node --import tsx scripts/bench-scans.ts OTHER_CHECKOUT`: landing-page scans
// per second of a rich-text live code at 200 requests at a time, this checkout's
// stand-in against another checkout's (say, the commit before a change), in one
// run. The two are measured in turns (A B B A ...), so both see the same load
// of the machine, and each side's rate comes from all of its turns together.
import { Agent, get } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { liveCodeOf, seedLiveCode } from '../e2e/auth-standin';
import { checkoutFrom, startBenchStandin, type BenchStandin } from './bench-standin';
import { REPO_ROOT } from './dist-fresh';

const CONCURRENCY = 200;
const WARMUP_MS = 2000;
const TURN_MS = 3000;
const TURNS_EACH = 4;

export type Side = 'this' | 'other';

/** Turns in the order A B B A A B B A ...: a drift in the machine's speed weighs on both alike. */
export function turnOrder(turnsEach: number): Side[] {
  const order: Side[] = [];
  for (let i = 0; order.length < 2 * turnsEach; i++) order.push(i % 4 === 0 || i % 4 === 3 ? 'this' : 'other');
  return order;
}

export interface Turn {
  side: Side;
  /** Pages answered in full with 200. */
  scans: number;
  /** From the first request to the last answer, in ms. */
  elapsedMs: number;
}

export interface Rates {
  this: number;
  other: number;
  /** This checkout's rate over the other's. */
  ratio: number;
}

/** Scans per second of each side over all its turns. */
export function scanRates(turns: readonly Turn[]): Rates {
  const rateOf = (side: Side) => {
    const own = turns.filter((t) => t.side === side);
    const scans = own.reduce((sum, t) => sum + t.scans, 0);
    const ms = own.reduce((sum, t) => sum + t.elapsedMs, 0);
    return ms > 0 ? (scans * 1000) / ms : NaN;
  };
  const rates = { this: rateOf('this'), other: rateOf('other') };
  return { ...rates, ratio: rates.this / rates.other };
}

/** A rich text as the editor writes it: headings, marks, colours, lists, links, non-breaking spaces. */
export function shopNotice(): string {
  const item = (n: number) =>
    `<li data-list="${n % 2 ? 'bullet' : 'ordered'}">第${n}款&nbsp;<strong>春季新品</strong>，<span style="color: rgb(230, 0, 0);">限时八折</span>，` +
    `详见<a href="https://shop.example.com/items/${n}?from=qr" target="_blank">商品页</a></li>`;
  const paragraph = (n: number) =>
    `<p style="text-align: justify;">第${n}段：本店自即日起调整营业时间，周一至周五&nbsp;9:00–21:00，周末&nbsp;10:00–22:00。` +
    `<em>节假日另行通知</em>，<u>会员</u>到店出示二维码可享<span style="background-color: rgb(255, 240, 0); font-size: 18px;">积分双倍</span>。</p>`;
  return [
    '<h1>开业通知</h1>',
    '<h2>营业时间</h2>',
    ...[1, 2, 3, 4].map(paragraph),
    '<h2>本周新品</h2>',
    `<ol>${[1, 2, 3, 4, 5, 6, 7, 8].map(item).join('')}</ol>`,
    '<blockquote>顾客至上，诚信经营。</blockquote>',
    '<h3>联系我们</h3>',
    '<p>电话：400-000-0000<br>地址：上海市浦东新区世纪大道 100 号</p>',
  ].join('');
}

interface Target {
  side: Side;
  standin: BenchStandin;
  url: URL;
  agent: Agent;
}

/** One GET of the page, its body read in full; whether it came back 200. */
function scanOnce(target: Target): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = get(target.url, { agent: target.agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** CONCURRENCY loops, each asking again as soon as its answer is in, until `ms` have passed. */
async function runTurn(target: Target, ms: number): Promise<Turn> {
  let scans = 0;
  let failed = 0;
  const start = performance.now();
  const end = start + ms;
  const loop = async () => {
    while (performance.now() < end) {
      if (await scanOnce(target)) scans++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  if (failed > 0) throw new Error(`${failed} scans of ${target.url} were not answered with 200`);
  return { side: target.side, scans, elapsedMs: performance.now() - start };
}

async function prepare(side: Side, standin: BenchStandin): Promise<Target & { code: string }> {
  const { code, scanUrl } = await seedLiveCode(
    { origin: standin.origins.app },
    { templateId: 1, name: '开业通知', dataJson: { txt_title: '开业通知', txt_content: shopNotice() } },
  );
  const url = new URL(scanUrl);
  if (url.origin !== standin.origins.maker) throw new Error(`the code's page ${scanUrl} is not on the maker's host ${standin.origins.maker}`);
  return { side, standin, url, code, agent: new Agent({ keepAlive: true, maxSockets: CONCURRENCY }) };
}

async function main(): Promise<void> {
  const other = checkoutFrom(process.argv[2], 'usage: node --import tsx scripts/bench-scans.ts OTHER_CHECKOUT');
  const standins: BenchStandin[] = [];
  try {
    standins.push(await startBenchStandin(REPO_ROOT, 0, 2));
    standins.push(await startBenchStandin(other, 1, 2));
    const targets = { this: await prepare('this', standins[0]!), other: await prepare('other', standins[1]!) };
    const page = async (t: Target) => (await fetch(t.url)).text();
    const [ours, theirs] = await Promise.all([page(targets.this), page(targets.other)]);
    console.log(
      `rich-text landing page: ${shopNotice().length} characters of content, ${Buffer.byteLength(ours)} bytes served here, ${Buffer.byteLength(theirs)} bytes by ${other}`,
    );
    if (ours !== theirs) console.log('  (the two checkouts serve different pages for the same record)');

    for (const target of [targets.this, targets.other]) await runTurn(target, WARMUP_MS);
    const turns: Turn[] = [];
    for (const side of turnOrder(TURNS_EACH)) turns.push(await runTurn(targets[side], TURN_MS));

    // Every answered GET is one scan the stand-in counted: the rate counts real work.
    for (const target of [targets.this, targets.other]) {
      const counted = (await liveCodeOf({ origin: target.standin.origins.app }, target.code)).scanCount;
      const answered = turns.filter((t) => t.side === target.side).reduce((sum, t) => sum + t.scans, 0);
      if (counted < answered) throw new Error(`${target.standin.root} counted ${counted} scans for ${answered} answered pages`);
    }

    const rates = scanRates(turns);
    console.log(`${CONCURRENCY} requests at a time, ${TURNS_EACH} turns of ${TURN_MS / 1000} s each, in the order ${turnOrder(TURNS_EACH).join(' ')}:`);
    for (const turn of turns) console.log(`  ${turn.side.padEnd(5)} ${((turn.scans * 1000) / turn.elapsedMs).toFixed(0).padStart(7)} scans/s`);
    console.log(`this checkout  (${REPO_ROOT}): ${rates.this.toFixed(0)} scans/s`);
    console.log(`other checkout (${other}): ${rates.other.toFixed(0)} scans/s`);
    console.log(`ratio: ${rates.ratio.toFixed(2)}x`);
    for (const target of [targets.this, targets.other]) target.agent.destroy();
  } finally {
    await Promise.allSettled(standins.map((s) => s.stop()));
  }
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`bench-scans could not measure: ${error.message}`);
    process.exit(1);
  });
}
