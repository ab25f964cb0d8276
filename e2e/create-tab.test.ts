/*
 * Operates the create tab through its visible controls and checks the outcome where it is kept:
 * the stored list of codes, the router's stack read through `window.__appTest`, and the events
 * that the service logged. Tests of static codes go through createAndReadBack, which presses the
 * button and compares the new stored code with the screen that opened. Tests of the sign-in gate
 * start signed out, trigger the sheet and sign in by SMS, then check what the app does by itself
 * afterwards. Reading the stack shows more than the address, which reveals only the screen on top.
 */
import type { Page } from '@playwright/test';
import { storedValue } from './app-storage';
import { requestsTo, type LoggedRequest } from './auth-standin';
import { expect, test, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { signInBySms } from './form-flows';

// The create tab against the real stand-in: static codes stored in the app's
// IndexedDB, the sign-in gate of cloud kinds and of the live toggle.

const PHONE = '13800138001';
const LIVE_LABEL = '活码（二维码永久可用，内容随时变更）';

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const createButton = (page: Page) => page.getByRole('button', { name: '创建二维码' });
const liveToggle = (page: Page) => page.getByRole('switch', { name: LIVE_LABEL });
const alert = (page: Page) => page.getByRole('alertdialog');
/**
 * Other dialogs share the role, so the sign-in sheet is recognised by the agreement checkbox it
 * contains.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });
const inSheet = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

/**
 * One element of the array under `kp:codes`. The order of the fields matters here, as
 * createAndReadBack compares the stored keys in sequence.
 */
interface StoredCode {
  id: string;
  type: string;
  title: string;
  content: string;
  createdAt: number;
  isDynamic: boolean;
  style: { fg: string; bg: string };
}

/**
 * Before the first code is stored the key does not exist, and that reads as an empty list.
 */
const codeList = async (page: Page) => JSON.parse((await storedValue(page, 'kp:codes')) ?? '[]') as StoredCode[];

const topEntry = (page: Page) =>
  page.evaluate(() => {
    // The stack always has the tabs at its bottom in these tests, so there is a last entry. Its
    // params are copied into a plain object, since evaluate can return only serialisable data.
    const entry = window.__appTest!.router.getStack().at(-1)!;
    return { route: entry.route, params: { ...entry.params } };
  });
const stackRoutes = (page: Page) => page.evaluate(() => window.__appTest!.router.getStack().map((e) => e.route));

/**
 * `before` is the number of codes already stored. The new code is expected at index 0, in front of
 * the older ones, so a second create in the same test passes 1 and still reads its own code.
 */
async function createAndReadBack(page: Page, before: number): Promise<StoredCode> {
  await createButton(page).click();
  await expect(page).toHaveURL(/\/result\?/);
  const codes = await codeList(page);
  expect(codes).toHaveLength(before + 1);
  const code = codes[0]!;
  // Comparing the key arrays fixes the order of the fields and rules out extra ones, which
  // toMatchObject in the callers would let through.
  expect(Object.keys(code)).toEqual(['id', 'type', 'title', 'content', 'createdAt', 'isDynamic', 'style']);
  expect(Object.keys(code.style)).toEqual(['fg', 'bg']);
  // The result screen reads "fresh" once and takes it out of the address.
  await expect(page).not.toHaveURL(/fresh=/);
  // The comparison is exact, so "fresh" must have left the router's params as well as the address.
  expect(await topEntry(page)).toEqual({ route: '/result', params: { id: code.id } });
  return code;
}

/**
 * Events of different kinds arrive at the same path, so they are told apart by name in the request
 * body.
 */
const trackedEvents = async (standin: StandinFixture, name: string) =>
  (await requestsTo(standin, '/open/events/track'))
    .map((r: LoggedRequest) => r.body as { eventName: string; pagePath?: string; sceneKey?: string; props: Record<string, unknown> })
    .filter((b) => b.eventName === name);

test.describe('the create tab: static codes', () => {
  test('a text code is stored exactly, shown on the result screen, and the text stays for the next one', async ({ page, app, standin }) => {
    await app.open('/');
    // The spaces at both ends are deliberate: the content is stored trimmed. The title is cut to
    // the first 20 of the 24 remaining characters and so ends at "比较".
    const text = '  你好，世界！这是一段用来生成二维码的比较长的文字  ';
    await page.getByPlaceholder('多行输入').fill(text);
    await shot(page, 'text-kind');
    // Taken from the page's own clock, the one to compare `createdAt` with, as the clock of the
    // test process may differ.
    const startedAt = await page.evaluate(() => Date.now());
    const code = await createAndReadBack(page, 0);
    expect(code).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/),
      type: 'text',
      title: '你好，世界！这是一段用来生成二维码的比较',
      content: text.trim(),
      createdAt: expect.any(Number),
      isDynamic: false,
      style: { fg: '#000000', bg: '#FFFFFF' },
    });
    expect(code.createdAt).toBeGreaterThanOrEqual(startedAt);
    // The event may arrive after the result screen has opened, so the log is polled. Comparing the
    // whole list also fails on a duplicate.
    await expect.poll(async () => (await trackedEvents(standin, 'qrcode_create')).map((e) => [e.props.type, e.props.isDynamic])).toEqual([['text', false]]);
    // Sent before the create, once although the app renders in strict mode.
    expect((await trackedEvents(standin, 'page_view')).filter((e) => e.props.page === 'generate_index')).toHaveLength(1);

    await page.goBack();
    // The field still holds the text with its outer spaces: trimming affects the stored code, not
    // the input.
    await expect(page.getByPlaceholder('多行输入')).toHaveValue(text);
  });

  test('a Wi-Fi network and an e-mail are encoded as typed; each form keeps its values', async ({ page, app }) => {
    await app.open('/');
    await tile(page, 'WiFi').click();
    await expect(page.getByPlaceholder('多行输入')).toHaveCount(0);
    // The semicolon here and the colon in the password are separators in the Wi-Fi format, and the
    // outer spaces are part of the network name. All of them have to survive the encoding.
    await page.getByLabel('名称', { exact: true }).fill(' 我的;家 ');
    await page.getByLabel('密码', { exact: true }).fill('p@ss:1');
    await page.getByRole('radio', { name: 'WEP' }).click();
    await expect(page.getByRole('radio', { name: 'WEP' })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'wifi-kind');

    // The Wi-Fi form is left without creating a code, so its values must outlast both another form
    // and a visit to the result screen.
    await tile(page, '邮件').click();
    await page.getByLabel('收件人', { exact: true }).fill('kefu@example.cn');
    // An ampersand left as it is would end the subject and begin a new field. It is expected as
    // %26, and the spaces as %20 rather than a plus sign.
    await page.getByLabel('主题', { exact: true }).fill('你好 & 再见');
    await page.getByLabel('正文', { exact: true }).fill('第一行');
    await shot(page, 'email-kind');
    const mail = await createAndReadBack(page, 0);
    expect(mail).toMatchObject({
      type: 'email',
      title: '邮件: kefu@example.cn',
      content: 'mailto:kefu@example.cn?subject=%E4%BD%A0%E5%A5%BD%20%26%20%E5%86%8D%E8%A7%81&body=%E7%AC%AC%E4%B8%80%E8%A1%8C',
      isDynamic: false,
      style: { fg: '#000000', bg: '#FFFFFF' },
    });

    await page.goBack();
    await tile(page, 'WiFi').click();
    await expect(page.getByLabel('名称', { exact: true })).toHaveValue(' 我的;家 ');
    await expect(page.getByRole('radio', { name: 'WEP' })).toHaveAttribute('aria-checked', 'true');
    const wifi = await createAndReadBack(page, 1);
    // The separators in the values are escaped with a backslash: ";" in the name becomes "\;" and
    // ":" in the password becomes "\:". The name keeps its outer spaces, unlike the content of a
    // text code.
    expect(wifi).toMatchObject({ type: 'wifi', title: 'WiFi:  我的;家 ', content: 'WIFI:T:WEP;S: 我的\\;家 ;P:p@ss\\:1;;', isDynamic: false });

    // Neither the text tile nor any other brings the free text back.
    await page.goBack();
    await tile(page, '文本').click();
    await expect(page).toHaveURL(/\/template-form\?/);
    // In this state the text tile pushes the template form instead of switching the kind, which is
    // why the Wi-Fi form is still there after going back.
    expect(await topEntry(page)).toEqual({ route: '/template-form', params: { templateId: '1', templateName: '文本' } });
    await page.goBack();
    await expect(page.getByLabel('名称', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('多行输入')).toHaveCount(0);
  });

  test('blanks, and a text no QR code can hold, are refused and nothing is stored', async ({ page, app }) => {
    await app.open('/');
    // Closes the alert at the end so that it can run again. The storage check expects null, which
    // means the key was never written, and the stack check shows that no result screen opened.
    const refuse = async (message: string) => {
      await createButton(page).click();
      await expect(alert(page).getByRole('heading')).toHaveText('提示');
      await expect(alert(page).getByText(message, { exact: true })).toBeVisible();
      await alert(page).getByRole('button', { name: '确定' }).click();
      await expect(alert(page)).toHaveCount(0);
      expect(await storedValue(page, 'kp:codes')).toBeNull();
      expect(await stackRoutes(page)).toEqual(['(tabs)']);
    };
    // U+3000 is the full-width space of Chinese input. It counts as white space in JavaScript, so
    // the whole text trims to nothing.
    await page.getByPlaceholder('多行输入').fill(' \u3000\n\t ');
    await refuse('请先填写内容');
    // 600 Chinese characters are 1800 bytes of UTF-8; a QR code at level Q holds at most 1663.
    await page.getByPlaceholder('多行输入').fill('二维码内容过长测试'.repeat(67).slice(0, 600));
    await refuse('内容过长，无法生成二维码，请精简后再试');
  });

  test('a double tap on the create button stores one code and opens one result', async ({ page, app }) => {
    await app.open('/');
    await page.getByPlaceholder('多行输入').fill('只点一次');
    // Both clicks are sent without waiting in between, so the second one comes before the test has
    // seen the result screen.
    await createButton(page).dblclick();
    await expect(page).toHaveURL(/\/result\?/);
    // A second create would show here as another "/result", which the address alone could not
    // reveal.
    expect(await stackRoutes(page)).toEqual(['(tabs)', '/result']);
    expect((await codeList(page)).map((c) => c.content)).toEqual(['只点一次']);
  });
});

test.describe('the create tab: signing in first', () => {
  test('signed out, the image tile asks for a sign-in; after an SMS sign-in the media form opens by itself', async ({ page, app, standin }) => {
    await app.open('/');
    await tile(page, '图片').click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByText('该功能需云端建码，登录后自动同步到你的账号')).toBeVisible();
    await shot(page, 'gate-sheet');
    // The event arrives asynchronously, hence the poll. The list must hold exactly one entry,
    // naming the place and the tile that asked for the sign-in.
    await expect
      .poll(async () =>
        (await trackedEvents(standin, 'login_required')).map(({ pagePath, sceneKey, props }) => ({
          pagePath,
          sceneKey,
          from: props.from,
          feature: props.feature,
        })),
      )
      .toEqual([{ pagePath: '/(tabs)/index', sceneKey: 'home_grid', from: 'home_grid', feature: 'image' }]);
    // The form must not be waiting beneath the sheet: it may open only after the sign-in.
    expect(await stackRoutes(page)).toEqual(['(tabs)']);

    await signInBySms(page, standin, PHONE);
    // No tile is pressed again; the choice made before the sign-in is carried through it.
    await expect(page).toHaveURL(/\/media-form\?/);
    expect(await topEntry(page)).toEqual({ route: '/media-form', params: { templateId: '14', templateName: '图片' } });
    expect(await stackRoutes(page)).toEqual(['(tabs)', '/media-form']);
  });

  test('a closed sheet forgets the tile: a later sign-in on the profile tab opens nothing', async ({ page, app, standin }) => {
    await app.open('/');
    await tile(page, '视频').click();
    // Closing the sheet is what drops the remembered tile, and the rest of the test looks for a
    // trace of it after an unrelated sign-in.
    await inSheet(page, '关闭').click();
    await expect(sheet(page)).toHaveCount(0);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '登录/绑定' }).click();
    await signInBySms(page, standin, PHONE);
    // Waits for the sign-in to show on the profile before leaving the tab, so that what follows is
    // seen in the signed-in state.
    await expect(page.getByTestId('profile-name')).not.toHaveText('未登录');
    await page.getByRole('tab', { name: '生码' }).click();
    // The create tab must be on screen before the stack is read, as this is where a remembered
    // tile could still take effect.
    await expect(liveToggle(page)).toBeVisible();
    expect(await stackRoutes(page)).toEqual(['(tabs)']);
    await expect(page).toHaveURL(/\/$/);
  });

  test('the live toggle signed out asks with its own hint, is on after the sign-in, and sends the text to the template form', async ({
    page,
    app,
    standin,
  }) => {
    await app.open('/');
    await liveToggle(page).click();
    await expect(sheet(page).getByText('活码内容可随时修改，需登录后云端保存')).toBeVisible();
    await shot(page, 'gate-sheet-live');
    // The press alone does not turn the toggle on while signed out.
    await expect(liveToggle(page)).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(async () => (await trackedEvents(standin, 'login_required')).map(({ pagePath, sceneKey, props }) => ({ pagePath, sceneKey, from: props.from })))
      .toEqual([{ pagePath: '/(tabs)/index', sceneKey: 'dynamic_toggle', from: 'dynamic_toggle' }]);

    await signInBySms(page, standin, PHONE);
    // The toggle is on without a second press, so the sign-in completes the request that opened
    // the sheet.
    await expect(liveToggle(page)).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'text-kind-live');
    // The expected form content shows the conversion: the outer spaces are trimmed and each line
    // becomes a paragraph, giving "<p>活码</p><p>内容</p>".
    await page.getByPlaceholder('多行输入').fill(' 活码\n内容 ');
    await createButton(page).click();
    await expect(page).toHaveURL(/\/template-form\?/);
    expect(await topEntry(page)).toEqual({
      route: '/template-form',
      params: { templateId: '1', templateName: '文字', initialContent: '<p>活码</p><p>内容</p>' },
    });
    // A live text is handed to the form and leaves no local copy, so the key has still never been
    // written.
    expect(await storedValue(page, 'kp:codes')).toBeNull();
  });
});
