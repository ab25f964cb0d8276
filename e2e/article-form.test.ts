import { randomBytes } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { mintUser, seedLiveCode, type MintedUser } from './auth-standin';
import { expect, runOutSplash, test, testNow, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { closeAlert, saveAndOpenResult as saveAndOpen } from './form-flows';
import { bandedPng } from './media-files';
import { ALBUM_ALLOWED, topTitle } from './scanner-fixtures';
import { pngFile } from './scanner-media';
import { setUploadBehaviour, uploadsReceived } from './upload-standin';

// The article form against the real stand-in: an article made with a cover,
// a paragraph, a picture and an audio file, shown on its landing page, then
// edited (a block moved, one deleted while it uploads); a cover the object
// store refuses taken away; a stored gallery kept as it was.

interface PickFile {
  /**
   * Together the members form what Playwright's setFiles accepts for a file held in memory, so
   * nothing has to exist on disk. Tests look uploads up by this name, so it must be unique within
   * a test.
   */
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const picture = (name: string, width = 900, height = 600): PickFile => ({ name, mimeType: 'image/png', buffer: bandedPng(width, height) });
/**
 * Random bytes under an audio type: the tests compare the address and the caption and never play
 * the sound.
 */
const sound = (name: string): PickFile => ({ name, mimeType: 'audio/mpeg', buffer: randomBytes(6000) });

/** A picture of noise: it does not deflate, so its bytes take a while through a throttled host. */
function heavyPicture(name: string, side = 700): PickFile {
  // Three bytes per pixel: 700 × 700 × 3 is 1,470,000 bytes. At the 20,000 bytes per second set
  // below, sending that much takes over 70 seconds, ample time to delete the block while it
  // uploads.
  return { name, mimeType: 'image/png', buffer: pngFile(side, side, randomBytes(side * side * 3), 'rgb') };
}

const alert = (page: Page) => page.getByRole('alertdialog');
const blocks = (page: Page) => page.getByTestId('article-block');
const coverBox = (page: Page) => page.getByTestId('article-cover');
/**
 * Found by class because the button's label differs: "生成二维码" for a new article, "保存" for an edit.
 */
const submit = (page: Page) => page.locator('.af-submit');
const saveAndOpenResult = (page: Page, standin: StandinFixture, label: string, name: string) => saveAndOpen(page, standin, submit(page), label, name);
/**
 * Accepts the label alone or followed by " *", and nothing longer. The label goes into the pattern
 * unescaped, so it must not contain characters special to regular expressions.
 */
const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}( \\*)?$`));
/**
 * Counts from zero and is looked up afresh at each use: after a move, the same index means
 * whichever block stands there now.
 */
const block = (page: Page, index: number) => blocks(page).nth(index);

/** Today in the phone's zone, as the form offers it. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(testNow()));

async function signIn(app: AppFixture, standin: StandinFixture, path: string): Promise<MintedUser> {
  const user = await mintUser(standin);
  await app.open(path, { kv: { 'kp:token': user.token, ...ALBUM_ALLOWED } });
  return user;
}

/** Presses the control and answers its file chooser. */
async function pick(page: Page, press: () => Promise<void>, file: PickFile) {
  // Must start listening before the press, since a chooser opened earlier would be missed. It is
  // awaited only after the press, because waiting here would block for good.
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(file);
}

/**
 * Returns a function instead of clicking right away, so that pick can run it once it is listening.
 */
const tapButton = (page: Page, name: string) => () => page.getByRole('button', { name, exact: true }).click();

/** Opens the edit form of `code`, holding the stored content back until `shown` has run on the loading screen. */
async function openEdit(page: Page, code: string, shown: () => Promise<void>) {
  // The promise below assigns this at once, inside its constructor, which the type checker cannot
  // see; hence the "!".
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  // Registered before the navigation, or the content request could get through without being held.
  await page.route(`**/open/qrcode/${code}?*`, hold);
  await page.goto(`/article-form?templateId=27&templateName=文章&code=${code}&mode=edit`);
  // The goto loads the app anew, so its ready mark and splash have to be dealt with again here.
  await page.locator('[data-app-ready]').first().waitFor({ state: 'attached' });
  await runOutSplash(page);
  await expect(topTitle(page)).toHaveText('编辑文章');
  await expect(page.getByText('加载内容中…')).toBeVisible();
  await shown();
  release();
  // The form's fields showing is the sign that the held response has arrived; only then is the
  // route taken off. Passing the same handler to unroute leaves other routes alone.
  await expect(field(page, '标题')).toBeVisible();
  await page.unroute(`**/open/qrcode/${code}?*`, hold);
}

/** The landing page's article blocks in order: a paragraph's text, "image", or an audio's caption. */
const landingBlocks = (page: Page) =>
  page.locator('.blocks > *').evaluateAll((nodes) =>
    nodes.map((node) => {
      if (node.tagName === 'P') return `text:${node.textContent}`;
      if (node.tagName === 'FIGURE') return `audio:${node.querySelector('figcaption')?.textContent}`;
      // An element of an unexpected kind comes out as its tag name, so the list comparison fails
      // and shows what was there.
      return node.tagName === 'IMG' ? 'image' : node.tagName;
    }),
  );

test.describe('the article form', () => {
  test('an article with a cover, a text, a picture and an audio is made, shown, then edited: a block moved, one deleted while it uploads', async ({
    page,
    app,
    standin,
  }) => {
    test.setTimeout(90_000);
    await signIn(app, standin, '/article-form?templateId=27&templateName=文章');
    await expect(topTitle(page)).toHaveText('文章');
    // The en-CA locale writes dates as YYYY-MM-DD, the form's own format. The zone matters near
    // midnight: 17:00 UTC on 2027-01-01 is already 2027-01-02 in Shanghai.
    await expect(field(page, '日期')).toHaveValue(today());
    await expect(coverBox(page)).toHaveText('＋ 选择封面（可选）');
    await shot(page, 'create-empty');

    await pick(page, () => coverBox(page).click(), picture('cover.png', 1200, 600));
    await expect(coverBox(page).locator('img')).toBeVisible();
    await field(page, '标题').fill('春季新品发布');
    await field(page, '作者').fill('小王');
    await field(page, '摘要').fill('三款新品本周上市');

    await page.getByRole('button', { name: '＋ 文本' }).click();
    // The padding is deliberate: the saved record below holds the text without it.
    await block(page, 0).getByPlaceholder('请输入正文段落').fill('  欢迎到店体验  ');
    await pick(page, tapButton(page, '＋ 图片'), picture('shop.png'));
    await pick(page, tapButton(page, '＋ 音频'), sound('讲解.mp3'));
    await expect(blocks(page)).toHaveCount(3);
    await expect(block(page, 2)).toContainText('🎵 已添加音频 · 讲解.mp3');
    await expect(block(page, 1).locator('img')).toBeVisible();
    // Both conditions must hold for the same block. Waiting for none to be uploading matters
    // because a save during an upload is refused, as the edit below shows.
    await expect(blocks(page).and(page.locator('[data-state="uploading"]'))).toHaveCount(0);
    // The ends of the list: the first block cannot move up, and the last of the three cannot move
    // down.
    await expect(block(page, 0).getByRole('button', { name: '↑' })).toHaveAttribute('aria-disabled', 'true');
    await expect(block(page, 2).getByRole('button', { name: '↓' })).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'create-blocks');

    // The code's own name was never filled in, so the title is expected in its place; the edit
    // form shows the same name further down.
    const made = await saveAndOpenResult(page, standin, '生成二维码', '春季新品发布');
    expect(made.templateId).toBe(27);
    const uploads = await uploadsReceived(standin);
    const urlOf = (fileName: string) => `${standin.origins.files}/${uploads.find((u) => u.fileName === fileName)!.key}`;
    // Both sides are sorted because uploads may arrive in any order. The comparison also rules out
    // a file sent twice.
    expect(uploads.map((u) => u.fileName).sort()).toEqual(['cover.png', 'shop.png', '讲解.mp3'].sort());
    expect(made.dataJson).toEqual({
      cover_image: urlOf('cover.png'),
      title: '春季新品发布',
      author: '小王',
      create_time: today(),
      description: '三款新品本周上市',
      content_list: [
        { type: 'text', content: '欢迎到店体验' },
        { type: 'image', url: urlOf('shop.png') },
        { type: 'audio', audio_url: urlOf('讲解.mp3'), title: '讲解.mp3' },
      ],
    });

    await page.goto(made.scanUrl);
    await expect(page.locator('img.cover')).toHaveAttribute('src', urlOf('cover.png'));
    await expect(page.locator('h1')).toHaveText('春季新品发布');
    await expect(page.locator('.meta')).toHaveText(`小王·${today()}`);
    await expect(page.locator('.summary')).toHaveText('三款新品本周上市');
    expect(await landingBlocks(page)).toEqual(['text:欢迎到店体验', 'image', 'audio:讲解.mp3']);
    await expect(page.locator('.blocks img')).toHaveAttribute('src', urlOf('shop.png'));
    // Gives false until the image has finished loading and 0 if it is broken, so polling ends only
    // at the real width. 1200 is the width the cover was made with, so it was not scaled down on
    // the way.
    await expect.poll(() => page.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    await expect(page.locator('figure audio')).toHaveAttribute('src', urlOf('讲解.mp3'));
    await shot(page, 'landing-created');

    await openEdit(page, made.code, () => shot(page, 'edit-loading'));
    await expect(field(page, '二维码名称')).toHaveValue('春季新品发布');
    await expect(coverBox(page)).toHaveText('已设置封面（点击更换）');
    // A list of patterns also fixes the number and order of the blocks: exactly three, with the
    // audio last, before it is moved up one place.
    await expect(blocks(page)).toHaveText([/^文本/, /^图片.*已添加图片$/, /^音频.*🎵 已添加音频 · 讲解\.mp3$/]);
    await block(page, 2).getByRole('button', { name: '↑' }).click();
    await expect(blocks(page)).toHaveText([/^文本/, /^音频/, /^图片/]);

    // Slow enough that the picture is still on its way when it is deleted.
    await setUploadBehaviour(standin, { throttleBytesPerSecond: 20_000 });
    await pick(page, tapButton(page, '＋ 图片'), heavyPicture('slow.png'));
    await expect(block(page, 3)).toHaveAttribute('data-state', 'uploading');
    await expect(block(page, 3).getByRole('progressbar', { name: '上传中' })).toBeVisible();
    await submit(page).click();
    await closeAlert(page, '提示', '文件上传中，请稍候');
    await shot(page, 'edit-uploading');
    await block(page, 3).getByRole('button', { name: '删除' }).click();
    await expect(blocks(page)).toHaveCount(3);
    // Lifts the throttle, which would otherwise stay in force for later uploads.
    await setUploadBehaviour(standin, { throttleBytesPerSecond: null });

    const edited = await saveAndOpenResult(page, standin, '保存', '春季新品发布');
    // An edit keeps the code, which is why the address from the first save can be opened again
    // below.
    expect(edited.code).toBe(made.code);
    // The list has the new order and no trace of the deleted picture, neither an entry nor an
    // empty slot.
    expect((edited.dataJson as { content_list: unknown[] }).content_list).toEqual([
      { type: 'text', content: '欢迎到店体验' },
      { type: 'audio', audio_url: urlOf('讲解.mp3'), title: '讲解.mp3' },
      { type: 'image', url: urlOf('shop.png') },
    ]);

    await page.goto(made.scanUrl);
    expect(await landingBlocks(page)).toEqual(['text:欢迎到店体验', 'audio:讲解.mp3', 'image']);
    await expect(page.locator('.blocks img')).toHaveCount(1);
    await shot(page, 'landing-edited');
  });

  test('a cover the object store refuses: "移除封面" takes it away and the article saves without one', async ({ page, app, standin }) => {
    await signIn(app, standin, '/article-form?templateId=27&templateName=图文');
    await expect(topTitle(page)).toHaveText('图文');
    // Only the next upload is refused. It has to be set before the cover is picked, since picking
    // starts the upload.
    await setUploadBehaviour(standin, { forceStatus: 500, forceTimes: 1 });
    await pick(page, () => coverBox(page).click(), picture('cover.png'));
    await expect(coverBox(page)).toHaveText('上传失败，点击重试');
    // The failure is told in the cover box alone; an alert comes only when the user tries to save
    // with the failed file still there.
    await expect(alert(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '移除封面' })).toBeVisible();
    await shot(page, 'cover-failed');
    await field(page, '标题').fill('门店公告');
    await page.getByRole('button', { name: '＋ 文本' }).click();
    await block(page, 0).getByPlaceholder('请输入正文段落').fill('周一闭店');
    await submit(page).click();
    await closeAlert(page, '提示', '有文件上传失败，请重新上传或删除');

    await page.getByRole('button', { name: '移除封面' }).click();
    await expect(coverBox(page)).toHaveText('＋ 选择封面（可选）');
    await expect(page.getByRole('button', { name: '移除封面' })).toHaveCount(0);
    const made = await saveAndOpenResult(page, standin, '生成二维码', '门店公告');
    // Fields not named here, such as the date, are ignored, but the content list must match in
    // length as well.
    expect(made.dataJson).toMatchObject({ cover_image: '', title: '门店公告', content_list: [{ type: 'text', content: '周一闭店' }] });
    await page.goto(made.scanUrl);
    await expect(page.locator('img.cover')).toHaveCount(0);
    await expect(page.locator('.blocks')).toHaveText('周一闭店');
  });

  test('a stored gallery is shown read-only and written back unchanged in its place', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    // One object serves as both the seed and the expectation, so a field the form does not know,
    // such as columns, would be missed if the save dropped it.
    const gallery = { type: 'image_gallery', images: [{ url: `${standin.origins.files}/seed/g1.jpg` }], columns: 2 };
    const dataJson = {
      cover_image: '',
      title: '门店相册',
      author: '',
      create_time: '2027-01-02',
      description: '',
      content_list: [{ type: 'text', content: '开头', style: 'lead' }, gallery, { type: 'text', content: '结尾' }],
    };
    const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 27, name: '相册文章', dataJson });
    // openEdit navigates without passing a token, so the app is opened once beforehand to store
    // it.
    await app.open('/', { kv: { 'kp:token': user.token, ...ALBUM_ALLOWED } });
    await openEdit(page, live.code, async () => undefined);
    // An edit keeps the stored date instead of offering today's.
    await expect(field(page, '日期')).toHaveValue('2027-01-02');
    await expect(block(page, 1)).toContainText('图集（暂不支持编辑）');
    await expect(block(page, 1)).toContainText('该内容（图集）在后台创建，App 暂不支持编辑，将原样保留');
    await block(page, 2).scrollIntoViewIfNeeded();
    await shot(page, 'edit-raw-block');

    await block(page, 2).getByRole('button', { name: '删除' }).click();
    const edited = await saveAndOpenResult(page, standin, '保存', '相册文章');
    // The text block comes back with only its type and content, without the seeded style, while
    // the gallery must be equal in full and still follow the text.
    expect(edited.dataJson).toEqual({ ...dataJson, content_list: [{ type: 'text', content: '开头' }, gallery] });
  });

  test('from the result screen, a code whose content does not load: the failure screen, and "返回" goes back', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 27, name: '活动文章', dataJson: { title: '活动' } });
    await app.open(`/result?code=${live.code}`, { kv: { 'kp:token': user.token } });
    await expect(page.getByTestId('result-info')).toContainText('编辑');
    const fail = (route: Route) => route.fulfill({ status: 500, body: '' });
    // Added only once the result screen has shown its content, so the failure hits the edit form
    // and not the screen before it.
    await page.route(`**/open/qrcode/${live.code}?*`, fail);
    await page.getByTestId('result-info').click();
    await expect(topTitle(page)).toHaveText('编辑文章');
    await expect(page.getByText('加载内容失败，请返回重试')).toBeVisible();
    await shot(page, 'edit-load-failed');
    // Taken off before going back, so that the result screen is not failed too if it loads the
    // code again.
    await page.unroute(`**/open/qrcode/${live.code}?*`, fail);
    // The screen's own button, not the header's back arrow of the same name.
    await page.locator('.af-back').click();
    await expect(page).toHaveURL(/\/result\?code=/);
    await expect(page.getByTestId('result-info')).toBeVisible();
  });
});
