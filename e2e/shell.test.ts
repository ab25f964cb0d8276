/*
 * Drives the app's navigation from outside, by taps, browser history, Escape and the router that
 * the page exposes on window, and compares three views of the result: the address, the visible
 * title and the router's stack. A push becomes visible once its screen's code is in, so tests wait
 * for the new address or title before they act again; a back sent earlier would cancel the push
 * instead. Drafts typed into the create tab show whether it was kept while other screens lay over
 * it. Sheets and dialogs are tested along with the stack because back reaches them before the
 * screen beneath.
 */
import type { Page, Route } from '@playwright/test';
import { mintUser } from './auth-standin';
import { expect, test, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';

/**
 * Covered layers may keep their headers in the DOM; the last visible title in document order is
 * taken as the top screen's.
 */
const topTitle = (page: Page) => page.locator('header h1:visible').last();

/**
 * Uses the page's own router, so routes that no button on the current screen leads to can be
 * pushed too. Path and params cross over as arguments and not as script text, so quotes, percent
 * signs and line breaks in them need no escaping.
 */
async function routerPush(page: Page, path: string, params?: Record<string, string>) {
  await page.evaluate(([p, q]) => window.__appTest!.router.push(p as string, q as Record<string, string> | undefined), [path, params] as const);
}

/**
 * Gives the route names from the bottom up: ['(tabs)', '/templates'] is the template centre over
 * the tabs. It reads once without retrying, so wait for the address or title first.
 */
async function stackRoutes(page: Page) {
  return page.evaluate(() => window.__appTest!.router.getStack().map((e) => e.route));
}

// The template centre stands for any pushed screen. Signed out it opens the
// sign-in sheet over itself as soon as its code has arrived, so the tests
// that use it as a plain screen open the app signed in.
async function openSignedIn(app: AppFixture, standin: StandinFixture, path = '/') {
  const user = await mintUser(standin);
  await app.open(path, { kv: { 'kp:token': user.token } });
}

/**
 * Signed out, this sheet is also the sign that the template centre has opened.
 */
const signInSheet = (page: Page) => page.getByRole('dialog', { name: '微信授权·账号多端互通' });

test.describe('the shell', () => {
  test('opens on the create tab with its header, the three tabs and Chinese text drawn', async ({ page, app }) => {
    await app.open('/');
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
    await expect(page.getByRole('button', { name: '扫一扫' })).toBeVisible();
    const tabs = page.getByRole('tab');
    // An array here checks the number and the order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['生码', '我的码', '我的']);
    await expect(page.getByRole('tab', { name: '生码' })).toHaveAttribute('aria-selected', 'true');

    // Missing CJK fonts draw every character as the same box: two different
    // characters must give different pixels.
    const distinct = await page.evaluate(() => {
      // Draws one character on a fresh 40 by 40 canvas and returns its pixels as text, 40 × 40 × 4
      // = 6400 numbers, so two drawings can be compared with !==.
      const draw = (ch: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 40;
        const ctx = c.getContext('2d')!;
        ctx.font = '32px system-ui, "Noto Sans CJK SC", sans-serif';
        ctx.fillText(ch, 2, 34);
        return Array.from(ctx.getImageData(0, 0, 40, 40).data).join(',');
      };
      // With one box for every character both comparisons would be false, so a single failing pair
      // is enough to give the missing font away.
      return draw('生') !== draw('码') && draw('码') !== draw('我');
    });
    expect(distinct).toBe(true);
    await shot(page, 'create-tab.png');

    // The codes and profile headers have no scan button.
    await page.getByRole('tab', { name: '我的码' }).click();
    await expect(topTitle(page)).toHaveText('我的二维码');
    // toBeHidden passes for a button that is absent as well as for one that is in the DOM but not
    // shown, so it holds even if the create tab's header is kept.
    await expect(page.getByRole('button', { name: '扫一扫' })).toBeHidden();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(topTitle(page)).toHaveText('我的');
    await expect(page.getByRole('button', { name: '扫一扫' })).toBeHidden();
  });

  test('the scan button pushes the scanner without a header; browser back returns to the kept tab', async ({ page, app }) => {
    await app.open('/');
    await page.getByPlaceholder('多行输入').fill('还在这里');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId('camera-permission')).toBeVisible();
    // Counts visible headers, since the tab below is kept and its own header may still be in the
    // DOM.
    await expect(page.locator('header:visible')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByPlaceholder('多行输入')).toHaveValue('还在这里');
  });

  test("the scan button takes taps 11 px beyond it and on the screen's last column, and the page stays as wide as the screen", async ({ page, app }) => {
    await app.open('/');
    const width = page.viewportSize()!.width;
    const box = (await page.getByRole('button', { name: '扫一扫' }).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Points are in page pixels. A button at y 20 with height 24 covers rows 20 to 43, so the taps
    // land on 9 and 54, each 11 px beyond it; the -1 is there because the last row is y + height -
    // 1. The last column is width - 1 for the same reason.
    const taps: [string, number, number][] = [
      ['above', middle.x, box.y - 11],
      ['below', middle.x, box.y + box.height - 1 + 11],
      ['left', box.x - 11, middle.y],
      ['on the last column', width - 1, middle.y],
    ];
    for (const [where, x, y] of taps) {
      await test.step(where, async () => {
        // A tap by coordinates goes to whatever lies at that point. A locator's tap would aim at
        // the button itself and prove nothing about the area around it.
        await page.touchscreen.tap(x, y);
        await expect(page).toHaveURL(/\/scan$/);
        await page.goBack();
        await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
      });
    }

    // Nothing reaches past the screen's edge, so no layer can slide sideways when an input takes the focus.
    const input = page.getByPlaceholder('多行输入');
    // Focusing a field lets the browser scroll it into view, sideways too if a layer has room for
    // it, so the widths are measured after focus and typing.
    await input.focus();
    await input.pressSequentially('宽度不变');
    // scrollWidth grows past the screen's width as soon as something sticks out, even if nothing
    // has scrolled yet; scrollLeft tells whether a layer has in fact moved. The document, the
    // router's view and the tabs layer are measured apart because each could overflow alone.
    const widths = await page.evaluate(() => {
      const view = document.querySelector('[data-router-view]')!;
      const layer = document.querySelector('[data-route="(tabs)"]')!;
      return {
        document: document.documentElement.scrollWidth,
        view: view.scrollWidth,
        layer: layer.scrollWidth,
        slid: [document.scrollingElement!, view, layer].some((el) => el.scrollLeft !== 0),
      };
    });
    expect(widths).toEqual({ document: width, view: width, layer: width, slid: false });
  });

  test('a pushed screen goes back by its header button and by browser back, keeping the tab below', async ({ page, app, standin }) => {
    await openSignedIn(app, standin);
    await page.getByPlaceholder('多行输入').fill('草稿');
    // The second round starts from what the first left behind, so it also shows that a header back
    // leaves the history fit for another push and a browser back.
    for (const how of ['header', 'browser'] as const) {
      await page.getByRole('button', { name: '模板定制' }).click();
      // Going back before the address has changed would cancel the waiting push and not pop a
      // screen.
      await expect(page).toHaveURL(/\/templates$/);
      await expect(topTitle(page)).toHaveText('模板中心');
      if (how === 'header') await page.getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
      await expect(page.getByPlaceholder('多行输入')).toHaveValue('草稿');
      expect(await stackRoutes(page)).toEqual(['(tabs)']);
    }
  });

  test('a cold load of a pushed route stands alone; a tab pushed from it selects that tab', async ({ page, app }) => {
    await app.open('/templates');
    await expect(topTitle(page)).toHaveText('模板中心');
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The tabs are not slipped in underneath, which is why there is no back button.
    expect(await stackRoutes(page)).toEqual(['/templates']);

    await routerPush(page, '/profile');
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tablist')).toBeVisible();
    // Pushing a tab puts the tabs entry in place of the lone screen: the stack is ['(tabs)'], not
    // ['/templates', '(tabs)'].
    expect(await stackRoutes(page)).toEqual(['(tabs)']);
  });

  test('"/(tabs)/codes" and "/codes" reach the same tab instance', async ({ page, app }) => {
    await app.open('/(tabs)/codes');
    await expect(page).toHaveURL(/\/codes$/);
    await expect(page.getByRole('tab', { name: '我的码' })).toHaveAttribute('aria-selected', 'true');
    await routerPush(page, '/templates');
    // A push asked for while another waits on its screen's code is dropped: the next one comes once it is shown.
    await expect(page).toHaveURL(/\/templates$/);
    await routerPush(page, '/codes');
    await expect(page).toHaveURL(/\/codes$/);
    // Pushing a tab's path from above the tabs drops the screens over them and selects the tab, so
    // the stack returns to one entry.
    expect(await stackRoutes(page)).toEqual(['(tabs)']);
    await expect(page.locator('section[data-tab="codes"]')).toHaveCount(1);
    await routerPush(page, '/(tabs)/codes');
    await expect(page).toHaveURL(/\/codes$/);
    await expect(page.locator('section[data-tab="codes"]')).toHaveCount(1);
    // Counts the sections of all tabs: the codes tab is the one that has been drawn, as the others
    // were not visited.
    await expect(page.locator('section[data-tab]')).toHaveCount(1);
  });

  test('an unknown path opens the create tab at "/"', async ({ page, app }) => {
    await app.open('/no-such-screen?x=1');
    // The pattern ends at the slash, so the query must be gone as well as the unknown path.
    await expect(page).toHaveURL(/\/$/);
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
  });

  // Values that a trip through an address can damage: spaces at the ends get trimmed, '+' can turn
  // into a space, '&' and '=' split pairs, '#' starts a fragment, and '100%' and '%zz' are not
  // valid escapes, so decoding them raw throws. The last is 661 characters of markup, which tests
  // length and must come out as text, not as elements.
  const PARAM_VALUES = [
    '  两端空格  ',
    '\n换行\n',
    'a+b c',
    'x&y=z',
    '#hash',
    '100%',
    '%zz',
    '中文标题',
    '😀🎉',
    `<div class="x">${'<p>段落 & "引号"</p>'.repeat(40)}</div>`,
  ];

  test('text params survive push, replace and a reload exactly', async ({ page, app }) => {
    await app.open('/');
    for (const value of PARAM_VALUES) {
      await routerPush(page, '/webview', { title: value });
      // toHaveText would fold white space and so miss a lost space or line break; the raw
      // textContent is compared instead. evaluate reads once, hence the poll.
      await expect.poll(() => topTitle(page).evaluate((el) => el.textContent)).toBe(value);
      // The added '!' tells the replaced title from the pushed one; with the same value the next
      // check would pass even if replace did nothing.
      await page.evaluate((v) => window.__appTest!.router.replace('/webview', { title: v + '!' }), value);
      await expect.poll(() => topTitle(page).evaluate((el) => el.textContent)).toBe(value + '!');
      // A reload clears the page's memory, so the title must be rebuilt from what was kept outside
      // it.
      await app.reload();
      await expect.poll(() => topTitle(page).evaluate((el) => el.textContent)).toBe(value + '!');
      const params = await page.evaluate(() => window.__appTest!.router.getStack().at(-1)!.params);
      // Compares the whole object, so an extra or renamed key fails even when the title looks
      // right.
      expect(params).toEqual({ title: value + '!' });
    }
  });

  test('browser back closes an open sheet first, then pops the screen', async ({ page, app, standin }) => {
    await openSignedIn(app, standin);
    await page.getByRole('button', { name: '模板定制' }).click();
    await expect(page).toHaveURL(/\/templates$/);
    await expect(page.getByText('暂无高级模板')).toBeVisible();
    // `void` drops the returned value, so evaluate does not wait for something that may not settle
    // while the sheet is open.
    await page.evaluate(() => void window.__appTest!.openAppSettings());
    await expect(page.getByText('应用设置')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('应用设置')).toBeHidden();
    // The first back is used up by the sheet: the address must not have moved before the second
    // one pops the screen.
    await expect(page).toHaveURL(/\/templates$/);
    await expect(topTitle(page)).toHaveText('模板中心');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
  });
});

test.describe("a push whose screen's code is still on its way", () => {
  /** Holds the template centre's code (the idle preload's fetch included) until `release` is called. */
  async function holdTemplatesCode(page: Page) {
    // Two promises settled by hand: `requested` tells the test that the code was asked for,
    // `released` holds the answer. Install this before opening the app, or the idle preload could
    // fetch the code unheld.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/assets\/templates-[^/]+\.js$/, async (route: Route) => {
      // Reported before the wait, as the test releases the code only after it has seen the
      // request. Later requests call it again without effect, and after the release they pass
      // straight through.
      asked();
      await released;
      await route.continue();
    });
    return { requested, release };
  }
  const opening = (page: Page) => page.getByRole('progressbar', { name: '正在打开' });

  test('keeps the tab and its address, shows a spinner in the header, ignores a second push, and opens when the code is in', async ({ page, app }) => {
    const held = await holdTemplatesCode(page);
    await app.open('/');
    await page.getByPlaceholder('多行输入').fill('草稿');
    await page.getByRole('button', { name: '模板定制' }).click();
    await held.requested;
    // Past a moment the header says the tap was taken; the screen and the address stay.
    await expect(opening(page)).toBeVisible();
    await shot(page, 'push-waiting');
    await expect(page).toHaveURL(/\/$/);
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
    await routerPush(page, '/scan-history');
    // The second push leaves no entry now, and the stack checked after the release shows that it
    // was not queued for later either.
    expect(await stackRoutes(page)).toEqual(['(tabs)']);

    held.release();
    await expect(page).toHaveURL(/\/templates$/);
    await expect(topTitle(page)).toHaveText('模板中心');
    await expect(opening(page)).toHaveCount(0);
    expect(await stackRoutes(page)).toEqual(['(tabs)', '/templates']);
    // Back: the tab as it was left.
    await page.goBack();
    await expect(page.getByPlaceholder('多行输入')).toHaveValue('草稿');
  });

  test('a back takes the push back: the tab stays, and nothing opens when the code arrives', async ({ page, app }) => {
    const held = await holdTemplatesCode(page);
    await app.open('/');
    await page.getByRole('button', { name: '模板定制' }).click();
    await held.requested;
    await expect(opening(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(opening(page)).toHaveCount(0);
    // Set up before the release: a response that came before the listener would be missed and the
    // wait would time out.
    const arrived = page.waitForResponse(/\/assets\/templates-[^/]+\.js$/);
    held.release();
    await arrived;
    // The push was taken back before its code came: nothing of it may open now.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // toHaveCount(0) passes at once if nothing is there yet, so the frame and the task waited for
    // just before give a wrongly opened screen time to appear. Signed out, that screen would bring
    // up this sheet.
    await expect(signInSheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
    expect(await stackRoutes(page)).toEqual(['(tabs)']);
    // With its code in, the next tap opens the screen at once.
    await page.getByRole('button', { name: '模板定制' }).click();
    await expect(topTitle(page)).toHaveText('模板中心');
    await expect(page).toHaveURL(/\/templates$/);
  });

  test('once its sheet is up, a tap where the back button is and browser back each close the sheet and leave', async ({ page, app }) => {
    await app.open('/');
    for (const how of ['tap', 'browser'] as const) {
      await page.getByRole('button', { name: '模板定制' }).click();
      await expect(signInSheet(page)).toBeVisible();
      const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
      // The open sheet lies over the button, so a locator's click would wait for the button to be
      // reachable. A click at its middle lands on whatever is on top, as a finger would.
      if (how === 'tap') await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      else await page.goBack();
      // One back does both jobs here, unlike the settings sheet, where the first back closes the
      // sheet and a second one leaves the screen.
      await expect(page).toHaveURL(/\/$/);
      await expect(signInSheet(page)).toHaveCount(0);
      await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
      expect(await stackRoutes(page)).toEqual(['(tabs)']);
    }
  });
});

test('browser forward re-creates a popped screen; Escape goes back; a non-dismissable alert swallows back', async ({ page, app, standin }) => {
  await openSignedIn(app, standin);
  await page.getByRole('button', { name: '模板定制' }).click();
  // The address changes when the screen does, once its code is in.
  await expect(page).toHaveURL(/\/templates$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/templates$/);
  await expect(topTitle(page)).toHaveText('模板中心');
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

  // The purpose dialog has no way out but its buttons: back does nothing.
  const answer = page.evaluate(() => window.__appTest!.ensurePickPermission('需要访问相册以选择图片'));
  // The call above is not awaited yet: its promise settles when the dialog is answered, so
  // awaiting it first would hang the test.
  await expect(page.getByText('相册权限申请')).toBeVisible();
  await page.keyboard.press('Escape');
  // Back is sent a second way, through the page's hardware back hook, because the alert has to
  // swallow both.
  await page.evaluate(() => window.__hardwareBack!());
  await expect(page.getByText('相册权限申请')).toBeVisible();
  await expect(page).toHaveURL(/\/templates$/);
  await page.getByRole('button', { name: '暂不', exact: true }).click();
  expect(await answer).toBe(false);

  // The same key that the dialog swallowed now pops the screen, so the block ended with the
  // dialog.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/$/);
  await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
  // At the bottom of the stack back does nothing.
  await page.keyboard.press('Escape');
  await expect(topTitle(page)).toHaveText('Pemrik二维码生成器');
});

test.describe('the page viewer', () => {
  test('shows a maker page under its title, and refuses any other page', async ({ page, app, standin }) => {
    await app.open('/');
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: /^关于/ }).click();
    await page.getByRole('dialog').filter({ hasText: '版本：v' }).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(topTitle(page)).toHaveText('隐私政策');
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('body')).toContainText('隐私政策');
    await expect(page.getByTestId('webview-loading')).toBeHidden();
    await shot(page, 'webview.png');

    // Three kinds of refusal: another site with a fitting file name, a string that does not parse
    // as an address, and the app's own origin. Neither a familiar path nor being on the app's own
    // host is enough to be shown.
    for (const url of ['https://evil.example/privacy-policy.html', 'not a url', `${standin.origins.app}/`]) {
      await routerPush(page, '/webview', { url });
      await expect(topTitle(page)).toHaveText('详情');
      // Each push lays a viewer over the ones before it, and covered layers carry aria-hidden.
      // Without this filter the first page's frame would be counted along with the empty viewer on
      // top.
      const top = page.locator('[data-route="/webview"]:not([aria-hidden])');
      await expect(top.getByTestId('webview-empty')).toBeVisible();
      await expect(top.locator('iframe')).toHaveCount(0);
    }
  });
});

test.describe('album permissions', () => {
  test('the pick check walks the purpose dialog, the system prompt and the settings page', async ({ page, app }) => {
    await app.open('/');
    // Returns the promise without waiting. Where a dialog needs an answer, the test keeps the
    // promise, works the dialog and awaits the result afterwards; awaiting it at once would block.
    const ask = () => page.evaluate(() => window.__appTest!.ensurePickPermission('需要访问相册以选择图片'));

    // Not yet asked: our dialog first, then the system's; refusing gives the notice.
    let answer = ask();
    await expect(page.getByText('相册权限申请')).toBeVisible();
    await page.getByRole('button', { name: '去授权' }).click();
    await page.getByRole('button', { name: '拒绝且不再询问' }).click();
    await expect(page.getByText('未获得相册权限，如需使用可在系统设置中开启')).toBeVisible();
    // Awaited while the notice is still open: the check gives its answer on the refusal and does
    // not wait for the notice to be closed.
    expect(await answer).toBe(false);
    await page.getByRole('button', { name: '确定' }).click();

    // Refused for good: only the settings dialog; the settings page can switch it on.
    answer = ask();
    // Resolves with no tap at all, because a permission refused for good brings up no question;
    // the settings dialog is on show when the answer is already false.
    expect(await answer).toBe(false);
    await expect(page.getByText('相册权限未开启，请在系统设置中允许访问相册后重试')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    await expect(page.getByText('应用设置')).toBeVisible();
    await page.getByRole('switch', { name: '相册（读取照片和视频）' }).click();
    await page.getByRole('button', { name: '完成' }).click();

    // Granted in the settings: the next check passes without any dialog, also after a reload.
    expect(await ask()).toBe(true);
    await app.reload();
    // The grant has to outlive the page, so the check is repeated after a reload. Both awaits
    // would hang if a dialog wanted an answer, and the count that follows rules out one that
    // opened without holding up the result.
    expect(await ask()).toBe(true);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
