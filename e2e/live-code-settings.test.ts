import type { Page } from '@playwright/test';
import { control, liveCodeOf, mintUser, requestsTo, seedLiveCode } from './auth-standin';
import { failNext } from './codes-standin';
import { expect, test, testNow, type StandinFixture } from './fixtures';
import { shot } from './screenshot';

// A live code's validity and watermark set from the result screen, against the
// real stand-in: what the screen shows, what the service stores and what a
// scan of the code then gets; a static code has no such settings.

const WATERMARK = '本页面由 Tarnix二维码 生成';
const DAY_MS = 86_400_000;

const alert = (page: Page) => page.getByRole('alertdialog');
const sheet = (page: Page) => page.getByRole('dialog', { name: '设置有效时间' });
/**
 * The exact match keeps a label from also finding a button whose name merely contains it.
 */
const tool = (page: Page, label: string) => page.getByRole('toolbar').getByRole('button', { name: label, exact: true });
const validityRow = (page: Page) => page.getByTestId('result-validity');

/**
 * Leaves the alert open; callers follow it with dismissAlert before they use the screen again.
 */
async function expectAlert(page: Page, title: string, message: string) {
  await expect(alert(page).getByRole('heading')).toHaveText(title);
  await expect(alert(page)).toContainText(message);
}

/**
 * Waits until the alert is gone, so the next expectAlert cannot match the old one.
 */
async function dismissAlert(page: Page) {
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The code's landing page as a scan gets it: its status, and whether the watermark line is there. */
async function scan(scanUrl: string) {
  // The request comes from the test process, not the page, so neither the page's fixed clock nor
  // its sign-in plays a part in the answer.
  const res = await fetch(scanUrl);
  const html = await res.text();
  return { status: res.status, expired: html.includes('该二维码已过期'), watermark: html.includes(WATERMARK) };
}

/** The expiry the app's detail call answers (a preview, not a scan). */
async function detailExpireTime(standin: StandinFixture, code: string): Promise<string | null> {
  const res = await fetch(`${standin.origin}/api/api/open/qrcode/${code}?preview=1`);
  const body = (await res.json()) as { data: { meta: { expireTime: string | null } } };
  return body.data.meta.expireTime;
}

/** The props of every event of this name that reached the service, in order. */
async function trackedProps(standin: StandinFixture, name: string) {
  // Events of all names share one endpoint, so the name in the body picks them out.
  return (await requestsTo(standin, '/open/events/track'))
    .map((r) => r.body as { eventName: string; props: Record<string, unknown> })
    .filter((b) => b.eventName === name)
    .map((b) => b.props);
}

/** Puts the service's clock at this UTC moment. */
const setServiceClock = (standin: StandinFixture, iso: string) => control(standin, 'POST', '/clock', { offsetMs: Date.parse(iso) - Date.now() });
/**
 * Steps add up: each call moves on from wherever the service's clock stands, whereas
 * setServiceClock works out an offset from real time.
 */
const moveServiceClock = (standin: StandinFixture, ms: number) => control(standin, 'POST', '/clock', { advanceMs: ms });

async function openLiveCode(page: Page, app: { open: (path: string, o: { kv: Record<string, string> }) => Promise<void> }, standin: StandinFixture) {
  const user = await mintUser(standin, { username: 'settings_owner' });
  const live = await seedLiveCode(standin, {
    ownerUserId: user.userId,
    templateId: 1,
    name: '门店公告',
    dataJson: { txt_title: '营业时间', txt_content: '<p>每天 9:00-21:00</p>' },
  });
  // The token belongs to the user the code was seeded for, so the app's changes are made as its
  // owner.
  await app.open(`/result?code=${live.code}`, { kv: { 'kp:token': user.token } });
  await expect(page.locator('header h1:visible').last()).toHaveText('门店公告');
  return live;
}

test('7 days from 20:00 UTC on 31 January 2024: the next day\'s local date on the screen, the same end at the service and on the landing page; "永久" clears it', async ({
  page,
  app,
  standin,
}) => {
  // This moment is already 1 February, 04:00, in China. A date taken from UTC would be a day
  // behind the one expected on the screen.
  const now = '2024-01-31T20:00:00.000Z';
  const live = await openLiveCode(page, app, standin);
  // Both clocks are needed: the page works out the end it sends, and the service decides whether a
  // scan comes too late. With the page's time fixed, that end can be compared to the millisecond.
  await page.clock.setFixedTime(new Date(now));
  await setServiceClock(standin, now);
  await expect(validityRow(page)).toHaveText('二维码有效期至：永久');

  await tool(page, '有效期').click();
  await expect(sheet(page).getByRole('heading')).toHaveText('设置有效时间');
  await shot(page, 'validity-sheet');
  await sheet(page).getByRole('button', { name: '7 天' }).click();
  await expectAlert(page, '成功', '已设置有效期：7 天');
  await expect(sheet(page)).toHaveCount(0);
  await dismissAlert(page);

  // 31 January 20:00 plus seven days of 24 hours is 7 February 20:00 UTC.
  const sent = '2024-02-07T20:00:00.000Z';
  // 20:00 UTC is 04:00 the next morning in China.
  await expect(validityRow(page)).toHaveText('二维码有效期至：2024-02-08');
  await shot(page, 'validity-7-days');
  // Comparing the whole list also proves that the choice caused a single request, and that it
  // carried no field but the expiry.
  expect((await requestsTo(standin, `/client/qrcode/items/${live.code}`)).map((r) => [r.method, r.body])).toEqual([['PUT', { expireTime: sent }]]);
  expect((await liveCodeOf(standin, live.code)).expireTime).toBe(sent);
  expect(await detailExpireTime(standin, live.code)).toBe(sent);

  // The landing page holds the code until that moment and not after.
  await moveServiceClock(standin, 7 * DAY_MS - 60_000);
  // The service now stands at 19:59 UTC on 7 February, one minute before the end.
  expect(await scan(live.scanUrl)).toMatchObject({ status: 200, expired: false });
  // Two minutes more make it 20:01, one minute past the end.
  await moveServiceClock(standin, 120_000);
  expect(await scan(live.scanUrl)).toMatchObject({ status: 410, expired: true });

  // The service's clock stays past the old end, so the later scan with status 200 shows that
  // clearing the expiry revives an expired code.
  await tool(page, '有效期').click();
  await sheet(page).getByRole('button', { name: '永久' }).click();
  await expectAlert(page, '成功', '已设为永久有效');
  await dismissAlert(page);
  await expect(validityRow(page)).toHaveText('二维码有效期至：永久');
  // The log still holds the PUT of the 7 days, so the last entry is the one that cleared the end.
  expect((await requestsTo(standin, `/client/qrcode/items/${live.code}`)).at(-1)?.body).toEqual({ expireTime: '' });
  expect((await liveCodeOf(standin, live.code)).expireTime).toBeNull();
  expect(await detailExpireTime(standin, live.code)).toBeNull();
  expect(await scan(live.scanUrl)).toMatchObject({ status: 200, expired: false });

  // Opened afresh, the screen reads the end from the service again.
  await page.reload();
  await expect(validityRow(page)).toHaveText('二维码有效期至：永久');
});

test('custom days: a refused number keeps the sheet with its text; "0030" sets 30 days', async ({ page, app, standin }) => {
  const live = await openLiveCode(page, app, standin);
  await tool(page, '有效期').click();
  const input = sheet(page).getByRole('textbox', { name: '自定义天数' });
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  // One above the upper limit of 36500, so the range check is tried right at its edge.
  await input.fill('36501');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expectAlert(page, '提示', '请输入 1~36500 之间的天数');
  await dismissAlert(page);
  await expect(input).toHaveValue('36501');

  // Leading zeros must not matter: the text has to be read as the number 30.
  await input.fill('0030');
  // No clock is fixed here, so the moment of the click is unknown. A reading before it and one
  // after it bracket the stored end, with five seconds of slack on either side.
  const before = testNow();
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expectAlert(page, '成功', '已设置有效期：30 天');
  await dismissAlert(page);
  const { expireTime } = await liveCodeOf(standin, live.code);
  const end = Date.parse(expireTime!);
  expect(end - before).toBeGreaterThanOrEqual(30 * DAY_MS - 5_000);
  expect(end - testNow()).toBeLessThanOrEqual(30 * DAY_MS + 5_000);
  // The en-CA format gives year-month-day, as the row shows it, and the zone is named so that the
  // result does not depend on the machine running the test.
  const localDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(end));
  await expect(validityRow(page)).toHaveText(`二维码有效期至：${localDate}`);
});

test('"去水印" hides the landing page\'s watermark line and shows it again; a refused switch changes nothing', async ({ page, app, standin }) => {
  const live = await openLiveCode(page, app, standin);
  expect((await scan(live.scanUrl)).watermark).toBe(true);
  await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'false');

  // Must be queued before the tap, since it applies to the next matching PUT. The tap after that
  // goes through to the service again.
  await failNext(standin, 'PUT', `/client/qrcode/items/${live.code}`, { message: '服务繁忙，请稍后再试' });
  await tool(page, '去水印').click();
  await expectAlert(page, '提示', '服务繁忙，请稍后再试');
  await dismissAlert(page);
  // The button has to show the stored state, not the attempted one, and the scan below confirms
  // that the watermark is still there.
  await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'false');
  expect((await scan(live.scanUrl)).watermark).toBe(true);

  await tool(page, '去水印').click();
  await expectAlert(page, '已去除水印', '扫码打开的页面底部将不再显示「Tarnix二维码」品牌标识。');
  await shot(page, 'watermark-hidden-alert');
  await dismissAlert(page);
  await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'true');
  expect((await liveCodeOf(standin, live.code)).hideWatermark).toBe(1);
  expect(await scan(live.scanUrl)).toMatchObject({ status: 200, watermark: false });

  // A reload reads the hidden watermark back from the service.
  await page.reload();
  await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'true');
  await tool(page, '去水印').click();
  await expectAlert(page, '已恢复水印', '扫码页底部将恢复显示「Tarnix二维码」。');
  await dismissAlert(page);
  await expect(tool(page, '去水印')).toHaveAttribute('aria-pressed', 'false');
  expect(await scan(live.scanUrl)).toMatchObject({ status: 200, watermark: true });

  const sent = (await requestsTo(standin, `/client/qrcode/items/${live.code}`)).map((r) => r.body);
  // Three requests for two changes: the refused PUT is in the log too, so 1 appears twice before
  // the 0.
  expect(sent).toEqual([{ hideWatermark: 1 }, { hideWatermark: 1 }, { hideWatermark: 0 }]);
  // The refused tap leaves no event, hence two entries and not three. Polling allows for events
  // that arrive after the screen has changed.
  await expect
    .poll(() => trackedProps(standin, 'tool_tap'))
    .toEqual([expect.objectContaining({ tool: 'watermark', value: 1 }), expect.objectContaining({ tool: 'watermark', value: 0 })]);
});

test('a static code: the sheet opens, and a choice gets "该二维码不支持设置有效期"', async ({ page, app, standin }) => {
  // This code exists only in the app's storage and is opened by id, so the service holds no record
  // for it.
  const code = {
    id: 'static01',
    type: 'text',
    title: '便签',
    content: '今天下午三点开会',
    createdAt: testNow(),
    isDynamic: false,
    style: { fg: '#000000', bg: '#FFFFFF' },
  };
  await app.open(`/result?id=${code.id}`, { kv: { 'kp:codes': JSON.stringify([code]) } });
  await expect(validityRow(page)).toHaveText('二维码有效期至：永久');
  await expect(tool(page, '去水印')).toHaveCount(0);

  await tool(page, '有效期').click();
  await sheet(page).getByRole('button', { name: '30 天' }).click();
  await expectAlert(page, '提示', '该二维码不支持设置有效期');
  await shot(page, 'static-code-refused');
  await dismissAlert(page);
  await expect(validityRow(page)).toHaveText('二维码有效期至：永久');
  // Checked after the alert has been answered, when the choice has been dealt with: the refusal
  // came from the app without asking the service.
  expect(await requestsTo(standin, '/client/qrcode/items/static01')).toEqual([]);
  // The tap is tracked even though the setting was refused.
  await expect.poll(() => trackedProps(standin, 'expire_set_tap')).toEqual([expect.objectContaining({ id: 'static01' })]);
});
