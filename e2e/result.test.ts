import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { decodePicture } from '../src/platform/qr/decode';
import { useNodeDecoderWasm } from '../src/platform/qr/decode-node';
import { storedValue } from './app-storage';
import { control, liveCodeOf, mintUser, requestsTo, seedLiveCode } from './auth-standin';
import { expect, runOutSplash, test, testNow, type StandinFixture } from './fixtures';
import { saveAndOpenResult } from './form-flows';
import { bandedPng } from './media-files';
import { ALBUM_ALLOWED, topTitle } from './scanner-fixtures';
import { shot } from './screenshot';

// The result screen against the real stand-in: a static code restyled,
// kept across a reload and saved as a PNG that decodes to its content; a
// live code saved and scanned, and edited from the screen it stays under; the
// share sheet's text fallback; the first code of the guide while it loads.

interface StoredCode {
  id: string;
  title: string;
  content: string;
  style: { fg: string; bg: string; noBorder?: boolean; label?: string; logoUri?: string };
}

const codeList = async (page: Page) => JSON.parse((await storedValue(page, 'kp:codes')) ?? '[]') as StoredCode[];
const alert = (page: Page) => page.getByRole('alertdialog');
const codeBlock = (page: Page) => page.getByTestId('result-code');
const codeImage = (page: Page) => codeBlock(page).getByRole('img', { name: '二维码' });
const preset = (page: Page, label: string) => page.getByRole('group', { name: '配色' }).getByRole('button', { name: label, exact: true });
const tool = (page: Page, label: string) => page.getByRole('toolbar').getByRole('button', { name: label, exact: true });

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** What the screen draws: modules, background and the panel around them. */
async function expectColours(page: Page, fg: string, bg: string) {
  await expect(codeImage(page).locator('path').first()).toHaveAttribute('fill', fg);
  await expect(codeImage(page).locator('rect').first()).toHaveAttribute('fill', bg);
  await expect(codeBlock(page)).toHaveCSS('background-color', rgb(bg));
}

/** The screen fits the phone's width: nothing sticks out sideways, and the six tools (or five) share the bar equally. */
async function expectFitsWidth(page: Page) {
  const layer = page.locator('[data-route="/result"]');
  expect(await layer.evaluate((el) => [el.scrollWidth, el.scrollLeft])).toEqual([390, 0]);
  const boxes = await page
    .getByRole('toolbar')
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
    expect(box.width).toBeCloseTo(390 / boxes.length, 0);
  }
}

interface SavedPicture {
  name: string;
  bytes: Buffer;
  width: number;
  height: number;
}

/** PNG width and height; the whole file must decode. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const { width, height } = PNG.sync.read(bytes);
  return { width, height };
}

/** "保存/分享" → "保存到相册", with the album's dialogs the first time, and the file the browser downloaded. */
async function saveToAlbum(page: Page, { firstTime = false } = {}): Promise<SavedPicture> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存/分享' }).click();
  await expect(alert(page).getByRole('heading')).toHaveText('二维码');
  await alert(page).getByRole('button', { name: '保存到相册' }).click();
  if (firstTime) {
    await expect(page.getByText('需要相册权限以将生成的二维码图片保存到您的相册')).toBeVisible();
    await page.getByRole('button', { name: '去授权' }).click();
    await page.getByRole('button', { name: '允许', exact: true }).click();
  }
  const file = await download;
  await expect(alert(page).getByText('二维码已保存到相册')).toBeVisible();
  await expect(alert(page).getByRole('heading')).toHaveText('成功');
  await alert(page).getByRole('button', { name: '确定' }).click();
  const bytes = readFileSync(await file.path());
  return { name: file.suggestedFilename(), bytes, ...pngSize(bytes) };
}

async function decoded(bytes: Buffer): Promise<string | null> {
  useNodeDecoderWasm();
  return decodePicture(new Uint8Array(bytes));
}

/** The colour of one pixel of a PNG, read back by the browser. */
function pixelAt(page: Page, bytes: Buffer, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ base64, x, y }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(x, y, 1, 1).data);
    },
    { base64: bytes.toString('base64'), x, y },
  );
}

/** A red disc on a transparent 120 × 80 picture: not square, and with clear corners. */
async function logoPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#D64541';
    ctx.beginPath();
    ctx.arc(60, 40, 36, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

const trackedEvents = async (standin: StandinFixture, name: string) =>
  (await requestsTo(standin, '/open/events/track'))
    .map((r) => r.body as { eventName: string; props: Record<string, unknown> })
    .filter((b) => b.eventName === name)
    .map((b) => b.props);

// The renderer's PNG of these codes (33 modules at level Q) is 16 px a
// module, 628 px with the border; with a logo (37 modules at level H) and no
// border, 14 px a module, 530 px. The label is composed at three times that.
const PLAIN_EXPORT = [628, 628];
const LABELLED_WITH_BORDER = { width: 2110, height: 2274 };
const LABELLED_WITHOUT_BORDER = { width: 1590, height: 1823 };

test.describe('a static code', () => {
  test('restyled through every tool, kept after a reload, and saved as PNGs that decode to its text', async ({ page, app, standin }) => {
    test.setTimeout(120_000);
    const text = '结果页测试：你好，二维码 123';
    await app.open('/');
    await page.getByPlaceholder('多行输入').fill(text);
    await page.getByRole('button', { name: '创建二维码' }).click();
    // "fresh" is read once and leaves the address at once.
    await expect(page).toHaveURL(/\/result\?id=[0-9a-z]+$/);
    const [code] = await codeList(page);
    expect(code!.content).toBe(text);
    await expect(page.locator('header h1:visible').last()).toHaveText(code!.title);
    await expect(page.getByTestId('result-info')).toContainText(code!.title);
    await expect(page.getByTestId('result-validity')).toHaveText('二维码有效期至：永久');
    await expect(preset(page, '黑白')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('注册后，这个码可升级为云端码')).toBeVisible();
    await shot(page, 'nudge-fresh-code');
    await expect.poll(() => trackedEvents(standin, 'result_view')).toEqual([expect.objectContaining({ id: code!.id })]);
    // The card is left for good, so the next pictures show the code alone.
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(page.getByText('注册后，这个码可升级为云端码')).toHaveCount(0);

    // Every preset in turn; the light-on-dark ones are saved and read back.
    const presets = [
      { label: '金底', fg: '#FFFFFF', bg: '#C2A678', save: 'gold' },
      { label: '边框', fg: '#333333', bg: '#FFFFFF' },
      { label: '彩色', fg: '#1565C0', bg: '#E3F2FD' },
      { label: '暗金', fg: '#C2A678', bg: '#1A1A1C', save: 'dark' },
      { label: '黑白', fg: '#000000', bg: '#FFFFFF' },
    ];
    let firstSave = true;
    for (const p of presets) {
      await preset(page, p.label).click();
      await expect(preset(page, p.label)).toHaveAttribute('aria-pressed', 'true');
      await expectColours(page, p.fg, p.bg);
      await expect.poll(async () => (await codeList(page))[0]!.style).toEqual({ fg: p.fg, bg: p.bg });
      if (!p.save) continue;
      await shot(page, p.save);
      const saved = await saveToAlbum(page, { firstTime: firstSave });
      firstSave = false;
      expect(saved.name).toBe(`qrcode-${code!.id}.png`);
      expect([saved.width, saved.height]).toEqual(PLAIN_EXPORT);
      expect(await decoded(saved.bytes)).toBe(text);
    }
    await expect.poll(() => trackedEvents(standin, 'qr_save')).toEqual([expect.objectContaining({ id: code!.id }), expect.objectContaining({ id: code!.id })]);

    // A palette colour: the modules change, the preset stays marked.
    await tool(page, '颜色').click();
    await expect(page.getByRole('heading', { name: '选择颜色' })).toBeVisible();
    await shot(page, 'colour-picker');
    await page.getByRole('button', { name: '#6A1B9A' }).click();
    await expect(page.getByRole('heading', { name: '选择颜色' })).toHaveCount(0);
    await expectColours(page, '#6A1B9A', '#FFFFFF');
    await expect(preset(page, '黑白')).toHaveAttribute('aria-pressed', 'true');

    // A label that wraps under the code on screen, and is one line in the file.
    const label = '扫码查看我的第一个二维码标签';
    await tool(page, '文字').click();
    await page.getByRole('textbox', { name: '标签文字' }).fill(label);
    await shot(page, 'label-sheet');
    await expectFitsWidth(page);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByTestId('result-label')).toHaveText(label);
    const labelBox = (await page.getByTestId('result-label').boundingBox())!;
    expect(labelBox.width).toBeLessThanOrEqual(220);
    expect(labelBox.height).toBeGreaterThan(40);
    const labelled = await saveToAlbum(page);
    expect({ width: labelled.width, height: labelled.height }).toEqual(LABELLED_WITH_BORDER);
    expect(await decoded(labelled.bytes)).toBe(text);

    // A logo through the album: its dialogs, then the chooser.
    const chooser = page.waitForEvent('filechooser');
    await tool(page, 'logo').click();
    await expect(page.getByText('需要访问您的相册以选择 Logo 图片，仅用于展示在二维码中央')).toBeVisible();
    await page.getByRole('button', { name: '去授权' }).click();
    await page.getByRole('button', { name: '允许', exact: true }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPicture(page) });
    await expect(codeImage(page).locator('image')).toHaveAttribute('href', /^data:image\/jpeg;base64,/);
    await expect.poll(async () => (await codeList(page))[0]!.style.logoUri ?? '').toMatch(/^data:image\/jpeg;base64,/);
    await shot(page, 'static-label-logo');
    await expectFitsWidth(page);

    await tool(page, '无边框').click();
    await expect(tool(page, '无边框')).toHaveAttribute('aria-pressed', 'true');
    await expect(codeImage(page)).toHaveAttribute('viewBox', '0 0 172 172');
    // Drawn at its own side, so module edges stay on whole pixels.
    await expect(codeImage(page)).toHaveAttribute('width', '172');
    await shot(page, 'no-border');
    await expect
      .poll(async () => (await codeList(page))[0]!.style)
      .toEqual({
        fg: '#6A1B9A',
        bg: '#FFFFFF',
        label,
        logoUri: expect.stringMatching(/^data:image\/jpeg;base64,/),
        noBorder: true,
      });

    // After a reload the code comes back as it was left, and is not counted as a new one.
    await app.reload();
    await expect(page).toHaveURL(new RegExp(`/result\\?id=${code!.id}$`));
    await expect(page.getByTestId('result-label')).toHaveText(label);
    await expectColours(page, '#6A1B9A', '#FFFFFF');
    await expect(codeImage(page).locator('image')).toHaveAttribute('href', /^data:image\/jpeg;base64,/);
    await expect(codeImage(page)).toHaveAttribute('viewBox', '0 0 172 172');
    await expect(tool(page, '无边框')).toHaveAttribute('aria-pressed', 'true');
    await expect(preset(page, '黑白')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('注册后，这个码可升级为云端码')).toHaveCount(0);
    expect(await storedValue(page, 'reg_hook:code_count')).toBe('1');

    const last = await saveToAlbum(page);
    expect(last.name).toBe(`qrcode-${code!.id}.png`);
    expect({ width: last.width, height: last.height }).toEqual(LABELLED_WITHOUT_BORDER);
    expect(await decoded(last.bytes)).toBe(text);
    // The logo sits in the middle of the code (the picture's top square, with no border): red, drawn from the stored picture.
    const middle = Math.floor(last.width / 2);
    const [r, g, b] = await pixelAt(page, last.bytes, middle, middle);
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(110);
    expect(b).toBeLessThan(110);
  });

  test('an id that is not stored shows "二维码不存在或已删除", and "返回" leads to the create tab', async ({ page, app }) => {
    await app.open('/result?id=nothing-here');
    await expect(page.getByText('二维码不存在或已删除')).toBeVisible();
    await expect(page.locator('header h1:visible').last()).toHaveText('二维码');
    await expect(page.getByRole('button', { name: '保存/分享' })).toHaveCount(0);
    await shot(page, 'not-found');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByPlaceholder('多行输入')).toBeVisible();
  });
});

test.describe('a live code', () => {
  test('saved as a PNG of its scan link; a scan shows the landing page and the count grows by one', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    const user = await mintUser(standin, { username: 'result_live' });
    const live = await seedLiveCode(standin, {
      ownerUserId: user.userId,
      templateId: 1,
      name: '门店活码',
      dataJson: { txt_title: '欢迎光临', txt_content: '<p>本周新品上架</p>' },
      expireTime: '2099-02-07T20:00:00.000Z',
    });
    await app.open(`/result?code=${live.code}`, { kv: { 'kp:token': user.token } });
    await expect(page.locator('header h1:visible').last()).toHaveText('门店活码');
    await expect(page.getByTestId('result-scans')).toHaveText('累计扫码：0 次');
    await expect(page.getByTestId('result-info')).toContainText('编辑');
    // Stored in UTC, shown as the local date: 20:00 UTC is the next morning at UTC+8.
    await expect(page.getByTestId('result-validity')).toHaveText('二维码有效期至：2099-02-08');
    await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'false');
    await shot(page, 'live-code');
    await expectFitsWidth(page);

    const saved = await saveToAlbum(page, { firstTime: true });
    expect(saved.name).toBe(`qrcode-${live.code}.png`);
    expect([saved.width, saved.height]).toEqual(PLAIN_EXPORT);
    expect(await decoded(saved.bytes)).toBe(live.scanUrl);
    await expect.poll(() => trackedEvents(standin, 'qr_save')).toEqual([expect.not.objectContaining({ id: expect.anything() })]);
    // Opening the screen and saving are previews, not scans.
    expect((await liveCodeOf(standin, live.code)).scanCount).toBe(0);

    await page.goto(live.scanUrl);
    await expect(page.getByText('本周新品上架')).toBeVisible();
    expect((await liveCodeOf(standin, live.code)).scanCount).toBe(1);

    // Back in the app, opened afresh at the same screen.
    await page.goto(`/result?code=${live.code}`);
    await page.locator('[data-app-ready]').first().waitFor({ state: 'attached' });
    await runOutSplash(page);
    await expect(page.getByTestId('result-scans')).toHaveText('累计扫码：1 次');
    await shot(page, 'live-code-scanned');
  });
});

test.describe('a live code edited through its form', () => {
  test('the screen it was opened from, back in view, shows the new name and a scan made meanwhile, in the look it was left in', async ({
    page,
    app,
    standin,
  }) => {
    test.setTimeout(60_000);
    const user = await mintUser(standin, { username: 'result_edit' });
    await app.open('/template-form?templateId=13&templateName=名片', { kv: { 'kp:token': user.token } });
    await page.getByLabel('二维码名称').fill('门店名片');
    await page.getByLabel('姓名').fill('张三');
    const made = await saveAndOpenResult(page, standin, page.locator('.tf-submit'), '生成二维码', '门店名片');
    await expect(page.getByTestId('result-scans')).toHaveText('累计扫码：0 次');
    await preset(page, '金底').click();
    await expectColours(page, '#FFFFFF', '#C2A678');

    await page.getByTestId('result-info').click();
    await expect(topTitle(page)).toHaveText('编辑名片');
    await expect(page.getByLabel('二维码名称')).toHaveValue('门店名片');
    // Someone scans the printed code while the form is open.
    const phone = await page.context().newPage();
    await phone.goto(made.scanUrl);
    await expect(phone.getByText('张三').first()).toBeVisible();
    await phone.close();
    expect((await liveCodeOf(standin, made.code)).scanCount).toBe(1);

    await page.getByLabel('二维码名称').fill('新店名片');
    const edited = await saveAndOpenResult(page, standin, page.locator('.tf-submit'), '保存', '新店名片');
    expect(edited.code).toBe(made.code);
    // The screen it was opened from stays below, covered.
    const results = page.locator('[data-route="/result"]');
    await expect(results).toHaveCount(2);
    await expect(results.last().getByTestId('result-scans')).toHaveText('累计扫码：1 次');
    // The form replaced itself: one step back is the screen it was opened from.
    await page.getByRole('button', { name: '‹ 返回' }).click();
    await expect(results).toHaveCount(1);
    await expect(topTitle(page)).toHaveText('新店名片');
    await expect(page.getByTestId('result-info')).toContainText('新店名片');
    await expect(page.getByTestId('result-scans')).toHaveText('累计扫码：1 次');
    await expect(preset(page, '金底')).toHaveAttribute('aria-pressed', 'true');
    await expectColours(page, '#FFFFFF', '#C2A678');
    await shot(page, 'live-code-back-after-edit');
    await expectFitsWidth(page);
  });
});

test.describe('the first code of the guide', () => {
  test('while its detail loads and after it failed: the guide is done, and no toast over "二维码不存在或已删除"', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    await control(standin, 'POST', '/experiments', {
      values: { guide_variant: JSON.stringify({ enabled: true, arms: { A: 1 }, default: 'A' }) },
    });
    const user = await mintUser(standin);
    // Consent given, no guide decided yet, no codes: a first start.
    await app.open('/', { kv: { onboarding_v1: '', ...ALBUM_ALLOWED, 'kp:token': user.token } });
    await expect(page.getByRole('dialog', { name: '新手引导' })).toBeVisible();
    await page.getByTestId('guide-hole').click();
    await expect(topTitle(page)).toHaveText('图片模板');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '＋ 选择图片（可多选）', exact: true }).click();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: bandedPng(800, 600) });
    await expect(page.getByTestId('media-item').filter({ hasText: '已上传' })).toHaveCount(1, { timeout: 20_000 });

    // The new code's detail is held, then the service cannot be reached.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    await page.route('**/open/qrcode/*', async (route: Route) => {
      seen.push(route.request().url());
      await held;
      await route.abort();
    });
    await page.locator('.mf-submit').click();
    await expect(page).toHaveURL(/\/result\?code=/);
    const toast = page.getByRole('status').filter({ hasText: '🎉 你的第一个二维码做好了！' });
    await expect(page.getByText('二维码不存在或已删除')).toBeVisible();
    await expect.poll(() => seen.length).toBe(1);
    await expect.poll(() => storedValue(page, 'onboarding_v1')).toBe('done');
    // Read once, not waited for: the toast's own 3000 ms would end any wait for it to go.
    expect(await toast.count()).toBe(0);
    await shot(page, 'guide-code-loading');

    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/open/qrcode/'));
    release();
    await failed;
    await expect(page.getByText('二维码不存在或已删除')).toBeVisible();
    expect(await toast.count()).toBe(0);
  });
});

test.describe('sharing', () => {
  test('without file sharing the text share gets the title and the content, and "qr_share" is sent', async ({ page, app, standin }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !data.files });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push({ ...data, files: data.files?.length ?? 0 }),
      });
    });
    const code = {
      id: 'share1',
      type: 'text',
      title: '分享标题',
      content: '分享的内容 https://example.cn/a',
      createdAt: testNow(),
      isDynamic: false,
      style: { fg: '#000000', bg: '#FFFFFF', label: '带标签' },
    };
    await app.open(`/result?id=${code.id}`, { kv: { 'kp:codes': JSON.stringify([code]) } });
    await expect(page.getByTestId('result-label')).toHaveText('带标签');
    await page.getByRole('button', { name: '保存/分享' }).click();
    await alert(page).getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: '分享标题\n\n分享的内容 https://example.cn/a', files: 0 }]);
    await expect.poll(() => trackedEvents(standin, 'qr_share')).toEqual([expect.objectContaining({ id: code.id })]);
  });
});
