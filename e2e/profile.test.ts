import type { Page } from '@playwright/test';
import { mintUser, requestsTo } from './auth-standin';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

// The profile tab against the real stand-in: signed out, signed in, the about
// dialog, signing out and the "login" parameter.

const card = (page: Page) => page.getByTestId('profile-card');
const nameLine = (page: Page) => card(page).getByTestId('profile-name');
/**
 * `getByRole` matches the exact role, so an `alertdialog` is not picked up by the `dialog`
 * locators below.
 */
const alert = (page: Page) => page.getByRole('alertdialog');
const about = (page: Page) => page.getByRole('dialog', { name: '关于' });
/**
 * The sheet is recognised by the consent checkbox inside it, which tells it from other dialogs
 * such as the about one.
 */
const loginSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });
/**
 * Several screens' headers may be in the DOM at once; the last visible one in document order is
 * taken as the current title.
 */
const topTitle = (page: Page) => page.locator('header h1:visible').last();

test.describe('the profile tab', () => {
  test('signed out: "未登录", "我", the sign-in entry; "账号与安全" asks to sign in first', async ({ page, app }) => {
    await app.open('/profile');
    await expect(nameLine(page)).toHaveText('未登录');
    await expect(card(page).getByTestId('profile-avatar')).toHaveText('我');
    await expect(card(page).getByTestId('profile-id')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '关于' })).toContainText('v3.4.0');
    await shot(page, 'profile-signed-out');

    await page.getByRole('button', { name: '账号与安全' }).click();
    await expect(alert(page).getByRole('heading')).toHaveText('提示');
    await expect(alert(page)).toContainText('请先登录');
    await alert(page).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('signed in: nickname, its first character and the ID; "账号与安全" opens its screen', async ({ page, app, standin }) => {
    const user = await mintUser(standin, { username: 'carol', nickname: '卡罗尔' });
    await app.open('/profile', { kv: { 'kp:token': user.token } });
    await expect(nameLine(page)).toHaveText('卡罗尔');
    // The avatar holds one character of the nickname: 卡罗尔 gives 卡.
    await expect(card(page).getByTestId('profile-avatar')).toHaveText('卡');
    await expect(card(page).getByTestId('profile-id')).toHaveText(`ID: ${user.userId}`);
    await expect(page.getByRole('button', { name: '登录/绑定' })).toHaveCount(0);
    await shot(page, 'profile-signed-in');
    await page.getByRole('button', { name: '账号与安全' }).click();
    await expect(page).toHaveURL(/\/account-security$/);
    await expect(topTitle(page)).toHaveText('账号与安全');
  });

  test('coming back to the tab reloads the user', async ({ page, app, standin }) => {
    const user = await mintUser(standin, { username: 'dave', nickname: '大卫' });
    await app.open('/profile', { kv: { 'kp:token': user.token } });
    await expect(nameLine(page)).toHaveText('大卫');
    // Taken once the nickname shows, so the load at launch is already counted. The poll below
    // wants exactly one more: a count of 1 here must become 2, and a double reload that stays at 3
    // fails.
    const before = (await requestsTo(standin, '/client/users/current')).length;
    await page.getByRole('tab', { name: '生码' }).click();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect.poll(async () => (await requestsTo(standin, '/client/users/current')).length).toBe(before + 1);
  });

  test('the about dialog: name, version, notice of this year; closed by OK, the backdrop and back; links open the pages', async ({ page, app, standin }) => {
    await app.open('/profile');
    await page.getByRole('button', { name: '关于' }).click();
    await expect(about(page)).toBeVisible();
    // The year comes from the page's own clock, the one the app's scripts see, not from the test
    // process.
    const year = await page.evaluate(() => new Date().getFullYear());
    const text = page.getByTestId('about-text');
    await expect(text).toContainText('Pemrik二维码生成器');
    await expect(text).toContainText('版本：v3.4.0');
    await expect(text).toContainText(String(year));
    await expect(text).not.toContainText('{year}');
    await shot(page, 'profile-about');

    // A tap on the card keeps it; the backdrop, OK and back close it.
    await about(page).getByRole('heading', { name: '关于' }).click();
    await expect(about(page)).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(about(page)).toHaveCount(0);
    await page.getByRole('button', { name: '关于' }).click();
    // A click lands on an element's centre by default, where the card could take it; the offset
    // moves it to the backdrop's corner.
    await page.getByTestId('about-mask').click({ position: { x: 10, y: 10 } });
    await expect(about(page)).toHaveCount(0);
    await page.getByRole('button', { name: '关于' }).click();
    await page.keyboard.press('Escape');
    await expect(about(page)).toHaveCount(0);
    // Back was used up by the dialog: the tab beneath it has not been left.
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByRole('button', { name: '关于' }).click();
    await about(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page).toHaveURL(/\/webview(\?|$)/);
    await expect(topTitle(page)).toHaveText('隐私政策');
    await expect(page.locator('iframe[title="隐私政策"]')).toHaveAttribute('src', `${standin.origins.maker}/privacy-policy.html`);
    await page.goBack();
    // Returning from the web page finds the dialog closed, so it has to be opened again for the
    // second link.
    await expect(about(page)).toHaveCount(0);
    await page.getByRole('button', { name: '关于' }).click();
    await about(page).getByRole('link', { name: '《用户协议》' }).click();
    await expect(topTitle(page)).toHaveText('用户协议');
  });

  test('sign-out asks first: "取消" keeps the user, "退出" signs out for good', async ({ page, app, standin }) => {
    const user = await mintUser(standin, { username: 'erin', nickname: '艾琳' });
    await app.open('/profile', { kv: { 'kp:token': user.token } });
    await expect(nameLine(page)).toHaveText('艾琳');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(alert(page).getByRole('heading')).toHaveText('退出登录');
    await expect(alert(page)).toContainText('确认退出当前账号吗？');
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(nameLine(page)).toHaveText('艾琳');
    expect(await requestsTo(standin, '/client/users/logout')).toHaveLength(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    // Names match by substring, so 退出 would also fit the tab's own 退出登录 button; searching inside
    // the alert keeps them apart.
    await alert(page).getByRole('button', { name: '退出' }).click();
    await expect(nameLine(page)).toHaveText('未登录');
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '登录/绑定' })).toBeVisible();
    // The count covers the whole test, so exactly 1 also rules out a late request from 取消. It is
    // read without polling, after the signed-out card has appeared.
    expect(await requestsTo(standin, '/client/users/logout')).toHaveLength(1);
    // A fresh start must not find the user again, which a token left in storage would allow.
    await app.reload();
    await expect(nameLine(page)).toHaveText('未登录');
  });

  test('"login" "1" while signed out shows the sheet and clears the parameter; closed, it stays closed', async ({ page, app }) => {
    await app.open('/profile?login=1');
    await expect(loginSheet(page)).toBeVisible();
    // The pattern ends at the path, so a `?login=1` still in the address would fail it.
    await expect(page).toHaveURL(/\/profile$/);
    await loginSheet(page).getByRole('button', { name: '关闭', exact: true }).click();
    await expect(loginSheet(page)).toHaveCount(0);
    // Leaving the tab and coming back would show the sheet again if the request to log in had
    // outlived its closing.
    await page.getByRole('tab', { name: '生码' }).click();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(loginSheet(page)).toHaveCount(0);
  });

  test('"login" "1" while signed in does nothing', async ({ page, app, standin }) => {
    const user = await mintUser(standin, { username: 'frank' });
    await app.open('/profile?login=1', { kv: { 'kp:token': user.token } });
    // Waiting for the name first gives the next check its worth: a count of 0 would pass at once
    // on a screen not yet drawn.
    await expect(nameLine(page)).toHaveText('frank');
    await expect(loginSheet(page)).toHaveCount(0);
  });
});
