import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { mintUser, seedLiveCode } from './auth-standin';
import { expect, runOutSplash, test as base, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { closeAlert, saveAndOpenResult as saveAndOpen } from './form-flows';
import { bandedPng, recordedWebm } from './media-files';
import { ALBUM_ALLOWED, topTitle } from './scanner-fixtures';
import { setUploadBehaviour, storedFileBytes, uploadsReceived } from './upload-standin';

// The media form against the real stand-in: pictures checked, shrunk and sent
// with progress, a refused upload removed, videos checked by size, a voice
// recording from the fake microphone, a stored code edited, an expired
// sign-in on save, and the bytes as the object store keeps them.

// Chromium takes its fake microphone from the command line: a test that
// records gets a browser of its own, with the suite's settings.
const test = base.extend<{ microphone: boolean }>({
  microphone: [false, { option: true }],
  // The page fixture is built on this context, so a test gets the right browser just by setting
  // the microphone option. With the option off, the usual context is passed through untouched.
  context: async ({ context, microphone, playwright, viewport, locale, timezoneId, hasTouch, isMobile, deviceScaleFactor, baseURL }, use) => {
    if (!microphone) {
      await use(context);
      return;
    }
    // The suite's arguments are spread in again beside the two new ones, because an args key
    // replaces the earlier list instead of adding to it. One flag supplies the fake device; the
    // other answers the permission prompt, which would otherwise block the recording.
    const suite = config.use?.launchOptions ?? {};
    const browser = await playwright.chromium.launch({
      ...suite,
      args: [...(suite.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // The screen, locale, time zone, touch and base URL settings are handed on by name, so that
    // the page looks and resolves paths as in the other tests.
    const own = await browser.newContext({ viewport, locale, timezoneId, hasTouch, isMobile, deviceScaleFactor, baseURL });
    try {
      await use(own);
    } finally {
      // Runs when the test fails as well, so the extra browser does not outlive it.
      await own.close();
      await browser.close();
    }
  },
});

/**
 * Template names for the form's address; an id not listed here is opened with an empty name.
 */
const NAMES: Record<number, string> = { 14: '图片', 15: '视频', 16: '音频', 17: '文件' };

/**
 * Has the shape setFiles accepts for a file held in memory, so nothing is written to disk.
 */
interface PickFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const png = (name: string, width: number, height: number): PickFile => ({ name, mimeType: 'image/png', buffer: bandedPng(width, height) });

const alert = (page: Page) => page.getByRole('alertdialog');
const rows = (page: Page) => page.getByTestId('media-item');
/**
 * Found by class because its text changes with the state: 生成二维码, 上传中… or 保存修改.
 */
const submit = (page: Page) => page.locator('.mf-submit');
const saveAndOpenResult = (page: Page, standin: StandinFixture, label: string, name: string) => saveAndOpen(page, standin, submit(page), label, name);
/**
 * The agreement checkbox tells the sign-in sheet from any other dialog.
 */
const loginSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });

/** Signs a new user in and opens the form of this template. */
async function openForm(app: AppFixture, standin: StandinFixture, templateId: number, query = '') {
  // Each call mints a user and stores the token before the form opens, so saving needs no sign-in
  // step.
  const user = await mintUser(standin);
  await app.open(`/media-form?templateId=${templateId}&templateName=${NAMES[templateId] ?? ''}${query}`, {
    kv: { 'kp:token': user.token, ...ALBUM_ALLOWED },
  });
  return user;
}

/** Presses the pick button and answers its file chooser. */
async function pickFiles(page: Page, label: string, files: PickFile[]) {
  // The wait is started before the click and awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: label, exact: true }).click();
  await (await chooser).setFiles(files);
}

test.describe('the media form', () => {
  test('three pictures, one too large: refused, two sent with progress, saved, and shown on the landing page', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    // Slow enough that the progress is seen, quick enough for the test.
    await setUploadBehaviour(standin, { throttleBytesPerSecond: 30_000 });
    await openForm(app, standin, 14);
    await expect(topTitle(page)).toHaveText('图片模板');
    await expect(page.getByPlaceholder('例如：我的图片码')).toBeVisible();
    await expect(page.getByRole('button', { name: '▷▷ 轮播模式' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'create');

    // 6000 x 6001 is 36,006,000 pixels, just over the limit of 36,000,000, while the other two are
    // near one million. The bad one sits in the middle to show that the files on both sides of it
    // are kept.
    await pickFiles(page, '＋ 选择图片（可多选）', [png('shop.png', 1200, 900), png('huge.png', 6000, 6001), png('menu.png', 900, 1200)]);
    await closeAlert(
      page,
      '图片分辨率过高',
      '1 张图片超过 3600 万像素（如 4800 万像素原图），暂不支持直接使用。请在相册中编辑缩小后再选择，其余图片已正常添加',
    );
    await expect(rows(page)).toHaveCount(2);
    // Picked as shop.png but listed as shop.jpg: the form changes the picture's format before
    // sending, and the new name is also what the saved record holds.
    await expect(rows(page).first()).toContainText('shop.jpg');
    await expect(rows(page).last()).toContainText('menu.jpg');
    await expect(rows(page).first()).toContainText(/上传中 \d+%/);
    await expect(page.getByRole('progressbar', { name: '上传进度' }).first()).toBeVisible();
    await expect(submit(page)).toHaveText('上传中…');
    // Saving is held back while files are still on their way.
    await expect(submit(page)).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'uploading');

    await expect(rows(page).filter({ hasText: '已上传' })).toHaveCount(2, { timeout: 30_000 });
    await expect(page.getByRole('progressbar', { name: '上传进度' })).toHaveCount(0);
    // The form starts in carousel mode, so the saved showType of vertical proves that this press
    // took effect.
    await page.getByRole('button', { name: '☰ 竖版平铺' }).click();
    const record = await saveAndOpenResult(page, standin, '生成二维码', '图片二维码');
    expect(record.templateId).toBe(14);
    const data = record.dataJson as { showType: string; images: { url: string; alt: string }[] };
    expect(data.showType).toBe('vertical');
    expect(data.images.map((i) => i.alt)).toEqual(['shop.jpg', 'menu.jpg']);

    await page.goto(record.scanUrl);
    const pictures = page.locator('.gallery img');
    await expect(pictures).toHaveCount(2);
    for (const [index, picture] of (await pictures.all()).entries()) {
      await picture.scrollIntoViewIfNeeded();
      await expect(picture).toHaveAttribute('src', data.images[index]!.url);
      // Gives false until the picture has loaded and its real width afterwards. The widths 1200
      // and 900 show the order was kept and neither picture was made narrower.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(index === 0 ? 1200 : 900);
    }
  });

  test('a refused upload: "上传失败", the item marked, "移除" takes it out, the rest saves', async ({ page, app, standin }) => {
    // With forceTimes at 1, one upload is refused and the other goes through. Which of the two
    // files is hit is not assumed anywhere below.
    await setUploadBehaviour(standin, { forceStatus: 413, forceTimes: 1 });
    await openForm(app, standin, 14);
    await pickFiles(page, '＋ 选择图片（可多选）', [png('a.png', 800, 600), png('b.png', 640, 480)]);
    await expect(alert(page).getByRole('heading')).toHaveText('上传失败');
    await expect(alert(page)).toContainText('上传失败(413)');
    await expect(rows(page).filter({ hasText: '已上传' })).toHaveCount(1);
    await shot(page, 'failed-alert');
    await alert(page).getByRole('button', { name: '确定' }).click();

    const failed = rows(page).filter({ hasText: '上传失败' });
    await expect(failed).toHaveCount(1);
    await expect(submit(page)).toHaveText('生成二维码');
    await shot(page, 'failed-item');
    // Reads the surviving file's name from its row by cutting off the status and what follows:
    // "b.jpg已上传移除" becomes "b.jpg". The saved record is later compared with it.
    const kept = (await rows(page).filter({ hasText: '已上传' }).textContent())!.replace(/已上传.*$/, '');
    await failed.getByRole('button', { name: '移除' }).click();
    await expect(rows(page)).toHaveCount(1);

    const record = await saveAndOpenResult(page, standin, '生成二维码', '图片二维码');
    expect((record.dataJson as { images: { alt: string }[] }).images.map((i) => i.alt)).toEqual([kept]);
  });

  test('a video above 2048 pixels is refused; a small one goes up under its own type and saves', async ({ page, app, standin, browser }) => {
    // Both videos are recorded before the form opens. The first is 2560 pixels wide, above the
    // limit of 2048, and the second is well below it.
    const webm = { wide: await recordedWebm(browser, 2560, 1440), small: await recordedWebm(browser, 640, 360) };
    await openForm(app, standin, 15);
    await expect(topTitle(page)).toHaveText('视频模板');
    await pickFiles(page, '＋ 选择视频', [{ name: 'wide.webm', mimeType: 'video/webm', buffer: webm.wide }]);
    await closeAlert(page, '视频分辨率过高', '当前视频超过 1080P（如 4K），扫码端暂不支持播放。请先在相册中导出为 1080P 及以下再上传');
    await expect(rows(page)).toHaveCount(0);
    // The size is checked before anything is sent, so the refused video must not have reached the
    // upload host.
    expect(await uploadsReceived(standin)).toEqual([]);

    await pickFiles(page, '＋ 选择视频', [{ name: 'small.webm', mimeType: 'video/webm', buffer: webm.small }]);
    await expect(rows(page)).toContainText('small.webm');
    await expect(rows(page)).toContainText('已上传');
    await expect(rows(page).getByText('🎬')).toBeVisible();
    await page.getByLabel('标题').fill('开业视频');
    const record = await saveAndOpenResult(page, standin, '生成二维码', '视频二维码');
    const [upload] = await uploadsReceived(standin);
    // The equal byte count shows that a video, unlike a picture, is not re-encoded on the way.
    expect(upload).toMatchObject({ fileName: 'small.webm', mimeType: 'video/webm', size: webm.small.length });
    expect(record.dataJson).toEqual({ videoUrl: `${standin.origins.files}/${upload!.key}`, title: '开业视频' });
  });

  test('a stored file code keeps its files after "保存修改"', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    // Seeded as finished entries, with sizes as display text, so the form has to carry them
    // through without a new upload.
    const files = [
      { fileUrl: `${standin.origins.files}/seed/manual.pdf`, fileName: '说明书.pdf', fileType: 'pdf', fileSize: '1.5KB' },
      { fileUrl: `${standin.origins.files}/seed/prices.xlsx`, fileName: '价目表.xlsx', fileType: 'xlsx', fileSize: '20MB' },
    ];
    const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 17, name: '资料下载', dataJson: { files } });
    await app.open(`/media-form?templateId=17&templateName=文件&code=${live.code}&mode=edit`, { kv: { 'kp:token': user.token } });
    await expect(topTitle(page)).toHaveText('编辑文件');
    await expect(page.getByLabel('二维码名称')).toHaveValue('资料下载');
    // An array here checks the number of rows, their order and the full text of each.
    await expect(rows(page)).toHaveText(['📄说明书.pdf已上传移除', '📄价目表.xlsx已上传移除']);
    await shot(page, 'edit');

    await page.getByLabel('二维码名称').fill('资料下载（新版）');
    const record = await saveAndOpenResult(page, standin, '保存修改', '资料下载（新版）');
    // Saving an edit must update the same code, since printed copies of it would otherwise lead to
    // the old content.
    expect(record.code).toBe(live.code);
    expect(record.dataJson).toEqual({ files });
  });

  test('an expired sign-in on save: "登录已过期", and "去登录" opens the profile tab with its sign-in sheet', async ({ page, app, standin }) => {
    await openForm(app, standin, 17);
    await pickFiles(page, '＋ 选择文件（可多选）', [{ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('营业时间 9:00-21:00') }]);
    await expect(rows(page)).toContainText('已上传');
    // Queued after the upload has finished, so the expired sign-in strikes at the save, the POST
    // that creates the code.
    const res = await fetch(`${standin.origin}/_standin/failures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/client/qrcode/items', status: 401, message: '登录已过期，请重新登录' }),
    });
    expect(res.ok).toBe(true);

    await submit(page).click();
    await expect(alert(page).getByRole('heading')).toHaveText('登录已过期');
    await expect(alert(page)).toContainText('登录已过期，请重新登录');
    await alert(page).getByRole('button', { name: '去登录' }).click();
    await expect(loginSheet(page)).toBeVisible();
    await expect(page).toHaveURL(/\/profile/);
  });

  test("the upload goes to the region's host, and the object store keeps the picked bytes", async ({ page, app, standin }) => {
    await setUploadBehaviour(standin, { region: 'z2' });
    await openForm(app, standin, 17);
    // Random bytes are different on every run, so a match further down cannot come from a file
    // stored earlier.
    const bytes = randomBytes(48_000);
    await pickFiles(page, '＋ 选择文件（可多选）', [{ name: '合同.pdf', mimeType: 'application/pdf', buffer: bytes }]);
    await expect(rows(page)).toContainText('已上传');
    // The rest pattern catches surplus uploads: one pick must lead to exactly one transfer.
    const [upload, ...more] = await uploadsReceived(standin);
    expect(more).toEqual([]);
    expect(upload).toMatchObject({
      zone: 'z2',
      fileName: '合同.pdf',
      mimeType: 'application/pdf',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // The hash above covers what the host received; this reads the file back to compare what was
    // stored.
    expect((await storedFileBytes(standin, upload!.key)).equals(bytes)).toBe(true);

    const record = await saveAndOpenResult(page, standin, '生成二维码', '文件二维码');
    // 48,000 bytes divided by 1024 is 46.875, which is shown rounded as 47KB.
    expect(record.dataJson).toEqual({
      files: [{ fileUrl: `${standin.origins.files}/${upload!.key}`, fileName: '合同.pdf', fileType: 'pdf', fileSize: '47KB' }],
    });
  });

  test('a large upload shows its progress between 0 and 100 on the way to 已上传', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    // Larger than the socket buffers of the loopback, so the host's slow reading holds the browser back.
    await setUploadBehaviour(standin, { throttleBytesPerSecond: 2_000_000 });
    await openForm(app, standin, 17);
    // 12,000,000 bytes at 2,000,000 a second take about six seconds, long enough to catch the bar
    // midway.
    await pickFiles(page, '＋ 选择文件（可多选）', [{ name: '画册.zip', mimeType: 'application/zip', buffer: randomBytes(12_000_000) }]);
    // The bar and the status line, read at one moment.
    const progressNow = () =>
      rows(page)
        .first()
        .evaluate((row) => ({
          bar: Number(row.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? -1),
          text: row.textContent ?? '',
        }));
    // A row without a bar reads as -1, so polling goes on until a bar exists and has moved. The
    // short interval leaves most of the upload for the second reading.
    await expect.poll(async () => (await progressNow()).bar, { intervals: [100] }).toBeGreaterThan(0);
    const midway = await progressNow();
    expect(midway.bar).toBeLessThan(100);
    // The two values can be compared because one evaluate call read them together; separate reads
    // could fall on different percentages.
    expect(midway.text).toContain(`上传中 ${midway.bar}%`);
    await expect(rows(page)).toContainText('已上传', { timeout: 30_000 });
  });

  test('views without a form: an unknown template, a code that does not load', async ({ page, app, standin }) => {
    // No template has the id 99, so the form has to explain itself instead of showing empty
    // fields.
    await openForm(app, standin, 99);
    await expect(topTitle(page)).toHaveText('模板录入');
    await expect(page.getByText('该模板暂不支持')).toBeVisible();
    await shot(page, 'unsupported');

    await page.goto('/media-form?templateId=14&templateName=图片&code=NO_SUCH_CODE&mode=edit');
    // This address is opened with page.goto and not through app.open, so the test itself waits for
    // the app to be ready and runs out the splash.
    await page.locator('[data-app-ready]').first().waitFor({ state: 'attached' });
    await runOutSplash(page);
    await expect(page.getByText('加载内容失败，请返回重试')).toBeVisible();
    await expect(topTitle(page)).toHaveText('编辑图片');
    await shot(page, 'load-failed');
  });
});

test.describe('the media form with a microphone', () => {
  // Applies to this block alone; the tests above keep the shared browser.
  test.use({ microphone: true });

  test('a recording from the fake microphone saves as audio', async ({ page, app, standin }) => {
    test.setTimeout(45_000);
    await openForm(app, standin, 16);
    await expect(topTitle(page)).toHaveText('音频模板');
    await page.getByRole('button', { name: '🎙 录制' }).click();
    // The label counts the seconds, so the pattern accepts any number and the locator still finds
    // the button as the time runs on.
    const stop = page.getByRole('button', { name: /^⏹ 停止 \d+s$/ });
    await expect(stop).toBeVisible();
    // The length becomes part of the file's name, so stopping at two seconds is what gives
    // 录音_2s.m4a below.
    await expect(stop).toHaveText('⏹ 停止 2s', { timeout: 5000 });
    await shot(page, 'recording');
    await stop.click();

    await expect(rows(page)).toContainText('录音_2s.m4a');
    await expect(rows(page)).toContainText('已上传');
    await page.getByLabel('标题').fill('店长留言');
    const record = await saveAndOpenResult(page, standin, '生成二维码', '音频二维码');
    const [upload] = await uploadsReceived(standin);
    expect(upload).toMatchObject({ fileName: '录音_2s.m4a', mimeType: 'audio/mp4' });
    // The encoded size of a live recording varies, so the check asks only that there is something
    // in it.
    expect(upload!.size).toBeGreaterThan(0);
    expect(record.templateId).toBe(16);
    expect(record.dataJson).toEqual({ audioUrl: `${standin.origins.files}/${upload!.key}`, title: '店长留言' });

    await page.goto(record.scanUrl);
    // The player must point at the very file that was uploaded, which ties the recording to what a
    // scan opens.
    await expect(page.locator('audio')).toHaveAttribute('src', `${standin.origins.files}/${upload!.key}`);
  });
});
