import type { Page } from '@playwright/test';
import { mintUser, requestsTo, setScenario, smsCodeOf, type LoggedRequest } from './auth-standin';
import { expect, test, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { bandedPng } from './media-files';
import { ADVANCED_TEMPLATES_PATH, failAdvancedTemplates, seedAdvancedTemplates, setAdvancedTemplatesAnswer } from './templates-standin';

// The template centre against the real stand-in: the sign-in it needs, the
// trade templates the service lists, their detail and the trial consultation.

const PHONE = '13800138002';

/**
 * A data URL needs no file host. Its 300 by 400 pixels are read back later, the width on the card
 * and the height in the detail, to prove that the picture was decoded in both places.
 */
const MENU_PICTURE = `data:image/png;base64,${bandedPng(300, 400, ['#7A5C3E', '#F3E6D6']).toString('base64')}`;
/**
 * The entries carry less and less: all fields, then no picture, then no description either, and
 * last an empty name with nothing else. The order matters, as the tests pick cards and slices by
 * position.
 */
const TEMPLATES = [
  {
    name: '餐饮菜单',
    previewImg: MENU_PICTURE,
    categoryName: '餐饮美食',
    description: '扫码查看菜品、价格和招牌推荐。\n菜单调整后无需重新印制桌贴。',
  },
  { name: '企业宣传', categoryName: '企业服务', description: '公司简介、资质荣誉与联系方式集中展示。' },
  { name: '🎉活动报名', categoryName: '活动会务' },
  { name: '' },
];

/**
 * Recognised by the agreement checkbox inside it, since the template detail is a dialog too.
 */
const signInSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });
const detailPanel = (page: Page, name: string) => page.getByRole('dialog', { name });
const advanced = (page: Page) => page.getByRole('region', { name: '高级模板' });
/**
 * allTextContents does not wait for cards to appear, so callers poll it. A card without a name
 * still counts, as an empty string.
 */
const cardNames = (page: Page) => page.locator('.tc-card-name').allTextContents();
const alertDialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Has to start on the create tab, where the button is. That also leaves the tab beneath the centre
 * as the place to go back to.
 */
async function openCentre(page: Page) {
  await page.getByRole('button', { name: '模板定制' }).click();
  await expect(page).toHaveURL(/\/templates$/);
}

async function openSignedIn(page: Page, app: { open: (path?: string, o?: { kv?: Record<string, string> }) => Promise<void> }, token: string) {
  await app.open('/', { kv: { 'kp:token': token } });
  await openCentre(page);
}

/**
 * Reduces each event to its template id or, where it has none, to its page: a view of the centre
 * becomes 'templates'.
 */
const trackedEvents = async (standin: StandinFixture, name: string) =>
  (await requestsTo(standin, '/open/events/track'))
    .map((r: LoggedRequest) => r.body as { eventName: string; props: Record<string, unknown> })
    .filter((b) => b.eventName === name)
    .map((b) => b.props.templateId ?? b.props.page);

test.describe('the template centre', () => {
  test('signed out, it shows the sign-in sheet and loads nothing; closing the sheet goes back to the create tab', async ({ page, app, standin }) => {
    // The service does have templates here, so the empty text below comes from not loading them.
    await seedAdvancedTemplates(standin, TEMPLATES);
    await app.open('/');
    await openCentre(page);
    await expect(signInSheet(page)).toBeVisible();
    await expect(advanced(page).getByText('暂无高级模板')).toBeVisible();
    await shot(page, 'signed-out-sheet');

    await signInSheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: '创建二维码' })).toBeVisible();
    // Asked last, so it covers the time the sheet was open as well as its closing.
    expect(await requestsTo(standin, ADVANCED_TEMPLATES_PATH)).toEqual([]);
  });

  test('opened straight from a link while signed out, closing the sheet lands on the create tab', async ({ page, app }) => {
    await app.open('/templates');
    await signInSheet(page).getByRole('button', { name: '暂不绑定' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: '创建二维码' })).toBeVisible();
    // The centre was the first screen here, with nothing beneath it. A stack of the tabs alone
    // shows that it was replaced and does not linger under the create tab.
    expect(await page.evaluate(() => window.__appTest!.router.getStack().map((e) => e.route))).toEqual(['(tabs)']);
  });

  test('signing in through its sheet loads the list', async ({ page, app, standin }) => {
    await seedAdvancedTemplates(standin, TEMPLATES.slice(0, 2));
    await app.open('/');
    await openCentre(page);
    const sheet = signInSheet(page);
    await sheet.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    // Without exact, a name matches as a substring: "登录" further down would also find "手机号登录".
    await sheet.getByRole('button', { name: '手机号登录', exact: true }).click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(await smsCodeOf(standin, PHONE));
    await sheet.getByRole('button', { name: '登录', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // The list appears with no further click or navigation: signing in is enough to start the
    // load.
    await expect.poll(() => cardNames(page)).toEqual(['餐饮菜单', '企业宣传']);
    await expect(page).toHaveURL(/\/templates$/);
  });

  test('signed in, it lists the seeded templates; a card opens its detail, and "试用咨询" without a link gives the e-mail alert over it', async ({
    page,
    app,
    standin,
  }) => {
    const user = await mintUser(standin);
    const seeded = await seedAdvancedTemplates(standin, TEMPLATES);
    await setScenario(standin, { kfLink: 'none' });
    await openSignedIn(page, app, user.token);

    await expect.poll(() => cardNames(page)).toEqual(['餐饮菜单', '企业宣传', '🎉活动报名', '']);
    const cards = page.locator('.tc-card');
    // naturalWidth is 0 until the image has been decoded, so the assertion waits for a real
    // picture and not just for the element.
    await expect(cards.nth(0).locator('img')).toHaveJSProperty('naturalWidth', 300);
    // A card without a picture shows the first character of its name in that place, so the text
    // reads "企", then "企业宣传", then the category "企业服务".
    await expect(cards.nth(1)).toContainText('企企业宣传企业服务');
    // The emoji takes two UTF-16 units. Cutting the name after one unit would leave half a
    // character, so the whole emoji must stand before the name.
    await expect(cards.nth(2)).toContainText('🎉🎉活动报名');
    // With no name to take a character from, the card falls back to "码" and shows no other text.
    await expect(cards.nth(3)).toHaveText('码');
    await expect(signInSheet(page)).toHaveCount(0);
    await shot(page, 'centre-top');
    await page.locator('.tc-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'centre-cards');

    await cards.nth(0).click();
    const panel = detailPanel(page, '餐饮菜单');
    await expect(panel.getByRole('heading', { name: '餐饮菜单' })).toBeVisible();
    await expect(panel.getByText('餐饮美食')).toBeVisible();
    await expect(panel.locator('.tc-detail-description')).toHaveText(TEMPLATES[0]!.description!);
    await expect(panel.locator('img')).toHaveJSProperty('naturalHeight', 400);
    await expect(panel.getByText('高级模板由客服协助开通，点击上方按钮联系我们')).toBeVisible();
    await shot(page, 'detail');

    // Read from the settings embedded in the page, so the expected alert follows whatever address
    // the app was served with.
    const email = await page.evaluate(() => (JSON.parse(document.getElementById('app-settings')!.textContent!) as { supportEmail: string }).supportEmail);
    await panel.getByRole('button', { name: '试用咨询' }).click();
    const alert = alertDialog(page);
    await expect(alert.getByRole('heading')).toHaveText('联系客服');
    await expect(alert.locator('p')).toHaveText(`如需试用该模板，请通过邮箱联系我们：\n${email}`);
    await expect(alert.getByRole('button')).toHaveText(['确定']);
    await shot(page, 'trial-email-alert');
    // If no request was logged, call is undefined and the next line fails as a plain comparison.
    // Query values are text, hence String().
    const [call] = await requestsTo(standin, '/wecom/kf/link');
    expect(call?.query).toEqual({ userId: String(user.userId) });

    // The alert lies over the detail. Confirming it must close the alert alone, and the panel is
    // then closed by its own button.
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page).toHaveURL(/\/templates$/);

    // Other screens may report page views too, so this one only has to be among them. The two
    // events below must have happened exactly once, with the id the service gave the first
    // template.
    await expect.poll(() => trackedEvents(standin, 'page_view')).toContain('templates');
    await expect.poll(() => trackedEvents(standin, 'template_detail_view')).toEqual([seeded[0]!.id]);
    await expect.poll(() => trackedEvents(standin, 'template_try')).toEqual([seeded[0]!.id]);
  });

  test('a basic tile opens its form with the template id and name', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    await openSignedIn(page, app, user.token);
    await page.getByRole('region', { name: '基础模板' }).getByRole('button', { name: '音频' }).click();
    await expect(page).toHaveURL(/\/media-form\?/);
    // The top of the router's stack is the form just opened. Its parameters are copied into a
    // plain object to be handed back from the page.
    const entry = await page.evaluate(() => {
      const top = window.__appTest!.router.getStack().at(-1)!;
      return { route: top.route, params: { ...top.params } };
    });
    expect(entry).toEqual({ route: '/media-form', params: { templateId: '16', templateName: '音频' } });
  });

  test('while the list loads the heading shows a spinner over an empty grid', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    await seedAdvancedTemplates(standin, TEMPLATES.slice(1, 3));
    // The promise's callback runs at once, so release is set before anyone can call it; the "!"
    // tells the compiler as much.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the centre opens, or the request would go through without being
    // held.
    await page.route(`**/api/api${ADVANCED_TEMPLATES_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, app, user.token);
    await expect(advanced(page).getByRole('progressbar', { name: '正在加载高级模板' })).toBeVisible();
    await expect(page.locator('.tc-card')).toHaveCount(0);
    // An empty grid during loading must not claim that there are no templates.
    await expect(page.getByText('暂无高级模板')).toHaveCount(0);
    await shot(page, 'loading');
    release();
    await expect.poll(() => cardNames(page)).toEqual(['企业宣传', '🎉活动报名']);
    await expect(advanced(page).getByRole('progressbar')).toHaveCount(0);
  });

  // A message from the service is shown as it is. With an empty one the text is built from the
  // status, so 503 gives "网络错误(503)".
  for (const failure of [
    { message: '服务维护中，请稍后再试', shown: '服务维护中，请稍后再试' },
    { message: '', shown: '网络错误(503)' },
  ]) {
    test(`a failed load shows "${failure.shown}" and "重试" recovers`, async ({ page, app, standin }) => {
      const user = await mintUser(standin);
      await seedAdvancedTemplates(standin, TEMPLATES.slice(0, 2));
      // The failure applies to one load unless times says otherwise, so the retry below already
      // receives the seeded list.
      await failAdvancedTemplates(standin, { status: 503, message: failure.message });
      await openSignedIn(page, app, user.token);
      const error = advanced(page).getByRole('alert');
      await expect(error).toContainText(failure.shown);
      await expect(page.locator('.tc-card')).toHaveCount(0);
      if (failure.message) await shot(page, 'error');
      await error.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => cardNames(page)).toEqual(['餐饮菜单', '企业宣传']);
      await expect(error).toHaveCount(0);
    });
  }

  test('an answer that is no list reads "暂无高级模板"', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    // Templates are seeded all the same, so the empty text can only come from the shape of the
    // answer.
    await seedAdvancedTemplates(standin, TEMPLATES);
    await setAdvancedTemplatesAnswer(standin, 'object');
    await openSignedIn(page, app, user.token);
    await expect(advanced(page).getByText('暂无高级模板')).toBeVisible();
    await expect(page.locator('.tc-card')).toHaveCount(0);
    // Exactly one load: the odd answer is taken as an empty list and not requested again.
    expect(await requestsTo(standin, ADVANCED_TEMPLATES_PATH)).toHaveLength(1);
  });
});
