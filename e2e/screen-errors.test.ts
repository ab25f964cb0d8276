/*
 * Opens the real build in a browser with the response to one script request changed or cut off,
 * then checks that the failure stays inside the screen it belongs to. The route handler has to be
 * in place before the app opens, because a script that has already loaded would not pass through
 * it. From there a test reaches the failing screen by tap or by address, reads the notice, leaves,
 * and checks what is left through the title and the router's stack. Where a draft was typed first,
 * reading it back shows that the create tab's content outlived the failure.
 */
import type { ConsoleMessage, Page, Route } from '@playwright/test';
import { mintUser } from './auth-standin';
import { expect, test, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';

// A screen that fails takes down only itself. The failures are made in the
// real build: a copy of a screen's code whose drawing throws, served in place
// of the real one, or its code not arriving at all.

const TEMPLATES_CODE = /\/assets\/templates-[^/]+\.js$/;
/**
 * The codes tab's text is looked for in this bundle, which also starts the app, so that test swaps
 * one literal and does not block the file.
 */
const MAIN_CODE = /\/assets\/index-[^/]+\.js$/;

/**
 * Layers below the top one may keep their headers in the DOM, so this takes the last visible title
 * in document order.
 */
const topTitle = (page: Page) => page.locator('header h1:visible').last();
/**
 * Counts visible notices alone: toHaveCount(0) means none on show, not none in the DOM.
 */
const notice = (page: Page) => page.getByTestId('screen-error').locator('visible=true');
const stackRoutes = (page: Page) => page.evaluate(() => window.__appTest!.router.getStack().map((e) => e.route));

/** Serves `code` with the text `shown` (as the built code writes it) replaced by a throw, so drawing it fails. */
async function serveThrowingCopy(page: Page, code: RegExp, shown: string, message: string) {
  await page.route(code, async (route: Route) => {
    const original = await route.fetch();
    const source = await original.text();
    // `shown` goes into the pattern unescaped, so it must hold no regex characters. The three
    // quote signs cover whichever one the built code uses, and requiring one on both sides leaves
    // longer strings that merely contain the text alone.
    const literal = new RegExp(`[\`"']${shown}[\`"']`, 'g');
    // Without this check an unchanged copy would be served and the test would fail later, further
    // from the cause. test() moves lastIndex on a global regex, but replace() starts again from 0,
    // so the first match is not skipped.
    if (!literal.test(source)) throw new Error(`the built code no longer holds ${shown}`);
    // A throw is a statement and the literal stands where an expression is needed, so it is
    // wrapped in a function called on the spot. The file still parses, and the error comes when
    // that expression is evaluated.
    const broken = source.replace(literal, `(()=>{throw new Error(${JSON.stringify(message)})})()`);
    await route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: broken });
  });
}

/**
 * Returns the live array that the listener goes on filling: call it before the app opens and read
 * it after the failure is on show.
 */
function consoleErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') seen.push(message.text());
  });
  return seen;
}

async function openSignedIn(app: AppFixture, standin: StandinFixture) {
  const user = await mintUser(standin);
  await app.open('/', { kv: { 'kp:token': user.token } });
}

test('a pushed screen that throws while drawing shows a notice under its header; back and the tabs keep working', async ({ page, app, standin }) => {
  await serveThrowingCopy(page, TEMPLATES_CODE, '基础模板', '模板中心画不出来');
  const errors = consoleErrors(page);
  await openSignedIn(app, standin);
  await page.getByPlaceholder('多行输入').fill('还在这里');

  await page.getByRole('button', { name: '模板定制' }).click();
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('页面出错了');
  await expect(notice(page)).toContainText('该页面暂时无法显示，请返回后重试');
  await expect(topTitle(page)).toHaveText('模板中心');
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  // This is a single read with no retry, so it has to come after the notice is visible. It also
  // holds the rule that showing a notice must not keep the error out of the console.
  expect(errors.some((text) => text.includes('模板中心画不出来'))).toBe(true);
  await shot(page, 'pushed-screen-failed');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByPlaceholder('多行输入')).toHaveValue('还在这里');
  expect(await stackRoutes(page)).toEqual(['(tabs)']);
  // Role names match by substring unless told otherwise: without `exact`, '我的' would also find
  // '我的码'.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(topTitle(page)).toHaveText('我的');

  // Opened again it is drawn afresh, and fails the same contained way.
  await page.getByRole('tab', { name: '生码' }).click();
  await page.getByRole('button', { name: '模板定制' }).click();
  await expect(notice(page)).toBeVisible();
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
});

test('a pushed screen whose code does not arrive shows the notice, and opens once its code can be fetched again', async ({ page, app, standin }) => {
  await page.route(TEMPLATES_CODE, (route) => route.abort('internetdisconnected'));
  await openSignedIn(app, standin);

  await page.getByRole('button', { name: '模板定制' }).click();
  await expect(notice(page)).toBeVisible();
  await expect(topTitle(page)).toHaveText('模板中心');
  await shot(page, 'pushed-screen-code-missing');

  // Lifted before the second tap, which must lead to a new fetch and not to a remembered failure.
  await page.unroute(TEMPLATES_CODE);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
  await page.getByRole('button', { name: '模板定制' }).click();
  // The header title was right even while the screen had failed, so a heading from inside the
  // screen is what proves it was drawn.
  await expect(page.getByRole('heading', { name: '基础模板' })).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
});

test('a tab that throws while drawing keeps the tab bar and the other tabs working', async ({ page, app }) => {
  // The replaced text asks the user to sign in, so this test opens the app without a token.
  await serveThrowingCopy(page, MAIN_CODE, '登录后查看你的全部二维码', '码列表画不出来');
  const errors = consoleErrors(page);
  await app.open('/');
  await page.getByPlaceholder('多行输入').fill('还在这里');

  await page.getByRole('tab', { name: '我的码' }).click();
  await expect(notice(page)).toBeVisible();
  // The advice depends on where the failure is: go back from a pushed screen, switch away from a
  // tab, go to the start when nothing lies below.
  await expect(notice(page)).toContainText('该页面暂时无法显示，请切换到其他页面后再回来');
  await expect(topTitle(page)).toHaveText('我的二维码');
  await expect(page.getByRole('tab', { name: '我的码' })).toHaveAttribute('aria-selected', 'true');
  expect(errors.some((text) => text.includes('码列表画不出来'))).toBe(true);
  await shot(page, 'tab-failed');

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(topTitle(page)).toHaveText('我的');
  await expect(notice(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '生码' }).click();
  await expect(page.getByPlaceholder('多行输入')).toHaveValue('还在这里');
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page).toHaveURL(/\/scan$/);
});

test('a failed screen opened by a link, with nothing below it, offers its own way to the create tab', async ({ page, app, standin }) => {
  await serveThrowingCopy(page, TEMPLATES_CODE, '基础模板', '模板中心画不出来');
  const user = await mintUser(standin);
  await app.open('/templates', { kv: { 'kp:token': user.token } });
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('该页面暂时无法显示，请回到首页后重试');
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot(page, 'linked-screen-failed');

  await notice(page).getByRole('button', { name: '回到首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
  // The tabs take the failed entry's place and are not stacked on it, so back cannot lead to the
  // broken screen again.
  expect(await stackRoutes(page)).toEqual(['(tabs)']);
});
