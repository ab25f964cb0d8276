import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, RETURNING_USER_KV, test } from './fixtures';
import { installCanvasCamera, type CameraRun } from './scan-probes';
import { grayPicture, png } from './scanner-media';

// Not a test of the suite (its name does not end in .test.ts): bench:decode
// runs it through scanner-latency.config.ts to time the scanner from the
// first camera frame that shows a code to the result screen painted, on the
// page's own clock (no fake clock here: the time is the measure).

const CODE = '扫码速度测试 0123456789';
// The camera size the app asks for (CAMERA_CONSTRAINTS) is what the fake
// camera gives; the code takes about as much of it as a code at arm's length.
const WIDTH = 1280;
const HEIGHT = 720;
const CODE_SIDE = 300;
// Half a second of a scene without a code before it comes into view.
const BLANK_FRAMES = 15;
const SESSIONS = 3;
const WARM_RUNS = 4;
// Sessions whose result screen has been shown once before the first scan: what
// the first scan costs apart from that screen's first (lazy) opening.
const PRIMED_SESSIONS = 2;

const dataUrl = (picture: Buffer) => `data:image/png;base64,${picture.toString('base64')}`;

/** A new session: a new context (its own cache and storage) opened as a returning user, the splash run out on the real clock. */
async function openSession(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((kv) => {
    window.__appTestSeed = { kv };
  }, RETURNING_USER_KV);
  await page.addInitScript(installCanvasCamera, {
    blank: dataUrl(png(grayPicture(WIDTH, HEIGHT, null))),
    code: dataUrl(png(grayPicture(WIDTH, HEIGHT, CODE, CODE_SIDE))),
    blankFrames: BLANK_FRAMES,
    text: CODE,
  });
  await page.goto('/');
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

/** Opens the scanner by the scan button, as a user does, and waits for the result painted. */
async function scanOnce(page: Page): Promise<CameraRun> {
  const runs = () => page.evaluate(() => window.__cameraRuns!.length);
  const before = await runs();
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page).toHaveURL(/\/scan-result\?/);
  await expect.poll(() => page.evaluate((n) => window.__cameraRuns![n]?.painted !== undefined, before)).toBe(true);
  const run = await page.evaluate((n) => window.__cameraRuns![n]!, before);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('scan-result-text')).toHaveCount(0);
  return run;
}

test('time from the camera showing a code to the result screen painted', async ({
  browser,
  standin,
  viewport,
  locale,
  timezoneId,
  hasTouch,
  isMobile,
  deviceScaleFactor,
}) => {
  test.setTimeout(180_000);
  const first: CameraRun[] = [];
  const warm: CameraRun[] = [];
  const primed: CameraRun[] = [];
  for (let s = 0; s < SESSIONS + PRIMED_SESSIONS; s++) {
    const context = await browser.newContext({
      viewport,
      locale,
      timezoneId,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      baseURL: standin.origin,
      permissions: ['camera'],
    });
    try {
      const page = await openSession(context);
      if (s >= SESSIONS) {
        await page.evaluate(() => window.__appTest!.router.push('/scan-result', { data: '预先打开' }));
        await expect(page.getByTestId('scan-result-text')).toHaveText('预先打开');
        await page.goBack();
        await expect(page.getByTestId('scan-result-text')).toHaveCount(0);
        primed.push(await scanOnce(page));
        continue;
      }
      first.push(await scanOnce(page));
      for (let i = 0; i < WARM_RUNS; i++) warm.push(await scanOnce(page));
    } finally {
      await context.close();
    }
  }
  const out = process.env.SCAN_LATENCY_OUT;
  if (out) writeFileSync(out, JSON.stringify({ first, warm, primed }));
  const painted = (r: CameraRun) => (r.painted! - r.shown!).toFixed(0);
  console.log(
    `result painted after the code was shown (ms): first ${first.map(painted).join(' ')}; warm ${warm.map(painted).join(' ')}; ` +
      `first after the result screen was shown once ${primed.map(painted).join(' ')}`,
  );
});
