import type { Page } from '@playwright/test';
import { mintUser, requestsTo, setScenario, type ScenarioPatch } from './auth-standin';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

// Both clipboard permissions: the copy then needs no gesture, and the test can read it back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const alertDialog = (page: Page) => page.getByRole('alertdialog');

/** The support address the stand-in wrote into the app's settings. */
function supportEmail(page: Page): Promise<string> {
  // Works only after `app.open`: on a blank page the element is missing and the evaluate rejects.
  return page.evaluate(() => (JSON.parse(document.getElementById('app-settings')!.textContent!) as { supportEmail: string }).supportEmail);
}

test.describe('customer service', () => {
  // `satisfies` checks the names against the scenario's type while `as const` keeps them as
  // literals; each one becomes a test of its own.
  for (const kfLink of ['none', 'empty', 'javascript'] as const satisfies ScenarioPatch['kfLink'][]) {
    test(`a link that is "${kfLink}" falls back to the e-mail alert, whose copy fills the clipboard`, async ({ page, app, standin }) => {
      const user = await mintUser(standin);
      await setScenario(standin, { kfLink });
      const pageDialogs: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so the
      // handler must, or the page would hang on the first one.
      page.on('dialog', (dialog) => {
        pageDialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const opened: string[] = [];
      page.context().on('page', (p) => opened.push(p.url()));
      await app.open('/profile', { kv: { 'kp:token': user.token } });
      const email = await supportEmail(page);
      expect(email).toContain('@');

      await page.getByRole('button', { name: '联系客服' }).click();
      const alert = alertDialog(page);
      await expect(alert.getByRole('heading')).toHaveText('联系客服');
      await expect(alert.locator('p')).toHaveText(`如需帮助，请通过邮箱联系我们：\n${email}`);
      const [call] = await requestsTo(standin, '/wecom/kf/link');
      // Query values arrive as text, hence `String`. With no request recorded `call` is undefined
      // and the comparison fails.
      expect(call?.query).toEqual({ userId: String(user.userId) });
      if (kfLink === 'javascript') await shot(page, 'email-alert.png');

      await alert.getByRole('button', { name: '复制邮箱' }).click();
      await expect(alert.getByRole('heading')).toHaveText('已复制');
      await expect(alert.locator('p')).toHaveText('客服邮箱已复制到剪贴板');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);
      await alert.getByRole('button', { name: '确定' }).click();
      await expect(alert).toHaveCount(0);
      // Nothing ran and nothing opened: not the script, not a tab.
      expect(pageDialogs).toEqual([]);
      expect(opened).toEqual([]);
    });
  }

  test('"取消" closes the e-mail alert and copies nothing', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    await setScenario(standin, { kfLink: 'none' });
    await app.open('/profile', { kv: { 'kp:token': user.token } });
    // A known value goes in first, so an unchanged clipboard proves that nothing was copied.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: '联系客服' }).click();
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  });

  test("the service's https link opens in a tab of its own", async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    await app.open('/profile', { kv: { 'kp:token': user.token } });
    // The wait is registered before the click; the other way round, a tab that opens quickly could
    // be missed.
    const [chat] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: '联系客服' }).click()]);
    await chat.waitForLoadState();
    expect(chat.url()).toBe(`${standin.origins.maker}/kf/contact.html`);
    await expect(alertDialog(page)).toHaveCount(0);
    // noopener: the chat page has no handle on the app.
    expect(await chat.evaluate(() => window.opener)).toBeNull();
  });

  test('signed out, it asks for a sign-in and calls nothing', async ({ page, app, standin }) => {
    await app.open('/profile');
    await page.getByRole('button', { name: '联系客服' }).click();
    await expect(alertDialog(page).getByRole('heading')).toHaveText('提示');
    await expect(alertDialog(page).locator('p')).toHaveText('请先登录后再联系客服');
    // Read after the alert has shown, when the click has been handled.
    expect(await requestsTo(standin, '/wecom/kf/link')).toEqual([]);
  });
});
