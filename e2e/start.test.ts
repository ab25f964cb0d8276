/*
 * Follows the app's start: the consent guide, refusing it, reading its documents, and the splash
 * that comes after agreeing. What must not happen before consent is checked in the service's
 * request record and in the stored values, not just on the screen. The splash goes through two
 * timed stages, 1800 ms up and 360 ms fading, and the tests step the page clock to each edge after
 * waiting for that stage's timer to be armed. The last test starts with consent already stored and
 * holds back one request to find the splash's upper limit.
 */
import { storedValue } from './app-storage';
import { expect, runOutSplash, test } from './fixtures';
import { shot } from './screenshot';
import { fastForwardArmed, untilArmed } from './page-clock';

/**
 * Called from the test process and not from the page, so the page's clock and routes have no
 * effect on it. The list sits under data in the answer.
 */
async function serviceRequests(standinOrigin: string): Promise<{ method: string; path: string }[]> {
  const res = await fetch(`${standinOrigin}/_standin/requests`);
  return ((await res.json()) as { data: { method: string; path: string }[] }).data;
}

test.describe('the first start', () => {
  test('shows the consent guide before anything else runs', async ({ page, app, standin }) => {
    await app.openFirstStart('/');
    const guide = page.getByTestId('consent-screen');
    await expect(guide.getByRole('heading', { name: '个人信息保护指引' })).toBeVisible();
    await expect(guide.getByText('极光推送 SDK', { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await shot(page, 'consent.png');

    await expect(page.getByRole('tab')).toHaveCount(0);
    // Give a wrongly started session time to show itself.
    await page.waitForTimeout(500);
    // Empty although the page has loaded and shown the guide: nothing goes to the service before
    // consent.
    expect(await serviceRequests(standin.origin)).toEqual([]);
    // The device id is an identifier, so it is not made until the user agrees; the splash test
    // finds it stored after that.
    expect(await storedValue(page, 'kp:deviceId')).toBeNull();
  });

  test('"不同意": "再看看" keeps the guide, "退出应用" ends on the blank page and the guide comes back', async ({ page, app }) => {
    await app.openFirstStart('/');
    await page.getByRole('button', { name: '不同意' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText('您需要同意《隐私政策》和《用户协议》后，才能使用Pemrik二维码提供的服务。');
    await dialog.getByRole('button', { name: '再看看' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('consent-screen')).toBeVisible();

    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByText('应用已退出')).toBeVisible();
    // The app itself is gone: only the end page is left.
    await expect(page.getByTestId('consent-screen')).toHaveCount(0);
    await expect(page.locator('#root')).toBeEmpty();
    // Refusing is not remembered, which is why the reload below asks again.
    expect(await storedValue(page, 'privacy_consent_v1')).toBeNull();

    await page.reload();
    await expect(page.getByTestId('consent-screen')).toBeVisible();
  });

  test('the documents open in a sheet; back closes one, the next shows its own title', async ({ page, app, standin }) => {
    await app.openFirstStart('/');
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('iframe')).toHaveAttribute('src', `${standin.origins.maker}/user-agreement.html`);
    await shot(page, 'consent-document.png');
    // The hook is set on window by the page and unknown to the types, hence the cast.
    await page.evaluate(() => (window as unknown as { __hardwareBack(): void }).__hardwareBack());
    await expect(sheet).toBeHidden();

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    const policy = page.getByRole('dialog', { name: '隐私政策' });
    await expect(policy.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(policy.frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await policy.getByRole('button', { name: '关闭' }).click();
    await expect(policy).toBeHidden();
    await expect(page.getByTestId('consent-screen')).toBeVisible();
  });

  test('"同意并继续" shows the splash for its minimum time, then the create tab; a reload skips the guide', async ({ page, app }) => {
    // Installed before the page opens, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install({ time: new Date('2027-01-01T10:00:00+08:00') });
    await app.openFirstStart('/');
    await expect(page.getByTestId('consent-screen')).toBeVisible();
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2027-01-01T10:00:05+08:00'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    const splash = page.getByTestId('app-splash');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Pemrik二维码');
    await expect(splash).toContainText('扫码 · 见万物');
    await shot(page, 'splash.png');

    // Taps do not reach the tab bar below.
    const profileTab = page.getByRole('tab', { name: '我的', exact: true });
    // A normal click would wait for the tab to be uncovered and time out. The raw click at its
    // centre, half the width and height in from the corner, lands on whatever lies on top, here
    // the splash.
    const box = (await profileTab.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(profileTab).toHaveAttribute('aria-selected', 'false');

    // The paused clock stands still until the timers are armed, so each count starts where the stage did.
    await untilArmed(page, 1800);
    // Both sides of the limit are tested: at 1799 ms the splash is still up, and 1 ms later it
    // fades.
    await page.clock.runFor(1799);
    await expect(splash).toHaveAttribute('data-stage', 'up');
    await page.clock.runFor(1);
    await expect(splash).toHaveAttribute('data-stage', 'fading');
    // The fade's timer exists only after the stage has changed, so it is waited for separately
    // before 359 ms and the last 1 ms are run.
    await untilArmed(page, 360);
    await page.clock.runFor(359);
    await expect(splash).toBeVisible();
    await page.clock.runFor(1);
    await expect(splash).toBeHidden();
    await page.clock.resume();
    await expect(page.getByRole('tab', { name: '生码' })).toHaveAttribute('aria-selected', 'true');
    expect(await storedValue(page, 'privacy_consent_v1')).toBe('1');
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(await storedValue(page, 'kp:deviceId')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.reload();
    await expect(page.getByTestId('app-splash')).toBeVisible();
    await expect(page.getByTestId('consent-screen')).toHaveCount(0);
    // After the reload the splash runs again in full, so it has to be run out before the tabs can
    // be used.
    await runOutSplash(page);
    await expect(page.getByRole('tab', { name: '生码' })).toBeVisible();
  });
});

test('a service call that never answers does not keep the splash up past its time-out', async ({ page, app, standin }) => {
  // A real token is needed, because the start asks for the current user when it has a session to
  // restore.
  const minted = (await (
    await fetch(`${standin.origin}/_standin/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  ).json()) as { data: { token: string } };
  // Held, never answered: only the client's own time limit can end it.
  await page.route('**/api/api/client/users/current', () => undefined);
  await page.clock.install();
  // Runs at each page load. The mark in sessionStorage outlives a reload, so the seed is planted
  // once and cannot overwrite what the app stores later.
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    (window as unknown as { __appTestSeed: unknown }).__appTestSeed = {
      kv: { privacy_consent_v1: '1', onboarding_v1: 'skipped', 'kp:token': token },
    };
  }, minted.data.token);
  // The client's time limit starts with the request: the clock moves only once the page has made it.
  const asked = page.waitForRequest('**/api/api/client/users/current');
  await app.openFirstStart('/');
  const splash = page.getByTestId('app-splash');
  await expect(splash).toBeVisible();
  // Moving the clock earlier would spend time before the client's limit had begun to count.
  await asked;
  // The minimum of 1800 ms passes first, then 10 s more: at 11.8 s the splash is still up, waiting
  // for the call. Another 5 s make 16.8 s, and by then the client has given up and the fade
  // begins.
  await page.clock.fastForward(1800);
  await page.clock.fastForward(10_000);
  await expect(splash).toHaveAttribute('data-stage', 'up');
  await page.clock.fastForward(5_000);
  await expect(splash).toHaveAttribute('data-stage', 'fading');
  await fastForwardArmed(page, 360);
  await expect(splash).toBeHidden();
});
