import type { Page } from '@playwright/test';
import { storedValue } from './app-storage';
import { control, mintUser, requestsTo } from './auth-standin';
import { failNext } from './codes-standin';
import { expect, test, type StandinFixture } from './fixtures';
import { shot } from './screenshot';
import { fastForwardArmed, untilArmed } from './page-clock';
import { signInBySms } from './form-flows';
import { bandedPng } from './media-files';
import { ALBUM_ALLOWED, topTitle } from './scanner-fixtures';

// The first-run guide on the create tab against the real stand-in, its arm
// forced through the stand-in's experiments: arm A's spotlight leading through
// the media form to a first live code, arm B's banner, arm C's nothing.

const PHONE = '13800138077';
// Consent given, no guide decided yet, no codes: what a first start holds after the consent screen.
const FIRST_RUN = { onboarding_v1: '', ...ALBUM_ALLOWED };

function setArm(standin: StandinFixture, arm: string) {
  return control(standin, 'POST', '/experiments', {
    values: { guide_variant: JSON.stringify({ enabled: true, arms: { [arm]: 1 }, default: arm }) },
  });
}

interface TrackedEvent {
  eventName: string;
  props: Record<string, unknown>;
  receivedAt: string;
}

/** The guide's events as the stand-in received them: name and the props that say what happened. */
async function guideEvents(standin: StandinFixture): Promise<[string, Record<string, unknown>][]> {
  const events = await control<TrackedEvent[]>(standin, 'GET', '/events');
  return events
    .filter((e) => e.eventName.startsWith('guide'))
    .map((e) => {
      const { step, ver, arm, soft } = e.props;
      return [e.eventName, Object.fromEntries(Object.entries({ step, ver, arm, soft }).filter(([, v]) => v !== undefined))];
    });
}

interface PushState {
  registrations: { platform: string; userId: number | null }[];
}
const registrations = async (standin: StandinFixture) => (await control<PushState>(standin, 'GET', '/push')).registrations;

const spotlight = (page: Page) => page.getByRole('dialog', { name: '新手引导' });
const hole = (page: Page) => page.getByTestId('guide-hole');
const imageTile = (page: Page) => page.locator('.tg-cell').filter({ has: page.getByRole('button', { name: '图片', exact: true }) });
const banner = (page: Page) => page.getByTestId('guide-banner');
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });
const inSheet = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

/** Waits out the experiments, the 800 ms and the first reading. */
async function toSpotlight(page: Page) {
  await expect(spotlight(page)).toBeVisible();
  // The hole frames the image tile 6 beyond each side.
  const tile = (await imageTile(page).boundingBox())!;
  expect(await box(page, 'guide-hole')).toEqual({ x: tile.x - 6, y: tile.y - 6, width: tile.width + 12, height: tile.height + 12 });
  return tile;
}

/** Picks one picture in the media form and makes the code: lands on the result screen. */
async function makePictureCode(page: Page) {
  await expect(topTitle(page)).toHaveText('图片模板');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '＋ 选择图片（可多选）', exact: true }).click();
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: bandedPng(800, 600) });
  await expect(page.getByTestId('media-item').filter({ hasText: '已上传' })).toHaveCount(1, { timeout: 20_000 });
  await page.locator('.mf-submit').click();
  await expect(page).toHaveURL(/\/result\?code=/);
}

test.describe('arm A: the spotlight', () => {
  test('signed in: the hole leads through the media form to a first live code, the guide is done, and push registers', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    await setArm(standin, 'A');
    const user = await mintUser(standin);
    // The registration at launch runs before the guide starts; the service
    // refuses its three attempts, so only the run after the guide can register.
    await failNext(standin, 'POST', '/client/push/register', { status: 500, message: '服务繁忙', times: 3 });
    await app.open('/', { kv: { ...FIRST_RUN, 'kp:token': user.token } });

    const tile = await toSpotlight(page);
    const attempts = async () => (await requestsTo(standin, '/client/push/register')).length;
    // The page's clock has run with real time since the start, and a busy
    // machine takes long enough to get here for the first waits to have run
    // out by themselves: from here time moves only when the test moves it,
    // and an attempt already made is not waited for again.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    // The vendor's token after 3 s, then the attempts with their waits of 3, 6 and 9 s.
    for (const [wait, seen] of [
      [3000, 1],
      [3000, 2],
      [6000, 3],
    ] as const) {
      if ((await attempts()) >= seen) continue;
      await fastForwardArmed(page, wait);
      await expect.poll(attempts).toBe(seen);
    }
    await fastForwardArmed(page, 9000);
    await page.clock.resume();
    await expect(spotlight(page)).toBeVisible();
    // The ring pulses 800 ms each way, eased, fading to half and growing by 8 %.
    const pulse = await page.getByTestId('guide-ring').evaluate((ring) => {
      const [animation] = ring.getAnimations() as CSSAnimation[];
      const timing = animation!.effect!.getComputedTiming();
      const frames = (animation!.effect as KeyframeEffect).getKeyframes().map((f) => [f.opacity, f.transform, f.easing]);
      animation!.pause();
      animation!.currentTime = 0;
      return { duration: timing.duration, iterations: timing.iterations, direction: timing.direction, frames };
    });
    expect(pulse).toEqual({
      duration: 800,
      iterations: Infinity,
      direction: 'alternate',
      frames: [
        ['1', 'scale(1)', 'ease-in-out'],
        ['0.5', 'scale(1.08)', 'ease-in-out'],
      ],
    });
    // At rest the ring frames the tile 12 beyond each side; the bubble stands 106 above it.
    expect(await box(page, 'guide-ring')).toEqual({ x: tile.x - 12, y: tile.y - 12, width: tile.width + 24, height: tile.height + 24 });
    expect((await box(page, 'guide-bubble')).y).toBe(tile.y - 106);
    const pointer = await box(page, 'guide-pointer');
    expect(pointer.x + pointer.width / 2).toBe(tile.x + tile.width / 2);
    expect(pointer.height).toBe(7);
    // The four panels around the hole dim the tab to 62 %.
    expect(await page.getByTestId('guide-dim').evaluateAll((dims) => dims.map((d) => getComputedStyle(d).backgroundColor))).toEqual(
      Array(4).fill('rgba(0, 0, 0, 0.62)'),
    );
    await expect(spotlight(page)).toContainText('用一张照片，30 秒做出你的第一个二维码');
    await expect(spotlight(page).getByRole('link', { name: '跳过引导' })).toBeVisible();
    await shot(page, 'spotlight');

    // The dim panels keep touches from the screen beneath.
    await page.mouse.click(195, 200);
    await expect(spotlight(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await hole(page).click();
    await expect(spotlight(page)).toHaveCount(0);
    // While the guide runs nothing registers; the result screen completes it
    // and resumes the registration at once, so that is where it goes out.
    await expect(topTitle(page)).toHaveText('图片模板');
    expect(await registrations(standin)).toEqual([]);
    await makePictureCode(page);
    await expect(page.getByRole('status').filter({ hasText: '🎉 你的第一个二维码做好了！' })).toBeVisible();
    await shot(page, 'result-toast');
    await expect.poll(() => storedValue(page, 'onboarding_v1')).toBe('done');
    await expect.poll(() => registrations(standin), { timeout: 15_000 }).toEqual([expect.objectContaining({ platform: 'android', userId: user.userId })]);
    expect(await attempts()).toBe(4);

    expect(await guideEvents(standin)).toEqual([
      ['guide_start', { ver: 2, arm: 'A' }],
      ['guide_step', { step: 'home_image', ver: 2 }],
      ['guide_done', { ver: 2, arm: 'A' }],
    ]);
  });

  test('signed out: the guide sheet signs in and opens the media form; push registers only once the guide is done', async ({ page, app, standin }) => {
    test.setTimeout(60_000);
    await setArm(standin, 'A');
    await app.open('/', { kv: FIRST_RUN });
    await toSpotlight(page);
    await hole(page).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toContainText('图片码需云端保存，登录后自动同步到你的账号');
    await shot(page, 'guide-sheet');

    await signInBySms(page, standin, PHONE);
    // Registration held back while the guide runs (the result screen completes it).
    await expect(topTitle(page)).toHaveText('图片模板');
    expect(await registrations(standin)).toEqual([]);
    await makePictureCode(page);
    await expect(page.getByRole('status').filter({ hasText: '🎉 你的第一个二维码做好了！' })).toBeVisible();
    await expect.poll(() => registrations(standin), { timeout: 15_000 }).toHaveLength(1);
    await expect.poll(() => storedValue(page, 'onboarding_v1')).toBe('done');
    expect(await guideEvents(standin)).toEqual([
      ['guide_start', { ver: 2, arm: 'A' }],
      ['guide_step', { step: 'home_image', ver: 2 }],
      ['guide_step', { step: 'login_shown', ver: 2 }],
      ['guide_done', { ver: 2, arm: 'A' }],
    ]);
  });

  test('backing out of the media form ends the guide quietly 1500 ms after the return, for this run only', async ({ page, app, standin }) => {
    await setArm(standin, 'A');
    const user = await mintUser(standin);
    await app.open('/', { kv: { ...FIRST_RUN, 'kp:token': user.token } });
    await toSpotlight(page);
    await hole(page).click();
    await expect(topTitle(page)).toHaveText('图片模板');
    await page.clock.fastForward(5000);
    await page.goBack();
    await expect(page.getByPlaceholder('多行输入')).toBeVisible();
    // The 1500 ms run from the return: the clock moves once the tab has started counting them.
    await untilArmed(page, 1500);
    await page.clock.fastForward(1600);
    await expect.poll(async () => (await guideEvents(standin)).at(-1)).toEqual(['guide_skip', { step: 'home_resume_removed', ver: 2, arm: 'A', soft: true }]);
    await expect(spotlight(page)).toHaveCount(0);
    expect(await storedValue(page, 'onboarding_v1')).toBe('');
  });

  test('a grid swiped to its second page is brought back to the image tile before the spotlight is placed', async ({ page, app, standin }) => {
    await setArm(standin, 'A');
    // The experiments' answer is held until the grid has been swiped.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/client/public/experiments', async (route) => {
      await held;
      await route.continue();
    });
    await app.open('/', { kv: FIRST_RUN });
    const dots = page.locator('.tg-dot');
    await page.locator('.tg-grid .pm-paged').evaluate((pager) => pager.scrollTo({ left: pager.clientWidth, behavior: 'instant' }));
    await expect(dots.nth(1)).toHaveAttribute('data-current');
    release();
    await toSpotlight(page);
    await expect(dots.nth(0)).toHaveAttribute('data-current');
  });

  test('closing the guide sheet skips the guide for good', async ({ page, app, standin }) => {
    await setArm(standin, 'A');
    await app.open('/', { kv: FIRST_RUN });
    await toSpotlight(page);
    await hole(page).click();
    await inSheet(page, '关闭').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => storedValue(page, 'onboarding_v1')).toBe('skipped');
    expect((await guideEvents(standin)).at(-1)).toEqual(['guide_skip', { step: 'login', ver: 2, arm: 'A' }]);
    // Nothing comes back after a reload.
    await app.reload();
    await page.clock.fastForward(3000);
    await expect(spotlight(page)).toHaveCount(0);
  });

  test('the back key skips the guide for good', async ({ page, app, standin }) => {
    await setArm(standin, 'A');
    await app.open('/', { kv: FIRST_RUN });
    await toSpotlight(page);
    await page.keyboard.press('Escape');
    await expect(spotlight(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => storedValue(page, 'onboarding_v1')).toBe('skipped');
    expect((await guideEvents(standin)).at(-1)).toEqual(['guide_skip', { step: 'home_grid', ver: 2, arm: 'A' }]);
  });
});

test.describe('arm B: the banner', () => {
  test('shows over the foot with its event, lets touches through beside its text, and a static code hides it', async ({ page, app, standin }) => {
    await setArm(standin, 'B');
    await app.open('/', { kv: FIRST_RUN });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveText('输入任意文字，点「生成二维码」，30 秒拿到你的第一个码✕');
    const place = (await banner(page).boundingBox())!;
    expect(place.x).toBe(16);
    expect(place.width).toBe(390 - 32);
    await shot(page, 'banner');
    await expect.poll(() => guideEvents(standin)).toEqual([['guide_step', { step: 'b_banner_show', ver: 2, arm: 'B' }]]);
    await page.clock.fastForward(3000);
    await expect(spotlight(page)).toHaveCount(0);
    await expect(banner(page)).toBeVisible();

    // The banner's own margin belongs to the screen beneath: a tap there reaches the grid's tile.
    const text = (await banner(page).locator('.cg-banner-text').boundingBox())!;
    const beneath = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.tg-cell')?.textContent,
      [place.x + (text.x - place.x) / 2, place.y + place.height / 2],
    );
    expect(beneath).toBe('文章');

    await page.getByPlaceholder('多行输入').fill('你好');
    await page.getByRole('button', { name: '创建二维码' }).click();
    await expect(page).toHaveURL(/\/result\?/);
    await page.goBack();
    await expect(page.getByPlaceholder('多行输入')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    // The guide was only suppressed for this run.
    expect(await storedValue(page, 'onboarding_v1')).toBe('');
  });

  test('a live text sent to the template form hides it', async ({ page, app, standin }) => {
    await setArm(standin, 'B');
    const user = await mintUser(standin);
    await app.open('/', { kv: { ...FIRST_RUN, 'kp:token': user.token } });
    await expect(banner(page)).toBeVisible();
    await page.getByRole('switch', { name: /活码/ }).click();
    await page.getByPlaceholder('多行输入').fill('开业通知');
    await page.getByRole('button', { name: '创建二维码' }).click();
    await expect(page).toHaveURL(/\/template-form\?/);
    await page.goBack();
    await expect(page.getByPlaceholder('多行输入')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });

  test('the close mark hides it with its event', async ({ page, app, standin }) => {
    await setArm(standin, 'B');
    await app.open('/', { kv: FIRST_RUN });
    await banner(page).getByRole('button', { name: '关闭提示' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect
      .poll(() => guideEvents(standin))
      .toEqual([
        ['guide_step', { step: 'b_banner_show', ver: 2, arm: 'B' }],
        ['guide_step', { step: 'b_banner_close', ver: 2, arm: 'B' }],
      ]);
  });
});

test.describe('arm C', () => {
  test('nothing is drawn, no guide event is sent and nothing is stored', async ({ page, app, standin }) => {
    await setArm(standin, 'C');
    await app.open('/', { kv: FIRST_RUN });
    await expect
      .poll(async () => (await control<TrackedEvent[]>(standin, 'GET', '/events')).find((e) => e.eventName === 'experiment_exposure')?.props.arm)
      .toBe('C');
    await page.clock.fastForward(5000);
    await expect(spotlight(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    expect(await guideEvents(standin)).toEqual([]);
    expect(await storedValue(page, 'onboarding_v1')).toBe('');
  });
});
