import type { Page } from '@playwright/test';
import { advanceServiceClock, latestCaptchaText, mintUser, requestsTo, setScenario, smsCodeOf, smsMessagesTo } from './auth-standin';
import { expect, test, type OpenOptions } from './fixtures';
import { shot } from './screenshot';

// The sign-in sheet from the profile tab's "登录/绑定", against the real stand-in.

const PHONE = '13800138000';

/**
 * Found by the agreement box inside it, because the heading changes from step to step and could
 * not identify the sheet in all of them.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });
const sheetTitle = (page: Page) => sheet(page).getByRole('heading', { level: 2 });
const agreeBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
/**
 * Names match by substring unless exact is set: 登录 would also hit 手机号登录 or 微信一键登录, and a click on
 * two matches fails.
 */
const inSheet = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
/**
 * An alertdialog is a different role from dialog, so this locator and the sheet's do not pick up
 * each other while both are open.
 */
const alert = (page: Page) => page.getByRole('alertdialog');
const card = (page: Page) => page.getByTestId('profile-card');
/**
 * When more than one header title is visible, the last in document order is taken, which keeps the
 * locator down to one element.
 */
const topTitle = (page: Page) => page.locator('header h1:visible').last();

/**
 * Waiting for the WeChat title also tells callers that the sheet is ready for clicks. This holds
 * for the first opening on a fresh page; tests that open the sheet a second time click the button
 * themselves, because it may then come back on another step.
 */
async function openSheet(page: Page, open: (path?: string, options?: OpenOptions) => Promise<void>, options?: OpenOptions) {
  await open('/profile', options);
  await page.getByRole('button', { name: '登录/绑定' }).click();
  await expect(sheetTitle(page)).toHaveText('微信授权·账号多端互通');
}

/**
 * The message has to match in full, so a text with a changing number needs its own check. Waiting
 * until the alert is gone keeps it from covering the next click or being taken for a later alert.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  await expect(alert(page).getByRole('heading')).toHaveText(title);
  await expect(alert(page).getByText(message, { exact: true })).toBeVisible();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * The sheet has to close before the card is read. The ID is matched as digits because the service
 * hands it out, while the name is known to each test.
 */
async function signedInAs(page: Page, name: string) {
  await expect(sheet(page)).toHaveCount(0);
  await expect(card(page).getByTestId('profile-name')).toHaveText(name);
  await expect(card(page).getByTestId('profile-id')).toHaveText(/^ID: \d+$/);
  await expect(page.getByRole('button', { name: '登录/绑定' })).toHaveCount(0);
}

/**
 * Starts from the WeChat step, where the link is. The wait for the picture matters to callers:
 * once it shows, the service has issued a captcha and latestCaptchaText can be asked for its text.
 */
async function toPassword(page: Page) {
  await sheet(page).getByRole('link', { name: '账号密码登录' }).click();
  await expect(sheetTitle(page)).toHaveText('账号密码登录');
  await expect(sheet(page).getByRole('img', { name: '图形验证码图片' })).toBeVisible();
}

/**
 * Fills without submitting, so a test can take a picture or try the gate in between. The password
 * goes by label because a password input has no textbox role.
 */
async function fillPassword(page: Page, account: string, password: string, captcha: string) {
  await page.getByRole('textbox', { name: '请输入账号' }).fill(account);
  await page.getByLabel('请输入密码').fill(password);
  await page.getByRole('textbox', { name: '图形验证码' }).fill(captcha);
}

test.describe('the sign-in sheet', () => {
  test('phone and SMS code: the code from the outbox signs in, and the card shows the new user', async ({ page, app, standin }) => {
    await openSheet(page, app.open);
    await shot(page, 'sheet-wechat');
    await agreeBox(page).click();
    await expect(agreeBox(page)).toBeChecked();
    await inSheet(page, '手机号登录').click();
    await expect(sheetTitle(page)).toHaveText('手机号登录');
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await shot(page, 'sheet-phone');
    // The countdown stands still for its picture.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The clock is already stopped at this click, so the count cannot drop below 60 while the code
    // is fetched and typed, however long that takes.
    await inSheet(page, '获取验证码').click();
    await expect(page.getByRole('textbox', { name: '请输入验证码' })).toBeVisible();
    // A boolean attribute reads as an empty string when present. The number is locked once a code
    // has gone out to it.
    await expect(page.getByRole('textbox', { name: '请输入手机号' })).toHaveAttribute('readonly', '');
    const code = await smsCodeOf(standin, PHONE);
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(code);
    await expect(sheet(page).getByRole('button', { name: '60s 后重发' })).toBeVisible();
    await shot(page, 'sheet-code');
    // Page timers have to run again before the sign-in, or anything that waits on one would hang.
    await page.clock.resume();
    await inSheet(page, '登录').click();
    await signedInAs(page, 'user1');
    await shot(page, 'profile-after-sms');
  });

  test('a wrong SMS code shows the service message and keeps every field', async ({ page, app, standin }) => {
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '手机号登录').click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await inSheet(page, '获取验证码').click();
    const code = await smsCodeOf(standin, PHONE);
    // The code differs from run to run and could be 000000 itself. A real code of 482913 gives the
    // wrong code 000000; a real code of 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(wrong);
    await inSheet(page, '登录').click();
    await dismissAlert(page, '提示', '验证码错误');
    await expect(page.getByRole('textbox', { name: '请输入验证码' })).toHaveValue(wrong);
    await expect(page.getByRole('textbox', { name: '请输入手机号' })).toHaveValue(PHONE);
    // The card behind the sheet is read too: a refused code must not leave a half-made session.
    await expect(card(page).getByTestId('profile-name')).toHaveText('未登录');
  });

  test('account, password and captcha sign in; after signing out the sheet shows no password', async ({ page, app, standin }) => {
    // The outer spaces and the Chinese characters are part of the password. If the page trimmed or
    // mangled them before encrypting, the text would no longer equal the minted one.
    await mintUser(standin, { username: 'alice', nickname: '爱丽丝', password: ' 密码 pass ' });
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await toPassword(page);
    // Account and captcha are padded with spaces here, and the sign-in still has to work: padding
    // is ignored for these two, unlike for the password.
    await fillPassword(page, '  alice ', ' 密码 pass ', ` ${await latestCaptchaText(standin)} `);
    await shot(page, 'sheet-password');
    await inSheet(page, '登录').click();
    await signedInAs(page, '爱丽丝');

    await page.getByRole('button', { name: '退出登录' }).click();
    await alert(page).getByRole('button', { name: '退出' }).click();
    await expect(card(page).getByTestId('profile-name')).toHaveText('未登录');
    await page.getByRole('button', { name: '登录/绑定' }).click();
    // The sheet opens where it was left: the account stays, the password is gone.
    await expect(sheetTitle(page)).toHaveText('账号密码登录');
    // The field still holds the padded text, so ignoring the spaces does not rewrite what the user
    // typed.
    await expect(page.getByRole('textbox', { name: '请输入账号' })).toHaveValue('  alice ');
    await expect(page.getByLabel('请输入密码')).toHaveValue('');
    // Agreement is asked for at each opening; the earlier tick does not carry over.
    await expect(agreeBox(page)).not.toBeChecked();
  });

  test("the encryption's code is fetched with the password step, and one that cannot arrive reads as the network failing", async ({ page, app, standin }) => {
    await mintUser(standin, { username: 'dave', nickname: '戴夫', password: 'pass-2' });
    const asked: string[] = [];
    // Has to be in place before the page opens, so that no early load slips past it. The pattern
    // leaves the middle of the file name open because that part comes from the build.
    await page.route(/\/assets\/rsa-pkcs1-[^/]+\.js$/, (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openSheet(page, app.open);
    // Opening the sheet must not load the encryption yet; the WeChat step has no use for it.
    expect(asked).toEqual([]);
    await agreeBox(page).click();
    await toPassword(page);
    // The load leaves no mark on the page, so the list is polled. More than zero is enough: a
    // second attempt by the page would be fine as well.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await fillPassword(page, 'dave', 'pass-2', await latestCaptchaText(standin));
    await inSheet(page, '登录').click();
    await dismissAlert(page, '提示', '网络异常，请检查网络后重试');
    // With no encryption there is nothing fit to send, so the password must not go out in some
    // other form.
    expect(await requestsTo(standin, '/api/open/auth/password-login')).toHaveLength(0);
  });

  test('signed out after a password sign-in: the password step shows a fresh captcha, and it signs in again', async ({ page, app, standin }) => {
    await mintUser(standin, { username: 'carol', nickname: '卡罗尔', password: 'pass-1' });
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await toPassword(page);
    // A locator is looked up afresh at each use, so this one also finds the picture of the
    // reopened sheet. The src read next is a plain string and keeps the old value for the
    // comparison.
    const picture = sheet(page).getByRole('img', { name: '图形验证码图片' });
    const spent = await picture.getAttribute('src');
    await fillPassword(page, 'carol', 'pass-1', await latestCaptchaText(standin));
    await inSheet(page, '登录').click();
    await signedInAs(page, '卡罗尔');

    await page.getByRole('button', { name: '退出登录' }).click();
    await alert(page).getByRole('button', { name: '退出' }).click();
    await expect(card(page).getByTestId('profile-name')).toHaveText('未登录');
    await page.getByRole('button', { name: '登录/绑定' }).click();
    await expect(sheetTitle(page)).toHaveText('账号密码登录');
    // Comes before the comparison with the old picture, which would also pass while the image has
    // no src at all.
    await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
    await expect(picture).not.toHaveAttribute('src', spent!);
    // One captcha for the first entry into the step and one for the reopening. A third would mean
    // the picture was fetched twice, and the text read below might belong to another picture.
    expect(await requestsTo(standin, '/auth/code')).toHaveLength(2);
    await expect(page.getByRole('textbox', { name: '图形验证码' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: '请输入账号' })).toHaveValue('carol');
    await shot(page, 'sheet-password-fresh-captcha');

    // The account is still filled in from before; the tick, the password and the captcha have to
    // be given again.
    await agreeBox(page).click();
    await page.getByLabel('请输入密码').fill('pass-1');
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await latestCaptchaText(standin));
    await inSheet(page, '登录').click();
    await signedInAs(page, '卡罗尔');
    expect(await requestsTo(standin, '/api/open/auth/password-login')).toHaveLength(2);
  });

  test('a refused password shows the message, a new captcha and an empty captcha field', async ({ page, app, standin }) => {
    // Minted without a nickname, so the card falls back to the username at the end of this test.
    await mintUser(standin, { username: 'bob', password: 'right-one' });
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await toPassword(page);
    const picture = sheet(page).getByRole('img', { name: '图形验证码图片' });
    const first = await picture.getAttribute('src');
    // Also proves that the value is not null, which the later comparison with it relies on.
    expect(first).toMatch(/^data:image\/svg\+xml;base64,/);
    await fillPassword(page, 'bob', 'wrong-one', await latestCaptchaText(standin));
    await inSheet(page, '登录').click();
    await dismissAlert(page, '提示', '用户名或密码错误');
    // Once the picture has changed, the refused captcha is replaced, and the text read for the
    // second attempt belongs to the new one.
    await expect(picture).not.toHaveAttribute('src', first!);
    await expect(page.getByRole('textbox', { name: '图形验证码' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: '请输入账号' })).toHaveValue('bob');
    await expect(page.getByLabel('请输入密码')).toHaveValue('wrong-one');
    await shot(page, 'sheet-password-refused');

    // The new captcha and the right password then sign in.
    await page.getByLabel('请输入密码').fill('right-one');
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await latestCaptchaText(standin));
    await inSheet(page, '登录').click();
    await signedInAs(page, 'bob');
    // The refused attempt and the good one both reached the service, so the refusal came from
    // there and not from a check in the page.
    expect(await requestsTo(standin, '/api/open/auth/password-login')).toHaveLength(2);
  });

  test('the agreement gate: every action button unticked says "温馨提示" and calls nothing', async ({ page, app, standin }) => {
    // The Huawei button shows on this manufacturer alone among the devices tried here, and the
    // gate has to cover it too.
    await openSheet(page, app.open, { device: { manufacturer: 'HUAWEI' } });
    // Expects the box unticked and the named button on the current step. The title is noted before
    // the click and compared afterwards, so a button that moved to another step would be caught,
    // and the missing progress bar shows that no call was left under way.
    const gate = async (name: string) => {
      await expect(agreeBox(page)).not.toBeChecked();
      const title = await sheetTitle(page).textContent();
      await inSheet(page, name).click();
      await dismissAlert(page, '温馨提示', '请先阅读并勾选同意《用户协议》与《隐私政策》');
      await expect(sheetTitle(page)).toHaveText(title!);
      await expect(sheet(page).getByRole('progressbar')).toHaveCount(0);
    };
    await gate('微信一键登录');
    await gate('华为帐号一键登录');
    await expect(page.getByText('模拟微信授权')).toHaveCount(0);
    await expect(page.getByText('模拟华为帐号登录')).toHaveCount(0);

    await inSheet(page, '手机号登录').click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await gate('获取验证码');
    // Asked after the alert was dismissed, when the click has had its full effect; a request sent
    // beside the alert would be in the record by now.
    expect(await requestsTo(standin, '/code/sms/send')).toHaveLength(0);
    // Into the code step with the box ticked, then unticked again.
    await agreeBox(page).click();
    await inSheet(page, '获取验证码').click();
    // The code is the real one, so the missing tick is all that can stop the sign-in below.
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(await smsCodeOf(standin, PHONE));
    await agreeBox(page).click();
    await gate('登录');
    expect(await requestsTo(standin, '/code/sms/validate')).toHaveLength(0);

    // The link to the password step is on the WeChat step, so the way there from the code step
    // leads back first.
    await sheet(page).getByRole('link', { name: '返回微信一键绑定' }).click();
    await toPassword(page);
    // No such user is minted and the captcha is made up. Neither matters, because this form must
    // not be sent.
    await fillPassword(page, 'alice', 'secret', 'abcd');
    await gate('登录');
    expect(await requestsTo(standin, '/api/open/auth/password-login')).toHaveLength(0);
    expect(await requestsTo(standin, '/open/auth/wechat/app-login')).toHaveLength(0);
    expect(await requestsTo(standin, '/open/auth/huawei/login')).toHaveLength(0);
    await expect(card(page).getByTestId('profile-name')).toHaveText('未登录');
  });

  test('SMS resend: 60 s counted down on the page clock; the service, moved as far, sends a new code', async ({ page, app, standin }) => {
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '手机号登录').click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    // Time moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await inSheet(page, '获取验证码').click();
    // Matches the button under both labels, the running count such as 59s 后重发 and the final 重新发送,
    // so one locator follows it through the change.
    const resend = sheet(page).getByRole('button', { name: /s 后重发$|^重新发送$/ });
    // The count starts with the service's answer. Moving the clock before 60 shows would spend
    // time that the countdown never sees.
    await expect(resend).toHaveText('60s 后重发');
    await expect(resend).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('59s 后重发');
    // The steps add up to the full minute: 1 s leaves 59, 29 s more leave 30, and the last 30 s
    // bring the button back.
    await page.clock.runFor(29_000);
    await expect(resend).toHaveText('30s 后重发');
    await shot(page, 'sheet-code-countdown');
    await page.clock.runFor(30_000);
    await expect(resend).toHaveText('重新发送');
    await expect(resend).not.toHaveAttribute('aria-disabled', 'true');

    // Read before the resend, while it is the one code that went out.
    const firstCode = await smsCodeOf(standin, PHONE);
    // The service keeps its own wait on its own clock, which the page's clock does not move.
    // Without this step it would refuse the resend, as the next test shows.
    await advanceServiceClock(standin, 60_000);
    await resend.click();
    // The count starting over means the service has accepted, so the second message is in the
    // outbox when it is read.
    await expect(resend).toHaveText('60s 后重发');
    const messages = await smsMessagesTo(standin, PHONE);
    expect(messages).toHaveLength(2);
    const secondCode = messages[1]!.code;

    // The code sent first is dead once a new one went out.
    if (firstCode !== secondCode) {
      // Two codes can turn out equal by chance. The old text would then be the valid code and sign
      // in, so the check is left out in that case.
      await page.getByRole('textbox', { name: '请输入验证码' }).fill(firstCode);
      await inSheet(page, '登录').click();
      await dismissAlert(page, '提示', '验证码错误');
    }
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(secondCode);
    await inSheet(page, '登录').click();
    await page.clock.resume();
    await signedInAs(page, 'user1');
  });

  test('a resend the service refuses shows its message and keeps the code step', async ({ page, app, standin }) => {
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '手机号登录').click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    // The clock can only be paused at a time that is still ahead of it. The extra second covers
    // what passes between reading the page's time and the pause.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await inSheet(page, '获取验证码').click();
    // The count runs from the service's answer: the clock moves once it is counting.
    await expect(sheet(page).getByRole('button', { name: '60s 后重发' })).toBeVisible();
    // The page's wait is over, the service's is not.
    await page.clock.runFor(60_000);
    await inSheet(page, '重新发送').click();
    // The seconds left depend on how long the test has really taken, so the number stays open and
    // dismissAlert, which wants the whole text, does not fit.
    await expect(alert(page).getByText(/^发送过于频繁，请 \d+ 秒后再试$/)).toBeVisible();
    await alert(page).getByRole('button', { name: '确定' }).click();
    // A refusal does not start a new count: the button stays ready for another try.
    await expect(inSheet(page, '重新发送')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '请输入验证码' })).toBeVisible();
    // Still the first message alone, so the refusal was real and not just a text on the page.
    expect(await smsMessagesTo(standin, PHONE)).toHaveLength(1);
  });

  for (const [link, path, title] of [
    ['《用户协议》', '/user-agreement.html', '用户协议'],
    ['《隐私政策》', '/privacy-policy.html', '隐私政策'],
  ] as const) {
    // The tick and the phone number are set before leaving, so that the return can show which of
    // them survives: the number and the step do, the tick does not.
    test(`${link} hides the sheet and opens the page under "${title}"`, async ({ page, app, standin }) => {
      await openSheet(page, app.open);
      await agreeBox(page).click();
      await inSheet(page, '手机号登录').click();
      await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
      await sheet(page).getByRole('link', { name: link }).click();
      await expect(page).toHaveURL(/\/webview(\?|$)/);
      await expect(topTitle(page)).toHaveText(title);
      const frame = page.locator(`iframe[title="${title}"]`);
      await expect(frame).toHaveAttribute('src', `${standin.origins.maker}${path}`);
      // The src alone would also be right for a frame that failed to load; the heading inside
      // proves that the document arrived.
      await expect(page.frameLocator(`iframe[title="${title}"]`).getByRole('heading', { level: 1 })).toHaveText(title);
      await page.goBack();
      await expect(page).toHaveURL(/\/profile$/);
      // Going back shows the profile without the sheet; the user has to open it again.
      await expect(sheet(page)).toHaveCount(0);
      // Shown again: where it was, with the box unticked.
      await page.getByRole('button', { name: '登录/绑定' }).click();
      await expect(sheetTitle(page)).toHaveText('手机号登录');
      await expect(page.getByRole('textbox', { name: '请输入手机号' })).toHaveValue(PHONE);
      await expect(agreeBox(page)).not.toBeChecked();
    });
  }

  // Closing from the code step throws the progress away, whereas leaving by a document link, as
  // tested above, keeps the step and the number.
  test('closing in the code step, then opening again: the WeChat step, an empty phone field', async ({ page, app }) => {
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '手机号登录').click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await inSheet(page, '获取验证码').click();
    await expect(page.getByRole('textbox', { name: '请输入验证码' })).toBeVisible();
    await inSheet(page, '关闭').click();
    await expect(sheet(page)).toHaveCount(0);
    await page.getByRole('button', { name: '登录/绑定' }).click();
    await expect(sheetTitle(page)).toHaveText('微信授权·账号多端互通');
    await inSheet(page, '手机号登录').click();
    await expect(page.getByRole('textbox', { name: '请输入手机号' })).toHaveValue('');
    // The lock from the code step has to go as well, or the emptied field could not be filled.
    await expect(page.getByRole('textbox', { name: '请输入手机号' })).not.toHaveAttribute('readonly', '');
    await expect(inSheet(page, '获取验证码')).toBeVisible();
    // Hardware back closes it as well.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // The address is unchanged, so the key closed the sheet without also leaving the profile page.
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('WeChat: the stand-in overlay\'s "允许" signs in as the WeChat user', async ({ page, app }) => {
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '微信一键登录').click();
    await expect(page.getByText('模拟微信授权')).toBeVisible();
    await shot(page, 'wechat-overlay');
    await page.getByRole('button', { name: '允许' }).click();
    await signedInAs(page, '微信用户');
  });

  test('WeChat not installed: "提示" with the bridge\'s text, still signed out', async ({ page, app, standin }) => {
    // Set before the page opens, so the bridge's answer is settled by the time the button is
    // clicked.
    await setScenario(standin, { wechat: 'notInstalled' });
    await openSheet(page, app.open);
    await agreeBox(page).click();
    await inSheet(page, '微信一键登录').click();
    await dismissAlert(page, '提示', '未安装微信，请先安装微信后再试');
    // The button must come out of its waiting state after the failure, or the user could not try
    // again.
    await expect(inSheet(page, '微信一键登录')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(card(page).getByTestId('profile-name')).toHaveText('未登录');
  });

  test('Huawei, on a "HUAWEI" device only: the stand-in overlay\'s "同意" signs in as the Huawei user', async ({ page, app }) => {
    await openSheet(page, app.open, { device: { manufacturer: 'HUAWEI' } });
    await shot(page, 'sheet-wechat-huawei');
    await agreeBox(page).click();
    await inSheet(page, '华为帐号一键登录').click();
    await expect(page.getByText('模拟华为帐号登录')).toBeVisible();
    await shot(page, 'huawei-overlay');
    await page.getByRole('button', { name: '同意' }).click();
    await signedInAs(page, '华为用户');
  });

  test('no Huawei button on a "HONOR" device', async ({ page, app }) => {
    await openSheet(page, app.open, { device: { manufacturer: 'HONOR' } });
    // Shows that the step's buttons are drawn; without it, the count of zero below could pass on
    // an unfinished sheet.
    await expect(inSheet(page, '微信一键登录')).toBeVisible();
    await expect(inSheet(page, '华为帐号一键登录')).toHaveCount(0);
  });
});
