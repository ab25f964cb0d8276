/*
 * Exercises the codes tab in a browser, with codes kept on the phone, live codes of an account and
 * read-only codes migrated from an old account. Tests that need data seed the service first and
 * hand the app its stored keys as it opens, so the first load already finds everything. Results
 * are then checked on more than one side: the rows on the page, the requests the service logged,
 * and the list stored under `kp:codes`. Several steps depend on order, above all listeners and
 * route handlers, which must be in place before the action they observe.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { storedValue } from './app-storage';
import { advanceServiceClock, liveCodeOf, mintUser, requestsTo, seedLiveCode, type MintedUser } from './auth-standin';
import { failNext, seedLegacyCodes, type LegacyCodeSeed } from './codes-standin';
import { expect, test, testNow, type AppFixture, type StandinFixture } from './fixtures';
import { shot } from './screenshot';

const alert = (page: Page) => page.getByRole('alertdialog');
const rows = (page: Page) => page.getByTestId('code-row');
const migratedRows = (page: Page) => page.getByTestId('migrated-row');
/**
 * The name must match in full: by default Playwright accepts a substring, and "全选" would then also
 * match "取消全选".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * One element of the JSON array the app keeps under `kp:codes`. `createdAt` is in milliseconds and
 * is what places a local code among the live ones.
 */
interface StoredLocal {
  id: string;
  type: string;
  title: string;
  content: string;
  createdAt: number;
  isDynamic: boolean;
  style: { fg: string; bg: string };
}

/**
 * The title doubles as the content, so a test only chooses what it later looks for: the id in the
 * result address, the title in the row and the time that sets the order.
 */
const localCode = (id: string, title: string, createdAt: number): StoredLocal => ({
  id,
  type: 'text',
  title,
  content: title,
  createdAt,
  isDynamic: false,
  style: { fg: '#000000', bg: '#FFFFFF' },
});

const MINUTE = 60_000;

/**
 * A user with two live codes made ten minutes apart and, stored on the phone,
 * one local code made between them; the app opened signed in on the codes tab.
 */
/** The element's box once it has stopped moving (the refresh indicator eases away in 180 ms). */
async function steadyBox(locator: Locator) {
  // No reading ever equals the empty string, so the poll needs at least two readings, 100 ms
  // apart, before it can end. The element must already be visible: a missing box reads as null,
  // and two nulls would count as still.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/**
 * Leaves the app open on /codes but does not wait for the list, so callers must first wait for the
 * rows they need. The returned codes carry the identifiers that the service assigned.
 */
async function openWithThreeCodes(app: AppFixture, standin: StandinFixture) {
  const user = await mintUser(standin);
  const older = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 12, name: '旧的网址码', dataJson: { url: 'https://a.example.com' } });
  // If the older code is made at about T, the local one gets T + 300,000 ms, and the newer code,
  // seeded after the service clock moves on by 600,000 ms, falls at about T + 10 minutes. Newest
  // first therefore gives new, local, old, which no grouping by kind would produce.
  const localAt = testNow() + 5 * MINUTE;
  await advanceServiceClock(standin, 10 * MINUTE);
  const newer = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 14, name: '新的图片码', dataJson: { images: [] } });
  const local = localCode('local1', '本地文本码', localAt);
  // The token makes the app start signed in. The local list is stored as JSON text of an array,
  // even for a single code.
  await app.open('/codes', { kv: { 'kp:token': user.token, 'kp:codes': JSON.stringify([local]) } });
  return { user, older, newer, local };
}

test.describe('the codes tab', () => {
  test('signed out with no code: the prompt, and "去登录" opens the profile tab', async ({ page, app }) => {
    await app.open('/codes');
    await expect(page.getByText('登录后查看你的全部二维码')).toBeVisible();
    await shot(page, 'signed-out');
    await button(page, '去登录').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true');
  });

  test('two live codes and a local one, newest first; all three deleted in one go', async ({ page, app, standin }) => {
    const { older, newer } = await openWithThreeCodes(app, standin);
    await expect(rows(page)).toHaveCount(3);
    // Given an array, toHaveText checks the number of rows and their order as well as the texts,
    // so this pins the merge of both sources by time.
    await expect(rows(page).locator('.cl-title')).toHaveText(['新的图片码', '本地文本码', '旧的网址码']);
    await expect(rows(page).nth(0)).toContainText('图片 · ');
    await expect(rows(page).nth(0)).toContainText('0 次扫码');
    await expect(rows(page).nth(1)).toContainText('文本 · 本地 · ');
    await expect(page.getByText('长按可删除单个二维码')).toBeVisible();
    await shot(page, 'list');

    // A pull at the top reloads the list, and the page itself stays.
    const loadsBefore = (await requestsTo(standin, '/qrcode/items/mine')).length;
    const list = page.getByTestId('codes-list');
    const box = (await list.boundingBox())!;
    // The drag starts 20 px below the top of the list and travels 200 px down. Its eight
    // intermediate moves let the page follow a gesture, where a single jump would give it one move
    // only.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
    await page.mouse.up();
    // The count is taken relative to the loads made before the pull, so it does not matter how
    // many the opening itself caused.
    await expect.poll(async () => (await requestsTo(standin, '/qrcode/items/mine')).length).toBe(loadsBefore + 1);
    await expect(page).toHaveURL(/\/codes$/);
    await expect(rows(page)).toHaveCount(3);

    await button(page, '管理').click();
    // In manage mode a click selects the row; outside it the same click would open the code.
    await rows(page).nth(0).click();
    await expect(page.getByText('已选 1 项')).toBeVisible();
    await button(page, '全选').click();
    // The button changes its name once every row is selected, so this confirms the state before
    // the count is read.
    await expect(button(page, '取消全选')).toBeVisible();
    await expect(page.getByText('已选 3 项')).toBeVisible();
    await shot(page, 'manage');

    await button(page, '删除（3）').click();
    await expect(alert(page).getByRole('heading')).toHaveText('删除二维码');
    await expect(alert(page)).toContainText('删除选中的 3 个二维码后扫码将无法访问，确定删除吗？');
    await alert(page).getByRole('button', { name: '删除' }).click();

    await expect(page.getByText('还没有二维码，去生成一个吧')).toBeVisible();
    const deletes = await requestsTo(standin, '/qrcode/items/mine/delete');
    expect(deletes).toHaveLength(1);
    // Both live codes travel in one request, in list order. The local code is not among them,
    // since the service has never heard of it.
    expect(deletes[0]!.body).toEqual({ codes: [newer.code, older.code] });
    // The key stays in storage with an empty array; it is not removed. If it were missing, the
    // parsed value would be null and the comparison would fail.
    expect(JSON.parse((await storedValue(page, 'kp:codes'))!)).toEqual([]);
    // Looking up a deleted code rejects, which shows that it is gone from the service and not just
    // hidden on the page.
    await expect(liveCodeOf(standin, older.code)).rejects.toThrow();
    await expect(page.getByText(/已选/)).toHaveCount(0);
    await shot(page, 'empty');

    await button(page, '去生成').click();
    await expect(page.getByRole('tab', { name: '生码' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the service refusing the deletion while the local removal succeeds: "删除失败" with its message, the local row gone', async ({
    page,
    app,
    standin,
  }) => {
    const { newer } = await openWithThreeCodes(app, standin);
    await expect(rows(page)).toHaveCount(3);
    // The refusal arrives with HTTP 200 and code 500, so the HTTP status alone does not reveal it.
    // It must be set before the deletion is confirmed, and it applies to one call only.
    await failNext(standin, 'POST', '/qrcode/items/mine/delete', { status: 200, code: 500, message: '二维码正在推广中，暂不能删除' });

    await button(page, '管理').click();
    await rows(page).nth(0).click();
    // Row 0 is live and row 1 is local, so a single confirmation starts one removal that fails and
    // one that succeeds.
    await rows(page).nth(1).click();
    await button(page, '删除（2）').click();
    await alert(page).getByRole('button', { name: '删除' }).click();

    await expect(alert(page).getByRole('heading')).toHaveText('删除失败');
    await expect(alert(page)).toContainText('二维码正在推广中，暂不能删除');
    // The refused live code is still listed while the local one has left, so the outcome is
    // applied per code and not to the selection as a whole.
    await expect(rows(page).locator('.cl-title')).toHaveText(['新的图片码', '旧的网址码']);
    await expect(page.getByText(/已选/)).toHaveCount(0);
    expect(JSON.parse((await storedValue(page, 'kp:codes'))!)).toEqual([]);
    expect((await liveCodeOf(standin, newer.code)).name).toBe('新的图片码');
    await alert(page).getByRole('button', { name: '确定' }).click();
  });

  test('a long press asks about that one row; the click that ends it opens nothing', async ({ page, app, standin }) => {
    await openWithThreeCodes(app, standin);
    // Hold still over a list at rest: while a load runs its indicator pushes the rows down.
    await expect(rows(page).locator('.cl-title')).toHaveText(['新的图片码', '本地文本码', '旧的网址码']);
    await expect(page.locator('[data-pull-state]')).toHaveAttribute('data-pull-state', 'idle');
    const row = rows(page).nth(1);
    // The mouse is moved to fixed coordinates, so a row that still slides could leave the pointer
    // over its neighbour.
    const box = await steadyBox(row);
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The button is still held down here: the question must come from the duration of the press,
    // not from its release.
    await expect(alert(page)).toContainText('删除「本地文本码」后扫码将无法访问，确定删除吗？');
    await page.mouse.up();
    // Releasing the mouse completes a click on the page. If that click reached the row, the
    // address would already be the result screen.
    await expect(page).toHaveURL(/\/codes$/);
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(rows(page)).toHaveCount(3);

    // An ordinary click still opens the code, so the suppression ends with the long press that
    // caused it.
    await rows(page).nth(1).click();
    await expect(page).toHaveURL(/\/result\?id=local1$/);
  });

  test('45 migrated codes load in pages 1, 2 and 3 as the list is scrolled, and no fourth', async ({ page, app, standin }) => {
    const user = await mintUser(standin);
    // For i = 0 this gives "图片", 2021-06-01 and 0 scans, the values expected in the first row; for
    // i = 44 it gives "老账号的码 45", the last one. The day runs from 01 to 09 and then starts again,
    // which keeps the date two digits wide.
    const seeds: LegacyCodeSeed[] = Array.from({ length: 45 }, (_, i) => ({
      type: 'url',
      typeLabel: i % 2 ? '网址' : '图片',
      summary: `老账号的码 ${i + 1}`,
      createTime: '2021-06-0' + ((i % 9) + 1) + ' 10:20:30',
      scanCount: i,
      viewUrl: `${standin.origins.maker}/user-agreement.html?n=${i + 1}`,
    }));
    await seedLegacyCodes(standin, user.userId, seeds);
    await app.open('/codes', { kv: { 'kp:token': user.token } });

    await button(page, '历史记录（45）').click();
    await expect(page.getByText('老账号迁移 · 只读')).toBeVisible();
    await expect(migratedRows(page)).toHaveCount(20);
    await expect(migratedRows(page).first()).toContainText('图片 · 2021-06-01 10:20 · 扫码 0 次');
    await shot(page, 'migrated');

    const list = page.getByTestId('migrated-list');
    // The height is read at each call because it grows with every page that is appended.
    const toEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await toEnd();
    // Waiting for the count before scrolling again matters: an earlier scroll would stop at the
    // old end. The pages add up as 20 + 20 + 5 = 45.
    await expect(migratedRows(page)).toHaveCount(40);
    await toEnd();
    await expect(migratedRows(page)).toHaveCount(45);
    await expect(migratedRows(page).last()).toContainText('老账号的码 45');
    // All codes are loaded now. Reaching the end again, then leaving it and coming back, gives the
    // list two more occasions to ask for a page 4.
    await toEnd();
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await toEnd();

    const pages = (await requestsTo(standin, '/qrcode/legacy/mine')).map((r) => `${r.query.page}/${r.query.size}`);
    expect(pages).toEqual(['1/20', '2/20', '3/20']);
  });

  test("signing out while the list loads shows none of the account's live codes", async ({ page, app, standin }) => {
    const user: MintedUser = await mintUser(standin);
    await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 1, name: '账号里的活码', dataJson: { content: '你好' } });
    // The first answer is read from the service at once and handed to the page only later.
    let held: { route: Route; answer: ReturnType<Route['fetch']> } | null = null;
    let holding = true;
    // The question mark in the pattern keeps the delete call, whose path starts the same way, out
    // of this handler.
    await page.route(/\/api\/api\/qrcode\/items\/mine\?/, async (route) => {
      if (!holding) return route.continue();
      // Cleared before the fetch starts, so just one request is held and later loads go straight
      // through. The fetch is not awaited: it has to reach the service while the account is still
      // signed in.
      holding = false;
      held = { route, answer: route.fetch() };
    });
    await app.open('/codes', { kv: { 'kp:token': user.token, 'kp:codes': JSON.stringify([localCode('l1', '手机上的码', testNow())]) } });
    await expect.poll(() => held !== null).toBe(true);
    // The local row shows although the account's list is still pending, so local codes do not wait
    // for the service.
    await expect(rows(page)).toHaveCount(1);

    // An exact name is needed because "我的" is also the beginning of the tab "我的码".
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, '退出登录').click();
    await alert(page).getByRole('button', { name: '退出' }).click();
    await expect(button(page, '退出登录')).toHaveCount(0);
    await page.getByRole('tab', { name: '我的码' }).click();
    await expect(rows(page).locator('.cl-title')).toHaveText(['手机上的码']);

    const { route, answer } = held!;
    // The wait is set up before the answer is released, as the response could otherwise pass
    // unnoticed.
    const delivered = page.waitForResponse(/\/api\/api\/qrcode\/items\/mine\?/);
    await route.fulfill({ response: await answer });
    await delivered;
    // Time for the late answer to be applied, were it to be.
    await page.waitForTimeout(300);
    await expect(rows(page).locator('.cl-title')).toHaveText(['手机上的码']);
    await expect(page.getByText('账号里的活码')).toHaveCount(0);
  });

  test('a migrated code opens its web page, one with a javascript: address opens nothing', async ({ page, app, standin, context }) => {
    const user = await mintUser(standin);
    await seedLegacyCodes(standin, user.userId, [
      { type: 'article', typeLabel: '图文', summary: '脚本地址', viewUrl: 'javascript:document.title="pwned"' },
      { type: 'url', typeLabel: '网址', summary: '网页地址', createTime: '2020-01-02 03:04:05', viewUrl: `${standin.origins.maker}/user-agreement.html` },
    ]);
    await app.open('/codes', { kv: { 'kp:token': user.token } });
    await button(page, '历史记录（2）').click();
    await expect(migratedRows(page)).toHaveCount(2);

    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a dialog listener attached, Playwright leaves closing to the listener, and an open
      // dialog would block the page.
      void d.dismiss();
    });
    // The first seed's address would change the title if it ran, so an unchanged title is the
    // evidence that it did not.
    const title = await page.title();
    await migratedRows(page).nth(0).click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a page or
    // dialog time to appear.
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await page.title()).toBe(title);
    await expect(page).toHaveURL(/\/codes$/);

    const popup = context.waitForEvent('page');
    await migratedRows(page).nth(1).click();
    // The new page can exist before it has navigated, so its address is compared only after it has
    // loaded.
    await (await popup).waitForLoadState();
    expect(context.pages().map((p) => new URL(p.url()).pathname)).toContain('/user-agreement.html');
    await expect(page).toHaveURL(/\/codes$/);
  });
});
