import type { Page } from '@playwright/test';
import { mintUser, requestsTo, seedLiveCode, type LoggedRequest } from './auth-standin';
import { expect, test, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { closeAlert, saveAndOpenResult as saveAndOpen } from './form-flows';
import { topTitle } from './scanner-fixtures';

// The template form against the real stand-in: a business card checked and
// shown on its landing page, a text written in the rich-text editor whose bold
// and size survive an edit and reach the landing page, a URL that is no web
// address refused before anything is sent, and a template it cannot fill.

const NAMES: Record<number, string> = { 1: '文字', 12: '网址', 13: '名片' };
const URL_MESSAGE = '网址需以 http:// 或 https:// 开头';

/**
 * Found by class, because the button's label depends on the mode: the tests pass "生成二维码" for a new
 * code and "保存" for an edit.
 */
const submit = (page: Page) => page.locator('.tf-submit');
const saveAndOpenResult = (page: Page, standin: StandinFixture, label: string, name: string) => saveAndOpen(page, standin, submit(page), label, name);
const contentBox = (page: Page) => page.getByTestId('rich-txt_content');
const editorDialog = (page: Page) => page.getByRole('dialog', { name: '编辑内容' });
/**
 * Page locators do not reach into an iframe, so toolbar and text are looked up from here, while
 * the "完成" button belongs to the dialog on the outer page.
 */
const editorFrame = (page: Page) => page.frameLocator('[data-testid="rich-text-editor"] iframe');

/**
 * Opens the editor from the content box. The modal slides up; clicks inside
 * its frame are placed by the frame's own layout, so they wait for the slide to end.
 */
async function openEditor(page: Page) {
  await contentBox(page).click();
  // The dialog has to be visible before animations are looked at: with none started yet, the next
  // check would pass at once, ahead of the slide.
  await expect(editorDialog(page)).toBeVisible();
  // An empty list of animations also counts as done, since every() is true for it. Only the outer
  // document's animations are listed, not those inside the editor's frame.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Signs a new user in and opens the form of this template. */
async function openForm(app: AppFixture, standin: StandinFixture, templateId: number, query = '') {
  const user = await mintUser(standin);
  // The query is appended as it is, so a caller starts it with "&" and encodes its values.
  await app.open(`/template-form?templateId=${templateId}&templateName=${NAMES[templateId] ?? ''}${query}`, {
    kv: { 'kp:token': user.token },
  });
  return user;
}

/**
 * Zero after an alert means the form itself stopped the save, before any request went out.
 */
const codeCalls = async (standin: StandinFixture) => (await requestsTo(standin, '/client/qrcode/items')).length;
/**
 * Reads each logged tracking request as one event. The event travels in a request of its own and
 * may arrive after the result screen, which is why the callers poll when they expect one.
 */
const trackedEvents = async (standin: StandinFixture, name: string) =>
  (await requestsTo(standin, '/open/events/track'))
    .map((r: LoggedRequest) => r.body as { eventName: string; props: Record<string, unknown> })
    .filter((b) => b.eventName === name);

test.describe('the template form', () => {
  test('a business card: the missing name named, then saved, on the result screen and its landing page', async ({ page, app, standin }) => {
    await openForm(app, standin, 13);
    await expect(topTitle(page)).toHaveText('名片模板');
    await expect(page.getByPlaceholder('例如：我的名片码')).toBeVisible();
    // An array makes toHaveText compare count and order as well as the texts; the asterisk stands
    // on the name alone.
    await expect(page.locator('.tf-label')).toHaveText(['二维码名称', '姓名 *', '手机', '邮箱', '公司', '部门', '职位', '地址']);
    await page.getByLabel('手机').fill('138 0013 8000');
    await page.getByLabel('邮箱').fill('zhang@example.cn');
    await shot(page, 'card-form');

    // Phone and e-mail are filled but the name is not, so the alert has to name that one field.
    await submit(page).click();
    await closeAlert(page, '提示', '请填写「姓名」');
    expect(await codeCalls(standin)).toBe(0);

    // The spaces around the name must be trimmed (" 张三 " is stored as "张三"), while those inside
    // the phone number stay.
    await page.getByLabel('姓名').fill(' 张三 ');
    await page.getByLabel('公司').fill('星河科技');
    await page.getByLabel('部门').fill('市场部');
    await page.getByLabel('职位').fill('经理');
    await page.getByLabel('地址').fill('上海市浦东新区\n世纪大道 100 号');
    await shot(page, 'card-form-filled');
    // The code's own name was left blank, so it becomes the template's name plus "二维码": "名片" gives
    // "名片二维码".
    const record = await saveAndOpenResult(page, standin, '生成二维码', '名片二维码');
    expect(record).toMatchObject({ templateId: 13, name: '名片二维码' });
    // Compared as a whole, so an unexpected field with a value fails too. The single e-mail and
    // address typed are stored as one-element lists, under "value" and "text".
    expect(record.dataJson).toEqual({
      name: '张三',
      phone: '138 0013 8000',
      companyTitle: '星河科技',
      department: '市场部',
      jobTitle: '经理',
      emails: [{ value: 'zhang@example.cn' }],
      addressItems: [{ text: '上海市浦东新区\n世纪大道 100 号' }],
    });
    // One event in the list also means that the refused submit before it was not tracked as a
    // creation.
    await expect
      .poll(async () => (await trackedEvents(standin, 'qrcode_create')).map(({ props }) => ({ type: props.type, templateId: props.templateId })))
      .toEqual([{ type: 'template', templateId: 13 }]);

    await page.goto(record.scanUrl);
    await expect(page.locator('.person .title')).toHaveText('张三');
    await expect(page.locator('.person .job')).toHaveText('经理');
    const rows = page.locator('.rows .row');
    // Name and job title stand in the heading above, so the rows hold the other five fields.
    await expect(rows.locator('dt')).toHaveText(['手机', '邮箱', '公司', '部门', '地址']);
    // A regular expression is matched against the raw text, without the whitespace folding a plain
    // string gets, so \s* accepts any form of the break. The exact break is checked next, through
    // innerText, which follows the rendered layout.
    await expect(rows.locator('dd')).toHaveText(['138 0013 8000', 'zhang@example.cn', '星河科技', '市场部', /上海市浦东新区\s*世纪大道 100 号/]);
    // The address keeps its line break as the visitor sees it.
    expect(
      await rows
        .locator('dd')
        .last()
        .evaluate((dd) => (dd as HTMLElement).innerText),
    ).toBe('上海市浦东新区\n世纪大道 100 号');
    await shot(page, 'card-landing');
  });

  test('a text written in the editor keeps its bold and size through an edit, onto the landing page', async ({ page, app, standin }) => {
    // The test opens the editor twice, saves twice and visits the landing page, so it gets a
    // longer limit.
    test.setTimeout(60_000);
    await openForm(app, standin, 1, `&initialContent=${encodeURIComponent('<p>开业通知</p>')}`);
    await expect(topTitle(page)).toHaveText('文字模板');
    await expect(contentBox(page)).toContainText('开业通知');
    await expect(contentBox(page)).toContainText('Aa 支持加粗/颜色/列表等格式 · 点击编辑');
    await page.getByLabel('标题').fill('本店公告');
    await shot(page, 'text-form');

    await openEditor(page);
    // Locators search anew at each use, so this one still works after the dialog has closed and
    // the editor is opened a second time.
    const editor = editorFrame(page).locator('.ql-editor');
    const toolbar = editorFrame(page).locator('.ql-toolbar');
    await expect(editor).toHaveText('开业通知');
    await editor.click();
    // The click may put the caret anywhere in the text; this moves it to the end, so that Enter
    // starts a new last line.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // With nothing selected, bold applies to what is typed next. The second click turns it off
    // again, or the third line would be bold as well.
    await toolbar.locator('button.ql-bold').click();
    await page.keyboard.type('全场八折');
    await toolbar.locator('button.ql-bold').click();
    await page.keyboard.press('Enter');
    await toolbar.locator('.ql-size .ql-picker-label').click();
    await toolbar.locator('.ql-size .ql-picker-item[data-value="20px"]').click();
    await page.keyboard.type('仅限周末');
    // "完成" asks the editor's frame by message: pressed once the keys have arrived there.
    await expect(editor.locator('p').last()).toHaveText('仅限周末');
    await shot(page, 'editor-over-form');
    await editorDialog(page).getByRole('button', { name: '完成' }).click();
    await expect(editorDialog(page)).toHaveCount(0);
    // toHaveText folds whitespace on both sides, so this asks for some space between the three
    // lines, not for a line break in particular.
    await expect(contentBox(page).locator('.tf-rich-text')).toHaveText('开业通知\n全场八折\n仅限周末');

    const created = await saveAndOpenResult(page, standin, '生成二维码', '文字二维码');
    // The size is stored as an inline style, so it travels with the text instead of depending on
    // the editor's stylesheet.
    expect(created.dataJson).toEqual({
      txt_title: '本店公告',
      txt_content: '<p>开业通知</p><p><strong>全场八折</strong></p><p><span style="font-size: 20px;">仅限周末</span></p>',
    });

    // The result screen's edit opens the stored code, formats and all.
    await page.getByTestId('result-info').click();
    await expect(topTitle(page)).toHaveText('编辑文字');
    await expect(page.getByLabel('二维码名称')).toHaveValue('文字二维码');
    await expect(page.getByLabel('标题')).toHaveValue('本店公告');
    await openEditor(page);
    await expect(editor.locator('strong')).toHaveText('全场八折');
    await expect(editor.locator('span')).toHaveCSS('font-size', '20px');
    // Click and End put the caret at the end of the first line, so the addition joins that
    // paragraph and the formatted ones stay untouched.
    await editor.locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('（新）');
    await expect(editor.locator('p').first()).toHaveText('开业通知（新）');
    await editorDialog(page).getByRole('button', { name: '完成' }).click();
    await page.getByLabel('二维码名称').fill('周末活动');
    const edited = await saveAndOpenResult(page, standin, '保存', '周末活动');
    // The same code shows that the edit changed the stored record and did not create a second one.
    expect(edited.code).toBe(created.code);
    expect(edited.dataJson).toEqual({
      txt_title: '本店公告',
      txt_content: '<p>开业通知（新）</p><p><strong>全场八折</strong></p><p><span style="font-size: 20px;">仅限周末</span></p>',
    });
    await expect
      .poll(async () => (await trackedEvents(standin, 'qrcode_edit')).map(({ props }) => ({ type: props.type, templateId: props.templateId })))
      .toEqual([{ type: 'template', templateId: 1 }]);

    await page.goto(edited.scanUrl);
    await expect(page.locator('h1.title').first()).toHaveText('本店公告');
    const rich = page.locator('.rich');
    await expect(rich.locator('strong')).toHaveText('全场八折');
    // The computed weight is checked because a page's styles can flatten a strong element that is
    // still in the markup.
    await expect(rich.locator('strong')).toHaveCSS('font-weight', '700');
    await expect(rich.locator('span')).toHaveText('仅限周末');
    await expect(rich.locator('span')).toHaveCSS('font-size', '20px');
    await shot(page, 'text-landing');
  });

  test('a URL that is no web address gets the alert and nothing is sent; a web address saves', async ({ page, app, standin }) => {
    await openForm(app, standin, 12);
    await expect(topTitle(page)).toHaveText('网址模板');
    // The loose match may find several controls containing "网址", and a strict locator fails on
    // more than one, so last() settles on one.
    const url = page.getByLabel('网址', { exact: false }).last();
    await expect(url).toHaveAttribute('inputmode', 'url');
    await expect(url).toHaveAttribute('autocapitalize', 'off');
    await shot(page, 'url-form');

    // The first target has no scheme at all, the second has one that is neither http nor https;
    // both must meet the same alert.
    for (const target of ['www.example.com', 'javascript:alert(1)']) {
      await url.fill(target);
      await submit(page).click();
      await closeAlert(page, '提示', URL_MESSAGE);
    }
    expect(await codeCalls(standin)).toBe(0);
    expect(await trackedEvents(standin, 'qrcode_create')).toEqual([]);
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    await expect(url).toHaveValue('javascript:alert(1)');

    await url.fill('https://www.example.com/shop');
    const record = await saveAndOpenResult(page, standin, '生成二维码', '网址二维码');
    expect(record.dataJson).toEqual({ txt_url: 'https://www.example.com/shop' });
  });

  test('a stored URL code with no web address opens as stored, and saves only once mended', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 12, name: '旧官网', dataJson: { txt_url: 'www.example.com' } });
    await app.open(`/template-form?templateId=12&templateName=网址&code=${live.code}&mode=edit`, { kv: { 'kp:token': user.token } });
    await expect(topTitle(page)).toHaveText('编辑网址');
    const url = page.getByLabel('网址', { exact: false }).last();
    await expect(url).toHaveValue('www.example.com');
    await submit(page).click();
    await closeAlert(page, '提示', URL_MESSAGE);
    // Looks at the path of this one code, not at the collection path codeCalls counts.
    expect((await requestsTo(standin, `/client/qrcode/items/${live.code}`)).length).toBe(0);

    await url.fill('http://www.example.com');
    const record = await saveAndOpenResult(page, standin, '保存', '旧官网');
    expect(record.dataJson).toEqual({ txt_url: 'http://www.example.com' });
  });

  test('a template it cannot fill: "该模板暂不支持录入", and "返回" goes back', async ({ page, app }) => {
    await app.open('/');
    // Pushed on top of the start page so that "返回" has an entry to go back to. Route parameters
    // are text, hence '14'.
    await page.evaluate(() => window.__appTest!.router.push('/template-form', { templateId: '14', templateName: '图片' }));
    await expect(topTitle(page)).toHaveText('模板录入');
    await expect(page.getByText('该模板暂不支持录入')).toBeVisible();
    await shot(page, 'unsupported');
    await page.locator('.tf-back').click();
    await expect(page).toHaveURL(/\/$/);
  });
});
