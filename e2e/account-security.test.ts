import type { Page } from '@playwright/test';
import { latestCaptchaText, mintUser, requestsTo, smsCodeOf, smsMessagesTo } from './auth-standin';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

/**
 * Playwright matches the two roles separately, so an alert lying over an open sheet is not counted
 * as a sheet, and either can be waited away while the other stays.
 */
const alertDialog = (page: Page) => page.getByRole('alertdialog');
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * The label is matched as part of the button's text, so the row is still found when the value
 * beside the label changes, say from "去绑定" to "已绑定".
 */
const row = (page: Page, label: string) => page.getByRole('button').filter({ hasText: label });

/** The alert on top reads title and message; it is answered with `button`. */
async function answerAlert(page: Page, title: string, message: string, button = '确定') {
  const alert = alertDialog(page);
  await expect(alert.getByRole('heading')).toHaveText(title);
  // A plain string must equal the whole text. That keeps "该手机号已绑定其他账号" apart from the longer
  // precheck message, which starts with the same words.
  await expect(alert.locator('p')).toHaveText(message);
  await alert.getByRole('button', { name: button }).click();
  // Waits for the alert to go, so that a later check for an alert cannot be met by this one.
  await expect(alert).toHaveCount(0);
}

/** Opens the profile tab signed in with `token`, then the account-security screen from its row. */
async function openAccountSecurity(page: Page, app: { open: (path: string, o: { kv: Record<string, string> }) => Promise<void> }, token: string) {
  await app.open('/profile', { kv: { 'kp:token': token } });
  await row(page, '账号与安全').click();
  await expect(page).toHaveURL(/\/account-security$/);
  // Takes the last visible header title, so an earlier one still in the document is not the one
  // compared.
  await expect(page.locator('header h1:visible').last()).toHaveText('账号与安全');
}

test.describe('account security', () => {
  test('an SMS-made user binds WeChat, sets a password, signs out and signs in again with it', async ({ page, app, standin }) => {
    // Signed up through the sheet's SMS method: the service hands out the account name.
    const phone = '13912345678';
    await app.open('/profile');
    await page.getByRole('button', { name: '登录/绑定' }).click();
    await sheet(page).getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await sheet(page).getByRole('button', { name: '手机号登录' }).click();
    await sheet(page).getByRole('textbox', { name: '请输入手机号' }).fill(phone);
    await sheet(page).getByRole('button', { name: '获取验证码' }).click();
    // The code is fetched before fill runs. smsCodeOf takes the newest message for this phone and
    // throws when there is none.
    await sheet(page)
      .getByRole('textbox', { name: '请输入验证码' })
      .fill(await smsCodeOf(standin, phone));
    // Names match as substrings by default; exact keeps longer button names that contain "登录" from
    // matching as well.
    await sheet(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('ID: 1')).toBeVisible();
    const user = { userId: 1, username: 'user1' };
    await row(page, '账号与安全').click();
    await expect(page).toHaveURL(/\/account-security$/);

    await expect(row(page, '绑定微信')).toContainText('去绑定');
    // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678.
    await expect(row(page, '绑定手机号')).toContainText('139****5678');
    await expect(row(page, '账号密码')).toContainText('未设置');
    await shot(page, 'account-security.png');

    // WeChat through the stand-in's own authorisation page.
    await row(page, '绑定微信').click();
    const wechat = page.locator('[data-standin-overlay="wechat"]');
    await expect(wechat.getByRole('heading')).toHaveText('模拟微信授权');
    await wechat.getByRole('button', { name: '允许' }).click();
    await answerAlert(page, '绑定成功', '微信已绑定到当前账号');
    await expect(row(page, '绑定微信')).toContainText('已绑定');
    await expect(row(page, '绑定微信')).toHaveAttribute('aria-disabled', 'true');
    // Exactly one call: a bind sent twice would show the same screen but fail here.
    expect(await requestsTo(standin, '/client/users/bind-wechat')).toHaveLength(1);

    // A first password: the panel, its rule, then the save.
    await row(page, '账号密码').click();
    await expect(sheet(page).getByRole('heading')).toHaveText('设置账号密码');
    await expect(sheet(page)).toContainText(`登录账号：${user.username} · 密码 8~20 位，需含字母和数字`);
    // An account without a password is not asked for a current one; the last test, whose user has
    // a password, does fill that field.
    await expect(sheet(page).getByLabel('当前密码')).toHaveCount(0);
    // Eight letters meet the length rule and both entries agree, so the missing digit is the only
    // reason left for a refusal. The exact label is needed because "新密码" is also part of
    // "再次输入新密码".
    await sheet(page).getByLabel('新密码', { exact: true }).fill('abcdefgh');
    await sheet(page).getByLabel('再次输入新密码').fill('abcdefgh');
    await shot(page, 'password-panel.png');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await answerAlert(page, '提示', '密码需 8~20 位，且同时包含字母和数字');
    // The spaces are in the first entry only. The save passes because the two are compared without
    // them, and signing in below with plain "sesame123" shows that they did not become part of the
    // password.
    await sheet(page).getByLabel('新密码', { exact: true }).fill(' sesame123 ');
    await sheet(page).getByLabel('再次输入新密码').fill('sesame123');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await answerAlert(page, '设置成功', `可用「账号 ${user.username}」+密码登录`);
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(page, '账号密码')).toContainText('修改密码');

    // Out, and back in with the account name, the new password and the captcha.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    // Scoped to the alert because the page's own "退出登录" button contains "退出" too.
    await alertDialog(page).getByRole('button', { name: '退出' }).click();
    await expect(page.getByText('未登录')).toBeVisible();

    await page.getByRole('button', { name: '登录/绑定' }).click();
    // The sheet opens where it was left: the code step of the SMS sign-in.
    await expect(sheet(page).getByRole('textbox', { name: '请输入验证码' })).toBeVisible();
    await sheet(page).getByRole('link', { name: '返回微信一键绑定' }).click();
    await sheet(page).getByRole('link', { name: '账号密码登录' }).click();
    // The captcha image has to be there before its text is read: latestCaptchaText returns the one
    // made last, which is this one only after the sheet has asked for it.
    await expect(sheet(page).getByAltText('图形验证码图片')).toBeVisible();
    await sheet(page).getByLabel('请输入账号').fill(user.username);
    await sheet(page).getByLabel('请输入密码').fill('sesame123');
    await sheet(page)
      .getByLabel('图形验证码', { exact: true })
      .fill(await latestCaptchaText(standin));
    await sheet(page).getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await sheet(page).getByRole('button', { name: '登录' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText(`ID: ${user.userId}`)).toBeVisible();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    // The same account: its WeChat and password are still bound.
    await row(page, '账号与安全').click();
    await expect(row(page, '绑定微信')).toContainText('已绑定');
    await expect(row(page, '账号密码')).toContainText('修改密码');
    await expect(row(page, '绑定手机号')).toContainText('139****5678');
  });

  test('a new number is bound with the code from the SMS outbox', async ({ page, app, standin }) => {
    // Minted without a phone, so the row starts out offering a bind.
    const user = await mintUser(standin);
    await openAccountSecurity(page, app, user.token);
    await expect(row(page, '绑定手机号')).toContainText('去绑定');

    await row(page, '绑定手机号').click();
    await expect(sheet(page).getByRole('heading')).toHaveText('绑定手机号');
    await sheet(page).getByLabel('新手机号').fill('12012345678'); // any second digit here
    await sheet(page).getByRole('button', { name: '获取验证码' }).click();
    // The countdown replaces the button's name, so from here on it can no longer be found as
    // "获取验证码".
    await expect(sheet(page).getByRole('button', { name: '60s' })).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'phone-panel.png');
    await sheet(page)
      .getByLabel('短信验证码')
      .fill(await smsCodeOf(standin, '12012345678'));
    await sheet(page).getByRole('button', { name: '确认绑定' }).click();
    await answerAlert(page, '绑定成功', '手机号已绑定，可用于短信验证码登录');
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(page, '绑定手机号')).toContainText('120****5678');

    // A second visit offers a change and opens empty, ready to send.
    await row(page, '绑定手机号').click();
    await expect(sheet(page).getByRole('heading')).toHaveText('更换手机号');
    await expect(sheet(page)).toContainText('当前：120****5678，绑定新号后旧号不再用于登录');
    await expect(sheet(page).getByLabel('新手机号')).toHaveValue('');
    // With no value given, the attribute must be absent altogether: the countdown of the first
    // bind does not carry over to the reopened panel.
    await expect(sheet(page).getByRole('button', { name: '获取验证码' })).not.toHaveAttribute('aria-disabled');
    await shot(page, 'phone-panel-change.png');
    // A click goes to the middle of an element by default, where the sheet may cover the mask; the
    // offset aims near its top left corner.
    await page.getByTestId('bottom-sheet-mask').click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a number owned by another account stops at the precheck, and no code is sent', async ({ page, app, standin }) => {
    const taken = '13700000001';
    await mintUser(standin, { phone: taken });
    const user = await mintUser(standin);
    await openAccountSecurity(page, app, user.token);

    await row(page, '绑定手机号').click();
    await sheet(page).getByLabel('新手机号').fill(taken);
    await sheet(page).getByRole('button', { name: '获取验证码' }).click();
    await answerAlert(page, '提示', '该手机号已绑定其他账号，无法绑定');
    // The log is read once, without retrying. That is enough because the alert answered above
    // comes after the precheck.
    expect(await requestsTo(standin, '/client/users/bind-phone/precheck')).toHaveLength(1);
    expect(await requestsTo(standin, '/code/sms/send')).toHaveLength(0);
    expect(await smsMessagesTo(standin, taken)).toEqual([]);
    // No countdown started and the number is still there, so the user can correct it and try again
    // at once.
    await expect(sheet(page).getByRole('button', { name: '获取验证码' })).not.toHaveAttribute('aria-disabled');
    await expect(sheet(page).getByLabel('新手机号')).toHaveValue(taken);
  });

  test('with the precheck failing the code is still sent, and the service refuses the bind', async ({ page, app, standin }) => {
    const taken = '13700000002';
    await mintUser(standin, { phone: taken });
    const user = await mintUser(standin);
    await openAccountSecurity(page, app, user.token);
    await page.route('**/client/users/bind-phone/precheck**', (route) => route.abort());

    await row(page, '绑定手机号').click();
    await sheet(page).getByLabel('新手机号').fill(taken);
    await sheet(page).getByRole('button', { name: '获取验证码' }).click();
    // Not reported: the countdown runs as after any sent code.
    await expect(sheet(page).getByRole('button', { name: '60s' })).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
    const code = await smsCodeOf(standin, taken);
    await sheet(page).getByLabel('短信验证码').fill(code);
    await sheet(page).getByRole('button', { name: '确认绑定' }).click();
    // The service's own words, not the app's precheck text.
    await answerAlert(page, '提示', '该手机号已绑定其他账号');
    // A refused bind leaves the panel open with both entries in place, and the row behind it still
    // unbound.
    await expect(sheet(page).getByLabel('新手机号')).toHaveValue(taken);
    await expect(sheet(page).getByLabel('短信验证码')).toHaveValue(code);
    await expect(row(page, '绑定手机号')).toContainText('去绑定');
  });

  test('a password too long for the sign-in key is refused before any call', async ({ page, app, standin }) => {
    const user = await mintUser(standin, { password: 'oldpass11' });
    await openAccountSecurity(page, app, user.token);
    await row(page, '账号密码').click();
    await expect(sheet(page).getByRole('heading')).toHaveText('修改密码');
    // 18 CJK characters, a letter and a digit: 20 characters but 56 bytes, over a 512-bit key's 53.
    const long = '密'.repeat(18) + 'a1';
    await sheet(page).getByLabel('当前密码').fill('oldpass11');
    // UTF-8 spends three bytes on each of these characters, so 18 × 3 + 2 = 56. At 20 characters
    // with a letter and a digit the password passes the ordinary rule, which leaves the byte limit
    // as the only ground for refusal.
    await sheet(page).getByLabel('新密码', { exact: true }).fill(long);
    await sheet(page).getByLabel('再次输入新密码').fill(long);
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await answerAlert(page, '提示', '密码过长，请减少中文或特殊字符');
    expect(await requestsTo(standin, '/client/users/password/change')).toHaveLength(0);

    // The hardware back closes the panel and forgets what was typed.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await row(page, '账号密码').click();
    await expect(sheet(page).getByLabel('当前密码')).toHaveValue('');
    await expect(sheet(page).getByLabel('新密码', { exact: true })).toHaveValue('');
  });
});
