// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { getArm, initExperiments } from '../app/service/experiments';
import { completeGuide, getGuideState, GUIDE_KEY, resetGuideForTests, suppressGuide } from '../app/stores/guide';
import { renderScreens, useMemoryKv } from '../app/testing/screen-harness';
import { resetSessionDouble, sessionDouble, setSessionDouble } from '../app/testing/session-double';
import type { LoginSheetProps } from '../auth/login-methods';
import { dispatchBack } from '../platform/back';
import type { Router } from '../platform/router';
import { createMemoryStore, setKv, type MemoryStore } from '../platform/storage';
import { useCreateTabGuide } from './create-tab-guide';
import { type Rect } from './create-tab-guide-model';

// Vitest hoists these mocks above the imports, so the hook under test already gets the doubles.
// The recorded calls of `track` are what `guideEvents` reads.
vi.mock('../app/service/analytics', () => ({ track: vi.fn() }));
vi.mock('../app/service/experiments', () => ({ initExperiments: vi.fn(), getArm: vi.fn() }));
// The double is imported inside the factory because the hoisted factory cannot count on the file's
// static imports being ready.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
// The sheet's own sign-in is tested with the sheet; here only its three ways out matter.
vi.mock('../auth/login-sheet', () => ({
  LoginSheet: (props: LoginSheetProps) =>
    props.visible ? (
      <div role="dialog" aria-label="登录">
        <p>{props.sceneHint}</p>
        <button onClick={props.onClose}>关闭</button>
        <button onClick={props.onDismissForNav}>用户协议</button>
        <button onClick={props.onSuccess}>登录成功</button>
      </div>
    ) : null,
}));

/**
 * Fits jsdom's default 1024 x 768 window (right edge 194, bottom edge 680), so `readTarget`
 * accepts it without scrolling.
 */
const TILE: Rect = { x: 105, y: 600, w: 89, h: 80 };
/**
 * Fails `isMeasured` at once, so an attempt that meets it costs one reading and never reaches the
 * scrolling.
 */
const ZERO: Rect = { x: 0, y: 0, w: 0, h: 0 };

let router: Router | null = null;
let store: MemoryStore;
/** What the image tile's wrapper reads, one entry per reading; the last one repeats. */
let readings: Rect[];
/**
 * Counts rectangle reads, not attempts: a tile outside the window is read twice in one attempt,
 * before and after scrolling.
 */
let readCount: number;

/**
 * The smallest host for the hook: it attaches the target ref, gives `hideBanner` a button and
 * draws the layer last.
 */
function Harness(): JSX.Element {
  const guide = useCreateTabGuide();
  return (
    <div>
      <div data-testid="target" ref={guide.guideTargetRef} />
      <button onClick={guide.hideBanner}>创建二维码</button>
      {guide.layer}
    </div>
  );
}

function mount() {
  const mounted = renderScreens({
    screens: ['/media-form', '/other'].map((path) => ({ path, component: () => <p>{path}</p> })),
    tabs: [{ name: 'index', path: '/', component: Harness }],
  });
  router = mounted.router;
  const target = screen.getByTestId('target');
  // Set on this one element after rendering, well before the first reading at 800 + 250 ms. Other
  // elements keep jsdom's all-zero rectangle, which is why the spotlight's column starts at 0 in
  // these tests.
  target.getBoundingClientRect = () => {
    // The index stops at the last entry, so `[ZERO, TILE]` yields ZERO once and TILE from then on.
    const { x, y, w, h } = readings[Math.min(readCount, readings.length - 1)]!;
    readCount++;
    return { left: x, top: y, width: w, height: h, x, y, right: x + w, bottom: y + h, toJSON: () => null } as DOMRect;
  };
  return mounted.view;
}

/** Lets the stored state load and the experiments answer. */
const settle = () => act(async () => {});
/**
 * A timer set by another timer's callback still fires within the same call, but React effects run
 * when `act` ends. A countdown started by an effect therefore begins at the end of the `advance`
 * that caused it, so where a test splits its advances matters.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const guideEvents = () => vi.mocked(track).mock.calls.filter(([name]) => name.startsWith('guide'));
const spotlight = () => document.querySelector<HTMLElement>('[data-testid="guide-spotlight"]');
const banner = () => screen.queryByTestId('guide-banner');
const sheet = () => screen.queryByRole('dialog', { name: '登录' });
const top = () => router!.getStack().at(-1)!;
const click = (el: Element) => act(async () => void fireEvent.click(el));
/**
 * jsdom does no layout, so the inline styles are what can be checked. Sides that are not set are
 * dropped, which lets `toEqual` also prove that a side was left out.
 */
const styleOf = (testId: string) => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  const { left, top, width, height, right, bottom } = el.style;
  return Object.fromEntries(Object.entries({ left, top, width, height, right, bottom }).filter(([, v]) => v !== ''));
};

/** Mounts with arm A and runs to the spotlight (first reading good unless told). */
async function toSpotlight() {
  mount();
  await settle();
  // One call covers both steps: the 800 ms callback starts the guide and sets the 250 ms timer for
  // the first reading.
  await advance(800 + 250);
  expect(spotlight()).not.toBeNull();
}

// Everything here must be in place before a test mounts. The mocked answers are given anew each
// time because `vi.resetAllMocks` drops them, and the hook calls `then` on what `initExperiments`
// returns. Tests of other arms override `getArm` before mounting, as the arm is read once the
// experiments answer.
beforeEach(() => {
  vi.useFakeTimers();
  resetGuideForTests();
  resetSessionDouble();
  store = useMemoryKv();
  readings = [TILE];
  readCount = 0;
  vi.mocked(initExperiments).mockResolvedValue(undefined);
  vi.mocked(getArm).mockReturnValue('A');
});

afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe('arm A: the wait and the measuring', () => {
  it('starts the guide 800 ms after the experiments answer, then places the spotlight on the first good reading', async () => {
    mount();
    await settle();
    expect(getArm).toHaveBeenCalledWith('guide_variant');
    await advance(799);
    expect(getGuideState()).toBe('unseen');
    await advance(1);
    expect(getGuideState()).toBe('active');
    expect(guideEvents()).toEqual([['guide_start', { ver: 2, arm: 'A' }]]);
    await advance(249);
    expect(spotlight()).toBeNull();
    await advance(1);
    expect(spotlight()).not.toBeNull();
    // The first reading was measured and inside the window, so there was no second look at the
    // rectangle.
    expect(readCount).toBe(1);
  });

  // Times count from the guide's start: the second reading falls at 2 × 250 = 500 ms and the third
  // at 3 × 250 = 750 ms. In the last row one side alone is 0, first the width and then the height,
  // and either is enough to reject the reading.
  it.each([
    ['the second', [ZERO, TILE], 500],
    ['the third', [{ ...TILE, w: 0 }, { ...TILE, h: 0 }, TILE], 750],
  ])('reads again every 250 ms: %s reading places it', async (_case, given, at) => {
    readings = given;
    mount();
    await settle();
    await advance(800 + at - 1);
    expect(spotlight()).toBeNull();
    await advance(1);
    expect(spotlight()).not.toBeNull();
    // Placed in time: the quiet end 1500 ms after the start never comes.
    await advance(5000);
    expect(getGuideState()).toBe('active');
  });

  it('three failed readings leave no spotlight, and the guide ends softly 1500 ms after it started', async () => {
    readings = [ZERO];
    mount();
    await settle();
    await advance(800);
    // Kept apart from the 800 ms above: the 1500 ms countdown is set by an effect, which runs once
    // that first `advance` has ended. The readings at 250, 500 and 750 ms all fall inside this
    // stretch.
    await advance(1499);
    expect(readCount).toBe(3);
    expect(getGuideState()).toBe('active');
    await advance(1);
    expect(readCount).toBe(3);
    expect(spotlight()).toBeNull();
    expect(getGuideState()).toBe('skipped');
    expect(guideEvents().at(-1)).toEqual(['guide_skip', { step: 'home_resume_removed', ver: 2, soft: true, arm: 'A' }]);
    // Gives a pending write the chance to land, so the missing key below means that the soft end
    // stores nothing and not that the check came too early.
    await act(async () => {});
    expect(store.dump()[GUIDE_KEY]).toBeUndefined();
  });

  it('brings a tile scrolled out of the window back into view before placing the spotlight', async () => {
    // The first x is 105 − 1024 = −919, measured but outside the window. The same attempt scrolls
    // and reads again, so the spotlight still comes at the first 250 ms.
    readings = [{ ...TILE, x: TILE.x - 1024 }, TILE];
    const scrolled = vi.fn();
    // jsdom has no `scrollIntoView`, and the hook skips the call where it is absent. The stub goes
    // on the prototype and must be removed even when an expectation throws, or later tests would
    // run with it.
    Element.prototype.scrollIntoView = scrolled;
    try {
      mount();
      await settle();
      await advance(800 + 250);
      expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      expect(styleOf('guide-hole')).toMatchObject({ left: `${TILE.x - 6}px` });
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  // Two cleanups are covered: the arm effect clears the 800 ms wait, and a separate unmount effect
  // clears the measuring timer. In the second row the state stays 'active' because the countdown
  // to the quiet end is cleared as well.
  it.each([
    ['before the 800 ms', 500, 'unseen'],
    ['during the measuring', 800 + 100, 'active'],
  ])('unmounting %s cancels what is pending', async (_case, after, state) => {
    const view = mount();
    await settle();
    await advance(after);
    view.unmount();
    await advance(5000);
    expect(getGuideState()).toBe(state);
    expect(readCount).toBe(0);
    if (state === 'unseen') expect(guideEvents()).toEqual([]);
  });

  it('stops when the state changes while the experiments load', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before the hook can be
    // waiting on the promise.
    let answer!: () => void;
    vi.mocked(initExperiments).mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    mount();
    await settle();
    // Leaving 'unseen' runs the arm effect's cleanup, so the late answer below returns before it
    // asks for an arm.
    act(() => suppressGuide());
    await act(async () => answer());
    await advance(5000);
    expect(getArm).not.toHaveBeenCalled();
    expect(getGuideState()).toBe('skipped');
  });

  it('does nothing for a guide already decided', async () => {
    // Replaces the store from `beforeEach`, and has to do so before mounting, since the stored
    // state is loaded after that.
    store = createMemoryStore({ [GUIDE_KEY]: 'done' });
    setKv(store);
    mount();
    await settle();
    await advance(5000);
    expect(initExperiments).not.toHaveBeenCalled();
    expect(getGuideState()).toBe('done');
  });
});

describe('arm A: the spotlight', () => {
  it('draws the hole, four dim panels, the ring, the bubble and the footer around the tile', async () => {
    await toSpotlight();
    // From the tile 105, 600, 89 x 80 and a pad of 6: left 99, top 594, width 89 + 12 = 101,
    // height 80 + 12 = 92.
    expect(styleOf('guide-hole')).toEqual({ left: '99px', top: '594px', width: '101px', height: '92px' });
    // Document order is top, left, right, bottom, and the list below relies on it. The right panel
    // starts at 105 + 89 + 6 = 200, the bottom one at 600 + 80 + 6 = 686.
    const dims = [...document.querySelectorAll<HTMLElement>('[data-testid="guide-dim"]')];
    expect(
      dims.map((d) => ({ left: d.style.left, top: d.style.top, width: d.style.width, height: d.style.height, right: d.style.right, bottom: d.style.bottom })),
    ).toEqual([
      { left: '0px', top: '0px', width: '', height: '594px', right: '0px', bottom: '' },
      { left: '0px', top: '594px', width: '99px', height: '92px', right: '', bottom: '' },
      { left: '200px', top: '594px', width: '', height: '92px', right: '0px', bottom: '' },
      { left: '0px', top: '686px', width: '', height: '', right: '0px', bottom: '0px' },
    ]);
    expect(styleOf('guide-ring')).toEqual({ left: '93px', top: '588px', width: '113px', height: '104px' });
    // The bubble's top is 600 − 106 = 494; its sides are not set inline.
    expect(styleOf('guide-bubble')).toEqual({ top: '494px' });
    expect(styleOf('guide-pointer')).toEqual({ left: '126.5px' });
    const layer = spotlight()!;
    expect(layer.textContent).toContain('用一张照片，30 秒做出你的第一个二维码点亮的「图片」试试 ↓');
    expect([...layer.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['30 秒', '「图片」']);
    expect(layer.textContent).toContain('第 1 步 / 共 3 步 · 选类型 → 传照片 → 拿到码');
  });

  it('a signed-in tap in the hole opens the media form with template 14', async () => {
    setSessionDouble({ loggedIn: true });
    await toSpotlight();
    await click(screen.getByTestId('guide-hole'));
    expect(spotlight()).toBeNull();
    expect(top()).toMatchObject({ route: '/media-form', params: { templateId: '14', templateName: '图片' } });
    // `slice(1)` leaves out the `guide_start` event sent when the spotlight's wait ended.
    expect(guideEvents().slice(1)).toEqual([['guide_step', { step: 'home_image', ver: 2 }]]);
    expect(sheet()).toBeNull();
  });

  it('a signed-out tap in the hole shows the guide sheet', async () => {
    await toSpotlight();
    await click(screen.getByTestId('guide-hole'));
    expect(spotlight()).toBeNull();
    // The form is not opened yet: signed out, the step stops at the sheet and the create tab stays
    // the only entry.
    expect(router!.getStack()).toHaveLength(1);
    expect(guideEvents().slice(1)).toEqual([
      ['guide_step', { step: 'home_image', ver: 2 }],
      ['guide_step', { step: 'login_shown', ver: 2 }],
    ]);
    expect(sheet()!.textContent).toContain('图片码需云端保存，登录后自动同步到你的账号');
    // The sheet holds the guide: no quiet end while it shows.
    await advance(5000);
    expect(getGuideState()).toBe('active');
  });

  // The ways out are passed as functions because the rows are built before any test has mounted
  // the layer.
  it.each([
    ['the link "跳过引导"', () => click(screen.getByRole('link', { name: '跳过引导' }))],
    ['the back key', () => act(async () => dispatchBack())],
  ])('%s skips the guide for good', async (_case, skip) => {
    await toSpotlight();
    await skip();
    expect(spotlight()).toBeNull();
    expect(getGuideState()).toBe('skipped');
    expect(guideEvents().at(-1)).toEqual(['guide_skip', { step: 'home_grid', ver: 2, arm: 'A' }]);
    await act(async () => {});
    expect(store.dump()[GUIDE_KEY]).toBe('skipped');
    // The back key was used up by the spotlight and did not navigate.
    expect(router!.getStack()).toHaveLength(1);
  });
});

describe('arm A: the guide sheet', () => {
  async function toSheet() {
    await toSpotlight();
    await click(screen.getByTestId('guide-hole'));
    expect(sheet()).not.toBeNull();
  }

  it('closing it skips the guide for good ("login")', async () => {
    await toSheet();
    await click(screen.getByRole('button', { name: '关闭' }));
    expect(sheet()).toBeNull();
    expect(guideEvents().at(-1)).toEqual(['guide_skip', { step: 'login', ver: 2, arm: 'A' }]);
    await act(async () => {});
    expect(store.dump()[GUIDE_KEY]).toBe('skipped');
  });

  it('a sign-in refreshes the user and opens the media form', async () => {
    const refreshUser = vi.fn(async () => undefined);
    // Replaced before mounting, because the hook takes `refreshUser` from the session when it
    // renders.
    sessionDouble.refreshUser = refreshUser;
    await toSheet();
    await click(screen.getByRole('button', { name: '登录成功' }));
    expect(sheet()).toBeNull();
    expect(refreshUser).toHaveBeenCalledTimes(1);
    expect(top()).toMatchObject({ route: '/media-form', params: { templateId: '14', templateName: '图片' } });
    // Opening the form does not finish the guide; the state stays 'active' while the user is
    // there.
    expect(getGuideState()).toBe('active');
  });

  it('an agreement page hides it without a skip; with nothing shown the guide ends 1500 ms later', async () => {
    await toSheet();
    await click(screen.getByRole('button', { name: '用户协议' }));
    expect(sheet()).toBeNull();
    // Hiding the sheet leaves the focused tab with an active guide and nothing shown, which starts
    // the countdown.
    await advance(1499);
    expect(getGuideState()).toBe('active');
    await advance(1);
    expect(guideEvents().at(-1)).toEqual(['guide_skip', { step: 'home_resume_removed', ver: 2, soft: true, arm: 'A' }]);
  });
});

describe('arm A: back on the create tab', () => {
  it('counts 1500 ms only while the tab has the focus, from the return on', async () => {
    setSessionDouble({ loggedIn: true });
    await toSpotlight();
    await click(screen.getByTestId('guide-hole'));
    // Far beyond 1500 ms, yet nothing ends: with the media form on top the tab has no focus, so no
    // countdown runs.
    await advance(10_000);
    expect(getGuideState()).toBe('active');
    await act(async () => router!.back());
    await advance(1000);
    // Away again before the end: the count starts over on the next return.
    await act(async () => router!.push('/other'));
    // If the earlier 1000 ms had been kept, or the count had gone on while away, the guide would
    // have ended before the next check.
    await advance(1000);
    await act(async () => router!.back());
    await advance(1499);
    expect(getGuideState()).toBe('active');
    await advance(1);
    expect(getGuideState()).toBe('skipped');
  });

  it('a guide completed meanwhile is not ended again', async () => {
    setSessionDouble({ loggedIn: true });
    await toSpotlight();
    await click(screen.getByTestId('guide-hole'));
    await act(async () => router!.back());
    await advance(1000);
    // Done 500 ms before the quiet end was due: the new state clears the pending timer, so no skip
    // event follows.
    act(() => completeGuide());
    await advance(5000);
    expect(getGuideState()).toBe('done');
    expect(guideEvents().filter(([name]) => name === 'guide_skip')).toEqual([]);
  });
});

describe('arms B and C', () => {
  it('C: the guide is skipped for this run, nothing drawn, nothing stored', async () => {
    vi.mocked(getArm).mockReturnValue('C');
    mount();
    await settle();
    await advance(5000);
    expect(getGuideState()).toBe('skipped');
    expect(spotlight()).toBeNull();
    expect(banner()).toBeNull();
    expect(guideEvents()).toEqual([]);
    expect(store.dump()[GUIDE_KEY]).toBeUndefined();
  });

  it('B: the banner shows with its event; the close mark hides it with another', async () => {
    vi.mocked(getArm).mockReturnValue('B');
    mount();
    await settle();
    // Arm B suppresses the guide as arm C does, so no spotlight can start; the banner is the
    // hook's own state and does not depend on the guide's.
    expect(getGuideState()).toBe('skipped');
    expect(banner()!.textContent).toBe('输入任意文字，点「生成二维码」，30 秒拿到你的第一个码✕');
    expect(guideEvents()).toEqual([['guide_step', { step: 'b_banner_show', ver: 2, arm: 'B' }]]);
    // The banner has no timer of its own and stays until it is closed or `hideBanner` is called.
    await advance(10_000);
    expect(banner()).not.toBeNull();
    expect(spotlight()).toBeNull();
    await click(screen.getByRole('button', { name: '关闭提示' }));
    expect(banner()).toBeNull();
    expect(guideEvents().at(-1)).toEqual(['guide_step', { step: 'b_banner_close', ver: 2, arm: 'B' }]);
    expect(store.dump()[GUIDE_KEY]).toBeUndefined();
  });

  it('B: the create step hides the banner without an event', async () => {
    vi.mocked(getArm).mockReturnValue('B');
    mount();
    await settle();
    await click(screen.getByRole('button', { name: '创建二维码' }));
    expect(banner()).toBeNull();
    // The single event is the one for showing the banner; `hideBanner` tracks nothing, unlike the
    // close mark.
    expect(guideEvents()).toHaveLength(1);
  });
});
