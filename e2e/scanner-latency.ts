import { writeFileSync } from 'node:fs';
import { expect, test } from './scanner-fixtures';

// Not a test of the suite (its name does not end in .test.ts): the decode
// benchmark runs it through scanner-latency.config.ts to time how long the
// scanner takes to read a code the fake camera shows from its first frame.

const CODE = '扫码速度测试';
const RUNS = 6;

test.use({ camera: { code: CODE } });

test('time from the camera showing a code to the scanner reading it', async ({ page, app }) => {
  test.setTimeout(60_000);
  // Timed in Node: the app's page runs on Playwright's fake clock. Both marks
  // cross the same channel, so its delay cancels out of the difference.
  const marks: { shown?: number; read?: number }[] = [];
  await page.exposeFunction('__scanMark', (name: 'shown' | 'read') => {
    const run = marks.at(-1);
    if (run && run[name] === undefined) run[name] = performance.now();
  });
  await page.addInitScript(() => {
    const mark = (window as unknown as { __scanMark: (n: string) => void }).__scanMark;
    // The preview starts playing: the camera now shows the code.
    document.addEventListener('playing', () => void mark('shown'), true);
    // The scanner buzzes the moment it takes a code.
    const vibrate = navigator.vibrate?.bind(navigator);
    navigator.vibrate = ((pattern: number | number[]) => {
      void mark('read');
      return vibrate ? vibrate(pattern) : false;
    }) as Navigator['vibrate'];
  });
  await app.open('/');
  for (let i = 0; i < RUNS; i++) {
    marks.push({});
    await page.evaluate(() => window.__appTest!.router.push('/scan'));
    await expect(page).toHaveURL(/\/scan-result\?/);
    await expect.poll(() => marks.at(-1)?.read !== undefined && marks.at(-1)?.shown !== undefined).toBe(true);
    await page.evaluate(() => window.__appTest!.router.back());
    await expect(page).toHaveURL(/\/$/);
  }
  const times = marks.map((m) => Math.max(0, m.read! - m.shown!));
  const out = process.env.SCAN_LATENCY_OUT;
  if (out) writeFileSync(out, JSON.stringify({ first: times[0], warm: times.slice(1) }));
  console.log(`read after shown (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
});
