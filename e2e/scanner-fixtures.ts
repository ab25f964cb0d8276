import type { LaunchOptions, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test as base } from './fixtures';
import { fakeCameraVideo } from './scanner-media';

/**
 * The camera a test's browser has. `{ code }` is Chromium's fake camera showing
 * that text as a QR code (null: a scene with no code), its permission granted,
 * 640 x 480 unless `width` and `height` say otherwise, the code about `side`
 * pixels (300 unless given); `{ refused }` the same camera with the permission
 * refused for good.
 */
export type CameraSetting = { code: string | null; width?: number; height?: number; side?: number } | { refused: true } | undefined;

/** The suite's Chromium settings plus a fake camera. */
function fakeCameraLaunch(video: string, refused: boolean): LaunchOptions {
  const suite = config.use?.launchOptions ?? {};
  return {
    ...suite,
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...(suite.args ?? []),
      '--use-fake-device-for-media-stream',
      refused ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

// Chromium takes its fake camera from the command line, and the suite's
// browser is shared by a worker's tests: a test with a camera gets a browser
// of its own, with the suite's context settings.
export const test = base.extend<{ camera: CameraSetting }>({
  camera: [undefined, { option: true }],

  context: async ({ context, camera, playwright, viewport, locale, timezoneId, hasTouch, isMobile, deviceScaleFactor, baseURL }, use, testInfo) => {
    if (!camera) {
      await use(context);
      return;
    }
    const video = fakeCameraVideo(`${testInfo.testId}-${testInfo.retry}`, 'code' in camera ? camera : { code: null });
    const browser = await playwright.chromium.launch(fakeCameraLaunch(video, 'refused' in camera));
    const own = await browser.newContext({ viewport, locale, timezoneId, hasTouch, isMobile, deviceScaleFactor, baseURL });
    try {
      await use(own);
    } finally {
      await own.close();
      await browser.close();
    }
  },
});

/** Stored values that let the album open without its permission dialogs. */
export const ALBUM_ALLOWED = { 'platform:album-permission:read': 'granted' };

/** Presses the control and answers the file chooser with `file`, or cancels it when null. */
export async function pickFromAlbum(page: Page, press: () => Promise<void>, file: { name: string; buffer: Buffer } | null): Promise<void> {
  if (file === null) {
    // With no chooser listener Playwright lets the chooser close: the input's cancel fires.
    await press();
    return;
  }
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer });
}

/** The top screen's header title. */
export const topTitle = (page: Page) => page.locator('header h1:visible').last();

export { expect };
