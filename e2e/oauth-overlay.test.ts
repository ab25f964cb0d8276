import type { Locator, Page } from '@playwright/test';
import { setScenario } from './auth-standin';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

// The stand-in's WeChat and Huawei pages in the real app, over the real
// stand-in: how they look, what they ask, and that their answer signs in.

/** CSS animations run on real time, not on the page's installed clock. */
async function settled(dialog: Locator) {
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function openSheet(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '登录/绑定' }).click();
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
}

test.describe('the stand-in sign-in pages', () => {
  test('WeChat: a labelled page above the sheet; 允许 signs in as the nickname given', async ({ page, app }) => {
    await app.open('/');
    await openSheet(page);
    await page.getByRole('button', { name: '微信一键登录' }).click();

    const dialog = page.getByRole('dialog', { name: '模拟微信授权' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('本地模拟');
    await expect(dialog).toContainText('不会连接真实的微信');
    await expect(dialog).toContainText('snsapi_userinfo');
    const nickname = dialog.getByLabel('微信昵称');
    await expect(nickname).toHaveValue('微信用户');
    await settled(dialog);
    await shot(page, 'wechat-overlay.png');

    // The page is on top: a tap on it lands on it, not on the sheet below.
    const box = (await dialog.getByRole('button', { name: '允许' }).boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-standin-overlay]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe(true);

    await nickname.fill('扫码小王');
    await dialog.getByRole('button', { name: '允许' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('profile-name')).toHaveText('扫码小王');
  });

  test('WeChat: 拒绝 and Escape end without a code, and the sheet says so', async ({ page, app }) => {
    await app.open('/');
    await openSheet(page);
    for (const refuse of [(p: Page) => p.getByRole('button', { name: '拒绝' }).click(), (p: Page) => p.keyboard.press('Escape')]) {
      await page.getByRole('button', { name: '微信一键登录' }).click();
      await expect(page.getByRole('dialog', { name: '模拟微信授权' })).toBeVisible();
      await refuse(page);
      await expect(page.getByRole('dialog', { name: '模拟微信授权' })).toBeHidden();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('微信授权已取消或失败');
      await alert.getByRole('button', { name: '确定' }).click();
      // Escape went to the page only: the sign-in sheet is still there.
      await expect(page.getByRole('button', { name: '微信一键登录' })).toBeVisible();
    }
    await expect(page.getByTestId('profile-name')).toHaveText('未登录');
  });

  test('WeChat: "foreignState" shows the page once and the answer for our request signs in', async ({ page, app, standin }) => {
    await setScenario(standin, { wechat: 'foreignState' });
    await app.open('/');
    await openSheet(page);
    await page.getByRole('button', { name: '微信一键登录' }).click();
    const dialog = page.getByRole('dialog', { name: '模拟微信授权' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '允许' }).click();
    await expect(page.getByTestId('profile-name')).toHaveText('微信用户');
  });

  test('Huawei: a labelled page; 同意 signs in as the display name given', async ({ page, app }) => {
    await app.open('/', { device: { manufacturer: 'HUAWEI' } });
    await openSheet(page);
    await page.getByRole('button', { name: '华为帐号一键登录' }).click();

    const dialog = page.getByRole('dialog', { name: '模拟华为帐号登录' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('本地模拟');
    await expect(dialog).toContainText('107366521');
    const name = dialog.getByLabel('华为帐号昵称');
    await expect(name).toHaveValue('华为用户');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '同意']);
    await settled(dialog);
    await shot(page, 'huawei-overlay.png');

    // Keyboard: Tab walks the field and both buttons and stays inside.
    await name.focus();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: '同意' })).toBeFocused();

    await name.fill('Mate 用户');
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('profile-name')).toHaveText('Mate 用户');
  });

  test('Huawei: 取消 ends quietly, still signed out', async ({ page, app }) => {
    await app.open('/', { device: { manufacturer: 'HUAWEI' } });
    await openSheet(page);
    await page.getByRole('button', { name: '华为帐号一键登录' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '模拟华为帐号登录' })).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '华为帐号一键登录' })).toBeVisible();
  });
});
