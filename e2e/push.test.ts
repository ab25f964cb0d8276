import type { Page } from '@playwright/test';
import { storedValue } from './app-storage';
import { control, mintUser, smsCodeOf } from './auth-standin';
import { expect, test, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { fastForwardArmed } from './page-clock';

// Push registration and opened notifications, against the real stand-in and
// the app's vendor-push stand-in module.

const PHONE = '13800138000';

interface PushRecords {
  registrations: { token: string; userId: number; platform: string; channel: string | null; deviceId: string | null }[];
  clicks: { pushLogId: number; userId: number | null }[];
}

const pushRecords = (standin: StandinFixture) => control<PushRecords>(standin, 'GET', '/push');
const clicksOf = async (standin: StandinFixture, id: number) => (await pushRecords(standin)).clicks.filter((c) => c.pushLogId === id);

const alert = (page: Page) => page.getByRole('alertdialog');
const topTitle = (page: Page) => page.locator('header h1:visible').last();

/** Counts the app's calls of the system's permission question. */
async function watchPermissionRequests(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __permissionRequests: number };
    w.__permissionRequests = 0;
    if (typeof Notification === 'undefined') return;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = ((...args: Parameters<typeof ask>) => {
      w.__permissionRequests += 1;
      return ask(...args);
    }) as typeof Notification.requestPermission;
  });
}

const permissionRequests = (page: Page) => page.evaluate(() => (window as unknown as { __permissionRequests: number }).__permissionRequests);

function openNotification(page: Page, deeplink: string) {
  return page.evaluate((link) => window.__appTest!.vendorPush.openNotification({ deeplink: link }), deeplink);
}

test.describe('push', () => {
  test('signing in on Android 13 asks first, then registers the token; an opened notification leads to its screen', async ({ page, context, app, standin }) => {
    await watchPermissionRequests(page);
    await app.open('/profile', { device: { apiLevel: 33 } });
    await page.getByRole('button', { name: '登录/绑定' }).click();
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '手机号登录', exact: true }).click();
    await page.getByRole('textbox', { name: '请输入手机号' }).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码', exact: true }).click();
    await page.getByRole('textbox', { name: '请输入验证码' }).fill(await smsCodeOf(standin, PHONE));
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // The app's own question comes first, and nothing is registered while it shows.
    await expect(alert(page).getByRole('heading')).toHaveText('开启消息通知');
    await expect(alert(page)).toContainText('通知权限');
    await expect(alert(page).getByRole('button')).toHaveText(['暂不开启', '去开启']);
    expect(await storedValue(page, 'push_notif_prompted_v1')).toBe('1');
    await shot(page, 'pre-prompt');
    // Not dismissable: a tap beside it leaves it up.
    await page.mouse.click(20, 20);
    await expect(alert(page)).toBeVisible();
    expect((await pushRecords(standin)).registrations).toEqual([]);

    await context.grantPermissions(['notifications']);
    await alert(page).getByRole('button', { name: '去开启' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(await permissionRequests(page)).toBe(1);

    // The vendor channel gives its token on the second answer, 3 s later (on
    // the page's clock, which runs with real time: a slow machine may have run them out already).
    if ((await pushRecords(standin)).registrations.length === 0) await fastForwardArmed(page, 3000);
    await expect
      .poll(async () => (await pushRecords(standin)).registrations)
      .toEqual([expect.objectContaining({ platform: 'android', channel: 'STANDIN', token: expect.stringMatching(/^[0-9a-f]{32}$/) })]);
    const [registration] = (await pushRecords(standin)).registrations;

    await openNotification(page, '/scan-history?psl=5');
    await expect(topTitle(page)).toHaveText('扫码记录');
    await expect(page.getByText('暂无扫码记录')).toBeVisible();
    // Once from the notification, once more as the link comes back into the app.
    await expect
      .poll(() => clicksOf(standin, 5))
      .toEqual([expect.objectContaining({ userId: registration!.userId }), expect.objectContaining({ userId: registration!.userId })]);
    await shot(page, 'opened-notification');

    // A link that would run a script opens nothing: the screen stays, no page is opened.
    await openNotification(page, 'javascript:document.body.dataset.pwned="1"//?psl=6');
    await openNotification(page, 'data:text/html,<script>alert(1)</script>');
    await page.clock.fastForward(1000);
    await expect(topTitle(page)).toHaveText('扫码记录');
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
    expect(context.pages()).toHaveLength(1);

    // One screen was pushed for the notification, not two.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '登录/绑定' })).toHaveCount(0);
    await expect(topTitle(page)).toHaveText('我的');
  });

  test('the notification that launched the app is routed once someone is signed in', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    const launch = encodeURIComponent(JSON.stringify({ deeplink: '/scan-history?psl=11' }));
    await app.open(`/?launchNotification=${launch}`, { kv: { 'kp:token': user.token } });
    await expect(topTitle(page)).toHaveText('扫码记录');
    await expect.poll(() => clicksOf(standin, 11)).toHaveLength(2);
    // API level 0: no question, the token goes straight to the service.
    await expect(alert(page)).toHaveCount(0);
    if ((await pushRecords(standin)).registrations.length === 0) await fastForwardArmed(page, 3000);
    await expect.poll(async () => (await pushRecords(standin)).registrations.map((r) => r.userId)).toEqual([user.userId]);
  });

  test('a cold start on a link with a push click reports it only after "同意并继续"', async ({ page, app, standin }) => {
    await app.openFirstStart('/scan-history?psl=9');
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await page.waitForTimeout(500); // time for a report that should not go out
    expect((await pushRecords(standin)).clicks).toEqual([]);

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => clicksOf(standin, 9)).toHaveLength(1);
    expect((await pushRecords(standin)).clicks).toHaveLength(1);
  });
});
