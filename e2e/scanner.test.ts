/*
 * Drives the scanner in a real browser from input to outcome: a code reaches it through a fake
 * camera or a picked picture, and the tests then look at the screen that opens, the toast, and the
 * list stored under `kp:scan-history`. A `camera` setting in `test.use` gives the tests of that
 * group a browser of their own with that scene, and groups without one run in the suite's own
 * context. Text leads to the result screen and a link to the in-app browser, so tests that reach a
 * link's page first install the page answers. The later groups skip scanning and start from a
 * seeded history or a pushed route.
 */
import type { Page } from '@playwright/test';
import { storedValue } from './app-storage';
import { failStoredWrites } from './failing-storage';
import { grayPicture, png, qrPng } from './scanner-media';
import { decoderTraffic, watchDecoderTraffic } from './scan-probes';
import { testNow } from './fixtures';
import { ALBUM_ALLOWED, expect, pickFromAlbum, test, topTitle } from './scanner-fixtures';
import { shot } from './screenshot';

// Pages a scanned link opens. Chromium has no network here: page.route
// answers them, the framed page's requests included.
const PAGES = 'https://pages.scan-test.example';
const HELLO_PAGE = `${PAGES}/hello.html`;

/**
 * Answers requests by path alone: `/no-frames.html` gets a page that forbids framing, and every
 * other path under `PAGES` gets the hello page with its two non-web links. It must be called
 * before the step that opens the link, since a request made earlier finds no route.
 */
async function servePages(page: Page) {
  await page.route(`${PAGES}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/no-frames.html') {
      return route.fulfill({ contentType: 'text/html', headers: { 'x-frame-options': 'DENY' }, body: '<p>不许嵌入</p>' });
    }
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>扫码打开的页面</title>
        <h1>你好，来自二维码的页面</h1>
        <p><a href="weixin://dl/scan">打开微信</a></p>
        <p><a href="tel:10086">拨打电话</a></p>
`,
    });
  });
}

/**
 * Matches the data cell of every row, so `toHaveText` with an array checks the number of rows and
 * their order as well as their texts.
 */
const history = (page: Page) => page.getByTestId('scan-history-data');
/** The app-wide toast (the scanner's own has a test id of its own). */
const appToast = (page: Page, text: string) => page.locator('.pm-toast[data-state="shown"]').filter({ hasText: text });
/**
 * A key that is not stored reads as an empty list here, so `toEqual([])` cannot tell a removed
 * history from a stored `[]`. Tests that care about the difference call `storedValue` themselves.
 */
const scanRecords = async (page: Page) => JSON.parse((await storedValue(page, 'kp:scan-history')) ?? '[]') as { data: string; kind: string }[];

test.describe('the camera reading a text code', () => {
  const TEXT = '扫码测试：<b>你好</b> & 世界';
  // The text carries markup and an ampersand so that the result screen has something to get wrong:
  // parsed as HTML, it would lose its tags and gain a `b` element.
  test.use({ camera: { code: TEXT } });

  test("opens the result in the scanner's place, records it, and back returns past the scanner", async ({ page, app }) => {
    await app.open('/');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page).toHaveURL(/\/scan-result\?/);
    await expect(topTitle(page)).toHaveText('扫描结果');
    await expect(page.getByTestId('scan-result-badge')).toHaveText('◆ 文本');
    // Shown as text: the markup in the code makes no element.
    await expect(page.getByTestId('scan-result-text')).toHaveText(TEXT);
    await expect(page.getByTestId('scan-result-text').locator('b')).toHaveCount(0);
    await shot(page, 'scan-result.png');
    // The outer array demands exactly one record, although the camera goes on showing the same
    // code; `objectContaining` leaves the other fields, such as the id and the time, open.
    expect(await scanRecords(page)).toEqual([expect.objectContaining({ data: TEXT, kind: 'text' })]);

    // One step back has to land on the start page. It can do so only if the result took the
    // scanner's entry in the browser history; had it been added on top, this step would show the
    // scanner again.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');

    await page.evaluate(() => window.__appTest!.router.push('/scan-history'));
    await expect(topTitle(page)).toHaveText('扫码记录');
    await expect(history(page)).toHaveText([TEXT]);
    // The row's own kind: the create tab's grid below has a tile of that name too.
    const row = page.getByRole('button').filter({ has: history(page) });
    await expect(row.getByText('文本', { exact: true })).toBeVisible();
    await expect(row.getByText('刚刚')).toBeVisible();
    await shot(page, 'scan-history.png');
  });
});

test.describe("the decoder's start", () => {
  const TEXT = '按下扫一扫就开始准备';
  test.use({ camera: { code: TEXT } });

  test('loads neither the decoder\'s worker nor its wasm with the app; a finger on "扫一扫" starts both before the press ends', async ({ page, app }) => {
    const decoderFiles: string[] = [];
    // Listens before the app opens, so that requests of the very first load are caught too. The
    // pattern covers the worker's script, the reader and any other wasm file.
    page.context().on('request', (request) => {
      if (/decode-worker|zxing_reader|\.wasm(\?|$)/.test(request.url())) decoderFiles.push(request.url());
    });
    await app.open('/');
    // Everything the first load fetches, the screens fetched when the first one is idle included.
    await page.waitForLoadState('networkidle');
    expect(decoderFiles).toEqual([]);
    expect(page.workers()).toHaveLength(0);

    const scanButton = page.getByRole('button', { name: '扫一扫' });
    const box = (await scanButton.boundingBox())!;
    // The button is pressed with raw mouse steps because `click()` would press and release in one
    // go, leaving no moment between the two to look at.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Both waits are set up before the press: `waitForRequest` sees only requests made after it is
    // called, and these may go out as soon as the button is down.
    const worker = page.waitForRequest(/decode-worker/);
    const wasm = page.waitForRequest(/zxing_reader.*\.wasm/);
    await page.mouse.down();
    // Resolves while the button is still held. If the decoder were started by the click, which
    // fires on release, this would time out.
    await Promise.all([worker, wasm]);
    // Still on the create tab: the press has not ended, nothing has opened.
    await expect(page).toHaveURL(/\/$/);
    expect(page.workers()).toHaveLength(1);

    // The release completes the click, and only now does the scanner open.
    await page.mouse.up();
    await expect(page.getByTestId('scan-result-text')).toHaveText(TEXT);
    // The worker that started at the press is the one that read the code.
    expect(page.workers()).toHaveLength(1);
  });
});

test.describe('camera frames', () => {
  // A scene without a code, so the scanner keeps reading frames.
  test.use({ camera: { code: null } });

  test('go to the worker one at a time, copied out of the same central square into the same memory, none read on the main thread, none sent while covered', async ({
    page,
    app,
  }) => {
    // Has to be in place before `app.open`, because it replaces `window.Worker`, and a worker made
    // from the original class would not be counted.
    await page.addInitScript(watchDecoderTraffic);
    await app.open('/scan');
    await expect(page.getByTestId('scanner')).toBeVisible();
    // Three answers show that the loop of frame and reply is running, and that the worker exists
    // to be patched below.
    await expect.poll(async () => (await decoderTraffic(page)).answered).toBeGreaterThanOrEqual(3);

    // What the worker copies each frame out of, and into: the 640 x 480 camera's central 480 x 480.
    const [worker] = page.workers();
    // The worker is already running, so the wrapper is put in from outside and records only the
    // copies made from here on. Buffers are told apart by identity: each gets its position in
    // `targets`, so one buffer used again gives 0, 0, 0, while a new one per frame would give 0,
    // 1, 2.
    await worker!.evaluate(() => {
      const scope = self as unknown as { __copies: { rect: unknown; into: number }[] };
      const targets: unknown[] = [];
      scope.__copies = [];
      const copyTo = VideoFrame.prototype.copyTo;
      VideoFrame.prototype.copyTo = function (this: VideoFrame, into: AllowSharedBufferSource, options?: VideoFrameCopyToOptions) {
        if (!targets.includes(into)) targets.push(into);
        scope.__copies.push({ rect: options?.rect, into: targets.indexOf(into) });
        return copyTo.call(this, into, options);
      };
    });
    const copies = () => worker!.evaluate(() => (self as unknown as { __copies: { rect: unknown; into: number }[] }).__copies);
    await expect.poll(async () => (await copies()).length).toBeGreaterThanOrEqual(5);
    // The square is as high as the frame and centred across it: (640 - 480) / 2 = 80 pixels are
    // left out on each side. `into: 0` on every copy means that the same buffer was filled each
    // time.
    for (const copy of await copies()) expect(copy).toEqual({ rect: { x: 80, y: 0, width: 480, height: 480 }, into: 0 });
    await shot(page, 'scanner-scanning.png');

    // A snapshot of the counters while scanning. `inFlightMax` keeps its highest value, so 1 rules
    // out two open frames at any moment since the page loaded, not just now.
    const scanning = await decoderTraffic(page);
    expect(scanning.workers).toBe(1);
    expect(scanning.inFlightMax).toBe(1);
    expect(scanning.mainThreadImageData).toBe(0);

    // Covered by the history: the camera stops, and with it the frames.
    await page.getByRole('button', { name: '记录' }).click();
    await expect(topTitle(page)).toHaveText('扫码记录');
    // The preview losing its stream is the sign that the camera has stopped. Counters taken before
    // that could still grow for good reason.
    await expect.poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
    const covered = await decoderTraffic(page);
    // Zero in flight means that each frame sent was either answered or taken back; none was left
    // waiting when the scanner was covered.
    expect(covered.inFlight).toBe(0);
    // Waiting for the history's slide to end also lets time pass, in which a scanner that was
    // still sending would raise `sent`.
    await page.locator('[data-route="/scan-history"]').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expect(page.getByText('暂无扫码记录')).toBeVisible();
    const later = await decoderTraffic(page);
    // A late reply to a cancelled frame does not upset this comparison: its id has left the open
    // set, so the probe counts it under `answeredAfterCancel` and not under `answered`.
    expect([later.sent, later.answered]).toEqual([covered.sent, covered.answered]);
    // At most the frame already being decoded when the stop came is answered, and that answer is dropped.
    expect(later.answeredAfterCancel).toBeLessThanOrEqual(1);

    // Back on the scanner, it reads frames again.
    await page.getByRole('button', { name: '返回' }).click();
    // Compared with the count taken while covered, so that only replies to new frames can satisfy
    // it.
    await expect.poll(async () => (await decoderTraffic(page)).answered).toBeGreaterThan(later.answered);
    expect((await decoderTraffic(page)).inFlightMax).toBe(1);
  });
});

test.describe('a camera that gives 1920 x 1080 frames', () => {
  const TEXT = '全高清相机 1920 x 1080';
  // The code is drawn in the middle, about 500 pixels wide, so it spans roughly x = 710 to 1210.
  // That lies well within a central 1080 x 1080 square, which runs from x = 420 to 1500.
  test.use({ camera: { code: TEXT, width: 1920, height: 1080, side: 500 } });

  test('has its code read, from the central square that the worker scales down', async ({ page, app }) => {
    await app.open('/');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page.getByTestId('scan-result-text')).toHaveText(TEXT);
  });
});

test.describe('the camera reading a text code while the history cannot be written', () => {
  const TEXT = '存不进记录的码';
  test.use({ camera: { code: TEXT } });

  test('still opens the result, says "扫码记录保存失败" over it, and leaves the stored history as it was', async ({ page, app }) => {
    // An earlier record is seeded so that the failed write has something to damage; with an empty
    // history, a lost list would look the same as an untouched one.
    const earlier = JSON.stringify([{ id: 'old', data: '早先扫的码', kind: 'text', ts: testNow() - 60_000 }]);
    await app.open('/', { kv: { 'kp:scan-history': earlier } });
    // Comes after the app has opened with the seeded record and before the press, so that the
    // write made by the scan is the one that fails.
    await failStoredWrites(page, 'kp:scan-history');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page).toHaveURL(/\/scan-result\?/);
    await expect(page.getByTestId('scan-result-text')).toHaveText(TEXT);
    await expect(appToast(page, '扫码记录保存失败')).toBeVisible();
    await shot(page, 'scan-result-save-failed.png');
    // Compares the stored string itself, not the parsed records, so even a rewrite with equal
    // content but another key order would show.
    expect(await storedValue(page, 'kp:scan-history')).toBe(earlier);

    // Back past the scanner, as after any scan; the history shows what it held.
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
    await page.evaluate(() => window.__appTest!.router.push('/scan-history'));
    await expect(history(page)).toHaveText(['早先扫的码']);
  });
});

test.describe('the camera reading a link', () => {
  // Spaces on both sides of the address: the link must still be recognised, and be recorded
  // without them.
  test.use({ camera: { code: `  ${HELLO_PAGE}  ` } });

  test('opens the page in the in-app browser under "网页", and records the link trimmed', async ({ page, app }) => {
    // Installed before the scanner opens, because nothing is pressed in this test: the camera
    // reads the code by itself and the page is requested at once.
    await servePages(page);
    await app.open('/scan');
    await expect(page).toHaveURL(/\/browser\?/);
    await expect(topTitle(page)).toHaveText('网页');
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    await expect(page.getByTestId('browser-loading')).toBeHidden();
    // The exact list matters for what it leaves out as much as for what it holds. Without
    // `allow-popups` and `allow-top-navigation`, the framed page can neither open a window nor
    // replace the app, while its scripts and forms work under its own origin.
    expect(await page.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    await shot(page, 'browser.png');
    expect(await scanRecords(page)).toEqual([expect.objectContaining({ data: HELLO_PAGE, kind: 'link' })]);
  });
});

test.describe('the album', () => {
  // The camera shows a scene without a code, so only the album gives one.
  test.use({ camera: { code: null } });

  test("asks for the album first, then reads a picked picture's code", async ({ page, app }) => {
    await app.open('/scan');
    await expect(page.getByTestId('scanner')).toBeVisible();
    const picture = { name: 'code.png', buffer: await qrPng('相册里的码 123') };
    // The whole way through both dialogs is passed as the press, because the file chooser appears
    // only after the last button. `pickFromAlbum` listens for it before the first click.
    await pickFromAlbum(
      page,
      async () => {
        await page.getByRole('button', { name: '相册', exact: true }).click();
        await expect(page.getByText('需要访问您的相册以选择图片，仅用于识别其中的二维码')).toBeVisible();
        await page.getByRole('button', { name: '去授权' }).click();
        await page.getByRole('button', { name: '允许', exact: true }).click();
      },
      picture,
    );
    await expect(page).toHaveURL(/\/scan-result\?/);
    await expect(page.getByTestId('scan-result-text')).toHaveText('相册里的码 123');
    await page.evaluate(() => window.__appTest!.router.push('/scan-history'));
    await expect(history(page)).toHaveText(['相册里的码 123']);
  });

  test('says "未识别到二维码" for a picture without a code and for a cancelled picker, then still takes a code', async ({ page, app }) => {
    await app.open('/scan', { kv: ALBUM_ALLOWED });
    // `exact` is needed because role names match by substring: the permission page's "从相册选图识别"
    // contains this name too.
    const album = () => page.getByRole('button', { name: '相册', exact: true }).click();
    const toast = page.getByTestId('scan-toast');

    await pickFromAlbum(page, album, { name: 'blank.png', buffer: png(grayPicture(400, 300, null)) });
    await expect(toast).toHaveText('未识别到二维码');
    await expect(toast).toBeVisible();
    await shot(page, 'scanner-toast.png');
    // The next pick expects the same words, so the first toast has to be gone before it; otherwise
    // the old toast would satisfy the check for the new one.
    await expect(toast).toBeHidden({ timeout: 5000 });

    // Null leaves the chooser unanswered, which the page sees as a cancelled input. The scanner
    // reports it with the same toast as a picture without a code.
    await pickFromAlbum(page, album, null);
    await expect(toast).toHaveText('未识别到二维码');
    await expect(toast).toBeVisible();
    await expect(page).toHaveURL(/\/scan$/);

    // Via the history and back: the scanner below it still takes the next code.
    await page.getByRole('button', { name: '记录' }).click();
    await expect(topTitle(page)).toHaveText('扫码记录');
    await expect(page.getByText('暂无扫码记录')).toBeVisible();
    // The scanner's toast stays with the scanner, under the history.
    await expect(toast).toBeHidden();
    // The screenshot waits for the screen's slide to finish, so that it does not catch the history
    // halfway in.
    await page.locator('[data-route="/scan-history"]').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'scan-history-empty.png');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('scanner')).toBeVisible();
    await servePages(page);
    await pickFromAlbum(page, album, { name: 'link.png', buffer: await qrPng(HELLO_PAGE) });
    await expect(page).toHaveURL(/\/browser\?/);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
  });

  test('a link picked while the history cannot be written still opens in the browser, with "扫码记录保存失败"', async ({ page, app }) => {
    await servePages(page);
    await app.open('/scan', { kv: ALBUM_ALLOWED });
    await expect(page.getByTestId('scanner')).toBeVisible();
    // Set once the scanner is showing and before the picture is picked, so the record of this link
    // is the write that is refused.
    await failStoredWrites(page, 'kp:scan-history');
    await pickFromAlbum(page, () => page.getByRole('button', { name: '相册', exact: true }).click(), {
      name: 'link.png',
      buffer: await qrPng(HELLO_PAGE),
    });
    await expect(page).toHaveURL(/\/browser\?/);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    await expect(appToast(page, '扫码记录保存失败')).toBeVisible();
    // Nothing was seeded and the only write failed, so the key must not exist at all.
    // `scanRecords` would turn that into an empty list and hide a stored `[]`.
    expect(await storedValue(page, 'kp:scan-history')).toBeNull();
  });

  test('the torch button toggles its label on a camera without a torch, and the camera keeps running', async ({ page, app }) => {
    await app.open('/scan');
    await page.getByRole('button', { name: '手电筒' }).click();
    await expect(page.getByRole('button', { name: '关闭手电筒' })).toBeVisible();
    await page.getByRole('button', { name: '关闭手电筒' }).click();
    await expect(page.getByRole('button', { name: '手电筒' })).toBeVisible();
    // A `readyState` of 2 or more means that the video has data for its current frame, so together
    // with `!paused` this tells a running preview from a frozen or empty one.
    const playing = () => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2);
    await expect.poll(playing).toBe(true);
  });
});

test.describe('the camera permission', () => {
  test.describe('refused for good', () => {
    // The browser is started with its permission prompt answered by a denial, so the scanner meets
    // a refusal without any dialog to click.
    test.use({ camera: { refused: true } });

    test('shows the permission page with the way to the site settings, and the album still works', async ({ page, app }) => {
      await app.open('/scan', { kv: ALBUM_ALLOWED });
      const permission = page.getByTestId('camera-permission');
      await expect(permission.getByRole('heading', { name: '需要访问相机' })).toBeVisible();
      await expect(permission.getByText('相机权限已被关闭，请到系统设置中开启后再扫码。')).toBeVisible();
      await shot(page, 'camera-permission.png');
      await page.getByRole('button', { name: '去设置开启' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('网站设置');
      await page.getByRole('button', { name: '知道了' }).click();

      // Goes from the permission page straight to the album. The seeded album permission keeps
      // that dialog out of the way, so the camera's refusal is the only one in play.
      await pickFromAlbum(page, () => page.getByRole('button', { name: '从相册选图识别' }).click(), {
        name: 'code.png',
        buffer: await qrPng('没有相机也能识别'),
      });
      await expect(page.getByTestId('scan-result-text')).toHaveText('没有相机也能识别');
    });
  });

  // With no `camera` setting the suite's own context is used and this test grants nothing, which
  // is how the page comes to offer the question instead of the way to the settings.
  test('not yet asked: the page offers to ask', async ({ page, app }) => {
    await app.open('/scan');
    await expect(page.getByText('开启相机权限后即可扫描二维码。我们仅在扫码时使用相机，不会录制或上传。')).toBeVisible();
    await expect(page.getByRole('button', { name: '开启相机权限' })).toBeVisible();
  });

  test('granted on a device without a camera: "当前设备不支持相机" and the album instead', async ({ page, context, app }) => {
    // Gives the permission alone. No fake camera is added to the browser, so the scanner gets past
    // the permission and then finds no device.
    await context.grantPermissions(['camera']);
    await app.open('/scan');
    await expect(page.getByText('当前设备不支持相机')).toBeVisible();
    await expect(page.getByRole('button', { name: '从相册选图识别' })).toBeVisible();
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toHaveCount(0);
    // Without `exact` this would also match the "从相册选图识别" button that was just seen, and the count
    // could not be zero.
    await expect(page.getByRole('button', { name: '相册', exact: true })).toHaveCount(0);
    await shot(page, 'no-camera.png');
  });
});

test.describe('the scan history', () => {
  test('lists the records newest first, opens each by its kind, and "清空" empties it after asking', async ({ page, app }) => {
    const now = testNow();
    // The ages are picked for their labels: 5 minutes reads "5 分钟前", and 26 hours is more than a
    // day back and reads "昨天". The list is already newest first, so the rows are expected in the
    // order given here. The long text tries a row that has more to show than fits a short line.
    const records = [
      { id: 'b', data: HELLO_PAGE, kind: 'link', ts: now - 5 * 60_000 },
      { id: 'a', data: '一段很长很长的文字'.repeat(8), kind: 'text', ts: now - 26 * 3600_000 },
    ];
    await servePages(page);
    await app.open('/scan-history', { kv: { 'kp:scan-history': JSON.stringify(records) } });
    await expect(history(page)).toHaveText(records.map((r) => r.data));
    await expect(page.getByText('5 分钟前')).toBeVisible();
    await expect(page.getByText('昨天')).toBeVisible();
    await shot(page, 'scan-history-rows.png');

    // The second row is the text and opens the result screen; the first is the link and opens the
    // in-app browser.
    await history(page).nth(1).click();
    await expect(topTitle(page)).toHaveText('扫描结果');
    await page.getByRole('button', { name: '返回' }).click();
    await history(page).first().click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '清空' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('清空扫码记录');
    await expect(dialog).toContainText('将删除全部本地扫码记录，此操作不可恢复。');
    // Turning the question down must leave both records in place.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(history(page)).toHaveCount(2);

    await page.getByRole('button', { name: '清空' }).click();
    // Looked up inside the dialog, because the button that opened it has the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('暂无扫码记录')).toBeVisible();
    await expect(page.getByRole('button', { name: '清空' })).toHaveCount(0);
    expect(await scanRecords(page)).toEqual([]);
  });

  test('a stored history holding entries that are not records shows the records it has, and "清空" still empties it', async ({ page, app }) => {
    const now = testNow();
    // Two of the eleven entries survive. `null`, 7 and the bare string are not objects; "b" has no
    // data, "c" has data that is no string, "d" has a time that is no number, one entry has no id,
    // and the data of "g" is only white space. "a" stays although its kind "web" is unknown, and
    // "f" goes because it repeats the link of "a".
    const entries = [
      null,
      { id: 'a', data: HELLO_PAGE, kind: 'web', ts: now - 3 * 60_000 },
      7,
      { id: 'b', kind: 'text', ts: now },
      { id: 'c', data: { text: '不是文字' }, kind: 'text', ts: now },
      { id: 'd', data: '第二条记录', kind: 'text', ts: 'yesterday' },
      { id: 'e', data: '第二条记录', kind: 'text', ts: now - 2 * 3600_000 },
      { id: 'f', data: HELLO_PAGE, kind: 'link', ts: now - 60_000 },
      '一段文字',
      { data: '没有编号', kind: 'text', ts: now },
      { id: 'g', data: '\u3000 ', kind: 'text', ts: now },
    ];
    await servePages(page);
    await app.open('/scan-history', { kv: { 'kp:scan-history': JSON.stringify(entries) } });
    // "d" and "e" hold the same text, and "e" is still shown. The unusable "d" must therefore be
    // dropped before repeats are looked for, or it would take "e" with it.
    await expect(history(page)).toHaveText([HELLO_PAGE, '第二条记录']);
    const rows = page.getByRole('button').filter({ has: history(page) });
    await expect(rows.nth(0).getByText('链接', { exact: true })).toBeVisible();
    // Three minutes is the age of "a". The repeated link in "f" is only one minute old, so of two
    // equal records the one earlier in the list is kept, not the newer one.
    await expect(rows.nth(0).getByText('3 分钟前')).toBeVisible();
    await expect(rows.nth(1).getByText('文本', { exact: true })).toBeVisible();
    await expect(rows.nth(1).getByText('2 小时前')).toBeVisible();
    await shot(page, 'scan-history-cleaned.png');

    // The kind worked out again opens the link where a link goes.
    await rows.nth(0).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(topTitle(page)).toHaveText('扫码记录');

    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('暂无扫码记录')).toBeVisible();
    // Clearing removes the key itself, unusable entries included; a stored `[]` would fail here.
    expect(await storedValue(page, 'kp:scan-history')).toBeNull();
  });
});

test.describe('the in-app browser', () => {
  test('a link on the page to a non-web scheme does nothing, and the page stays', async ({ page, app }) => {
    await servePages(page);
    await app.open('/');
    await page.evaluate((url) => window.__appTest!.router.push('/browser', { url }), HELLO_PAGE);
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    await frame.getByRole('link', { name: '打开微信' }).click();
    await frame.getByRole('link', { name: '拨打电话' }).click();
    // A fixed wait, because a click that does nothing gives no event to wait for. It leaves time
    // for a navigation or a new tab to show up before the checks below.
    await page.waitForTimeout(300);
    await expect(frame.getByRole('heading', { name: '你好，来自二维码的页面' })).toBeVisible();
    // Frame 0 is the app's own page and frame 1 the framed one, whose address must not have moved.
    // The next check covers the other way out, a link opening in a new tab.
    expect(page.frames()[1]?.url()).toBe(HELLO_PAGE);
    expect(page.context().pages()).toHaveLength(1);
    await expect(page).toHaveURL(/\/browser\?/);
    await expect(topTitle(page)).toHaveText('网页');
  });

  test('refuses anything but an http or https address with an empty page', async ({ page, app }) => {
    await app.open('/');
    // Each address fails in its own way: an app scheme, a script, a web scheme without a host, an
    // address without a scheme, and one behind an ideographic space. `trim()` would remove that
    // space but the URL parser does not, so the last one is refused as it stands.
    for (const url of ['weixin://dl/scan', 'javascript:alert(1)', 'http://', 'pages.scan-test.example/hello.html', '\u3000https://x.cn']) {
      await page.evaluate((u) => window.__appTest!.router.push('/browser', { url: u }), url);
      // Every push puts another browser screen on top of those from earlier rounds. The covered
      // ones carry `aria-hidden`, so this picks the one just opened.
      const top = page.locator('[data-route="/browser"]:not([aria-hidden])');
      await expect(top.getByTestId('browser-empty')).toBeVisible();
      await expect(top.locator('iframe')).toHaveCount(0);
      await expect(topTitle(page)).toHaveText('网页');
    }
  });

  test("a page that refuses to be framed ends the loading overlay on the browser's own error page", async ({ page, app }) => {
    await servePages(page);
    await app.open('/');
    await page.evaluate((url) => window.__appTest!.router.push('/browser', { url }), `${PAGES}/no-frames.html`);
    await expect(page.locator('iframe')).toHaveCount(1);
    // The blocked page still ends in a load, that of Chromium's error page, and this is what must
    // take the overlay away. The frame itself stays in place, without the text of the refused
    // page.
    await expect(page.getByTestId('browser-loading')).toBeHidden();
    await expect(page.frameLocator('iframe').getByText('不许嵌入')).toHaveCount(0);
  });
});
