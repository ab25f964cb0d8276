// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryKv } from '../app/testing/screen-harness';
import { getCameraPermission, requestCameraPermission, showCameraSettingsHelp } from '../platform/permissions/camera';
import { createMemoryHistory, createRouter, RouterView, type HeaderRenderProps, type Router } from '../platform/router';
import type { MemoryStore } from '../platform/storage';
import { setAlertPresenter, type AlertButton } from '../platform/ui/alert';
import { vibrate } from '../platform/vibration';
import { BrowserScreen } from './browser';
import type { CameraViewProps } from './camera-view';
import { pickAndDecode } from './pick-and-decode';
import { ScanScreen } from './scan';
import { ScanHistoryScreen } from './scan-history';
import { SCAN_HISTORY_KEY } from './scan-history-store';
import { ScanResultScreen } from './scan-result';

// Replaces the browser's permission calls, so each test sets the status it needs. The watch
// returns a function because the screen's effect hands it back as its cleanup.
vi.mock('../platform/permissions/camera', () => ({
  getCameraPermission: vi.fn(),
  requestCameraPermission: vi.fn(),
  watchCameraPermission: vi.fn(() => () => undefined),
  showCameraSettingsHelp: vi.fn(),
}));
vi.mock('../platform/vibration', () => ({ vibrate: vi.fn() }));
vi.mock('./pick-and-decode', () => ({ pickAndDecode: vi.fn() }));

// The camera at the platform's edge: the test plays its detections.
const camera = vi.hoisted(() => ({ props: null as CameraViewProps | null }));
// The factory is lifted above the imports, so the `camera` it fills has to come from vi.hoisted.
vi.mock('./camera-view', () => ({
  CameraView: (props: CameraViewProps) => {
    // Keeps the props of the latest render, so a test can call onCode and onFailure itself.
    // `active` and `torch` are read back from the data attributes, as the strings "true" and
    // "false".
    camera.props = props;
    return <div data-testid="camera" data-active={String(props.active)} data-torch={String(props.torch)} />;
  },
}));

/**
 * The three answers the screen tells apart: camera on, may be asked, and refused with no more
 * asking.
 */
const GRANTED = { granted: true, canAskAgain: true };
const ASKABLE = { granted: false, canAskAgain: true };
const BLOCKED = { granted: false, canAskAgain: false };

let store: MemoryStore;
let router: Router | null = null;

beforeEach(() => {
  // A new store for each test, so no history is carried from one to the next.
  store = useMemoryKv();
});

afterEach(() => {
  camera.props = null;
  // Clears the recorded calls and the set answers; without it, counts such as
  // toHaveBeenCalledTimes(1) would include earlier tests.
  vi.resetAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Draws the title, the back button and the right-hand slot, so what a screen sets through
 * useHeaderOptions can be found and clicked.
 */
function Header({ options, canGoBack, back }: HeaderRenderProps) {
  return (
    <header>
      {canGoBack && <button onClick={back}>返回</button>}
      <h1>{options.title}</h1>
      {options.headerRight?.({})}
    </header>
  );
}

/**
 * Starts the real screens at an address, with a router whose history is held in memory. The router
 * is also kept in the outer variable, which top() reads, so a test has to mount first.
 */
function mount(url: string) {
  const history = createMemoryHistory(url);
  router = createRouter({
    screens: [
      { path: '/scan', component: ScanScreen, options: { headerShown: false } },
      { path: '/scan-history', component: ScanHistoryScreen, options: { title: '扫码记录' } },
      { path: '/scan-result', component: ScanResultScreen, options: { title: '扫描结果' } },
      { path: '/browser', component: BrowserScreen, options: { title: '网页' } },
    ],
    tabs: [{ name: 'index', path: '/', component: () => <p>生码</p> }],
    history,
  });
  render(<RouterView router={router} renderHeader={(p) => <Header {...p} />} tabLayout={() => <p>tabs</p>} />);
  return router;
}

/**
 * The last entry of the stack, the screen now on top.
 */
const top = () => router!.getStack().at(-1)!;
/**
 * Reads the raw JSON in the store, not through loadScans, so the test sees what was really
 * written. A missing key counts as an empty list.
 */
const stored = () => JSON.parse(store.dump()[SCAN_HISTORY_KEY] ?? '[]') as { data: string }[];

describe('ScanScreen', () => {
  it('shows a spinner until the permission is read, then the page that asks for it; a grant brings up the camera', async () => {
    // The promise is resolved by hand, which holds the screen in its waiting state long enough to
    // check the spinner. The executor runs at once, so `answer` is the real resolver before mount.
    let answer: (s: typeof ASKABLE) => void = () => undefined;
    vi.mocked(getCameraPermission).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.mocked(requestCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer(ASKABLE));
    expect(screen.getByRole('heading', { name: '需要访问相机' })).toBeTruthy();
    expect(screen.getByText('开启相机权限后即可扫描二维码。我们仅在扫码时使用相机，不会录制或上传。')).toBeTruthy();
    // Showing the page must not ask by itself; the request comes with the tap below.
    expect(requestCameraPermission).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '开启相机权限' })));
    expect(screen.getByTestId('camera').dataset.active).toBe('true');
    expect(screen.getByRole('heading', { name: '扫一扫' })).toBeTruthy();
  });

  it('refused for good: explains the site settings, and asks again on return to the page', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(BLOCKED);
    vi.mocked(requestCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    // Lets the resolved permission promise reach the state; without it the screen would still show
    // the spinner.
    await act(async () => undefined);
    expect(screen.getByText('相机权限已被关闭，请到系统设置中开启后再扫码。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去设置开启' }));
    expect(showCameraSettingsHelp).toHaveBeenCalledTimes(1);
    // BLOCKED started the watch on the page's visibility, so this event leads to one request. Its
    // answer is GRANTED, and the camera replaces the page.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(requestCameraPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  it('takes one code: an empty detection does not count, and later ones are ignored', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    await act(async () => {
      // Three detections in a row with no wait between them: '' is dropped by the screen, the
      // first text is taken, and the second comes too late to count.
      camera.props!.onCode('');
      camera.props!.onCode('第一个');
      camera.props!.onCode('第二个');
    });
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(30);
    expect(top()).toMatchObject({ route: '/scan-result', params: { data: '第一个' } });
    // The ignored code must not reach the history either.
    expect(stored().map((r) => r.data)).toEqual(['第一个']);
  });

  it('turns the camera off while the history covers it, and takes a code after coming back', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '记录' })));
    expect(top().route).toBe('/scan-history');
    // The scanner stays mounted under the history, so its camera is still in the document, only
    // inactive.
    expect(screen.getByTestId('camera').dataset.active).toBe('false');
    await act(async () => router!.back());
    expect(screen.getByTestId('camera').dataset.active).toBe('true');
    // The visit to the history has not used up the scan. The spaces around the address are gone in
    // the browser route's parameter.
    await act(async () => camera.props!.onCode(' https://x.cn/a '));
    expect(top()).toMatchObject({ route: '/browser', params: { url: 'https://x.cn/a' } });
  });

  it('album: no code shows the toast and keeps the scanner; a code is taken; an error shows nothing', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    const album = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '相册' })));
    // Each answer is set for one call only, so the three taps get null, an error and a text in
    // turn.
    vi.mocked(pickAndDecode).mockResolvedValueOnce(null);
    await album();
    expect(screen.getByRole('status').textContent).toBe('未识别到二维码');
    vi.mocked(pickAndDecode).mockRejectedValueOnce(new Error('picker broke'));
    await album();
    // The toast of the first tap may still be up, so the route is checked here, not the toast. The
    // next tap shows that the scanner still works after the error.
    expect(top().route).toBe('/scan');
    vi.mocked(pickAndDecode).mockResolvedValueOnce('相册的码');
    await album();
    expect(top()).toMatchObject({ route: '/scan-result', params: { data: '相册的码' } });
  });

  it('a camera that cannot start gives way to the album', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    await act(async () => camera.props!.onFailure());
    expect(screen.getByText('当前设备不支持相机')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    // The tool bar goes together with the camera. A name given as a string must match in full, so
    // the longer album label below does not count as this one.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();
    expect(screen.getByRole('button', { name: '从相册选图识别' })).toBeTruthy();
  });

  it('toggles the torch and its label', async () => {
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: '手电筒' }));
    expect(screen.getByTestId('camera').dataset.torch).toBe('true');
    // Finding the button by its other name also proves that the label has changed.
    fireEvent.click(screen.getByRole('button', { name: '关闭手电筒' }));
    expect(screen.getByTestId('camera').dataset.torch).toBe('false');
  });

  // Each row gives the reduce-motion setting, the expected starting position and the number of
  // endless animations. With reduced motion the line rests at 120px and none runs; otherwise it
  // starts at 0px with one.
  it.each([
    [true, 'translateY(120px)', 0],
    [false, 'translateY(0px)', 1],
  ])('reduce motion %s: the scan line starts at %s, animated %d times', async (reduce, transform, animations) => {
    // Matches only a query that mentions "reduce", and only in the row that asks for it, so other
    // media queries get false.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    const animate = vi.fn((_frames: Keyframe[], _options?: KeyframeAnimationOptions) => ({ cancel: vi.fn() }));
    // jsdom has no animate, so it is put on the prototype. vi.unstubAllGlobals does not undo this,
    // which is why the test deletes it at its end.
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    vi.mocked(getCameraPermission).mockResolvedValue(GRANTED);
    mount('/scan');
    await act(async () => undefined);
    const line = screen.getByTestId('scan-line');
    expect(line.style.transform).toBe(transform);
    // The router's own slide-in animates too; the scan line is the one that repeats.
    expect(animate.mock.calls.filter(([, options]) => options?.iterations === Infinity)).toHaveLength(animations);
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });
});

describe('ScanResultScreen', () => {
  it('without data shows the text badge and "（空内容）"', () => {
    mount('/scan-result');
    expect(screen.getByTestId('scan-result-badge').textContent).toBe('◆ 文本');
    expect(screen.getByText('（空内容）')).toBeTruthy();
  });

  it('shows a link exactly as received, and opens it trimmed', async () => {
    // The parameter decodes to two spaces, the address and one more space. The screen keeps them
    // in what it shows and drops them only from what it opens.
    mount('/scan-result?data=%20%20https%3A%2F%2Fx.cn%2Fa%20');
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('  https://x.cn/a ');
    expect(screen.getByText('点击链接可跳转打开')).toBeTruthy();
    await act(async () => fireEvent.click(link));
    expect(top()).toMatchObject({ route: '/browser', params: { url: 'https://x.cn/a' } });
  });

  it('shows markup in a text as text', () => {
    mount(`/scan-result?data=${encodeURIComponent('<img src=x onerror="alert(1)">')}`);
    expect(screen.getByTestId('scan-result-text').textContent).toBe('<img src=x onerror="alert(1)">');
    // React writes the string as a text node, so no element is made from it.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('ScanHistoryScreen', () => {
  // A time of 0 is a valid record, since the store asks only for a finite number.
  const records = [{ id: 'a', data: '一条文本', kind: 'text', ts: 0 }];

  it('"清空" on a history emptied elsewhere asks nothing and leaves the list shown', async () => {
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(records));
    const alerts = vi.fn();
    setAlertPresenter(alerts);
    mount('/scan-history');
    await act(async () => undefined);
    expect(screen.getByText('一条文本')).toBeTruthy();
    // Removes the key behind the screen's back; nothing tells the screen, so its row and its
    // button stay.
    await store.remove(SCAN_HISTORY_KEY);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    expect(alerts).not.toHaveBeenCalled();
    // The clear returns before the question and before the refresh, so the old row is still drawn.
    expect(screen.getByText('一条文本')).toBeTruthy();
  });

  it('"取消" keeps the list; a failing clear keeps it too', async () => {
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(records));
    let press = '取消';
    // Reads `press` when the alert comes up, so changing the variable changes which button the
    // next alert answers with.
    setAlertPresenter(({ buttons }: { buttons: AlertButton[] }) => buttons.find((b) => b.text === press)?.onPress?.());
    mount('/scan-history');
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    expect(stored()).toHaveLength(1);
    press = '清空';
    // Makes the removal fail after the user has confirmed. The screen then skips its refresh, and
    // the row stays.
    store.failWrites(SCAN_HISTORY_KEY);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    expect(screen.getByText('一条文本')).toBeTruthy();
    // The same tap with writes working again: the refresh loads an empty list, so the notice
    // replaces the row and the header button goes.
    store.failWrites(SCAN_HISTORY_KEY, false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    expect(screen.getByText('暂无扫码记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });

  it('opens a row by its stored kind, and keeps the times of its last drawing', async () => {
    // Only Date is faked; timers and promises run as usual, so act can still wait for the load.
    vi.useFakeTimers({ now: 1_000_000_000, toFake: ['Date'] });
    await store.set(
      SCAN_HISTORY_KEY,
      JSON.stringify([
        { id: 'l', data: ' http://x.cn ', kind: 'link', ts: Date.now() - 30_000 },
        { id: 't', data: 'https://看起来像链接', kind: 'text', ts: Date.now() },
      ]),
    );
    mount('/scan-history');
    await act(async () => undefined);
    expect(screen.getAllByText('刚刚')).toHaveLength(2);
    // Moving the clock causes no redraw, so both labels keep the age worked out from the earlier
    // `now`, though the older row is by now five and a half minutes old.
    vi.setSystemTime(1_000_000_000 + 5 * 60_000);
    expect(screen.getAllByText('刚刚')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('https://看起来像链接')));
    expect(top()).toMatchObject({ route: '/scan-result', params: { data: 'https://看起来像链接' } });
    await act(async () => router!.back());
    // getByText trims the text it compares, so this finds the row whose data has a space on both
    // sides.
    await act(async () => fireEvent.click(screen.getByText('http://x.cn')));
    expect(top()).toMatchObject({ route: '/browser', params: { url: 'http://x.cn' } });
  });
});

describe('BrowserScreen', () => {
  it.each([['/browser'], ['/browser?url=weixin%3A%2F%2Fdl'], ['/browser?url=http%3A%2F%2F']])('%s shows an empty page', (url) => {
    mount(url);
    expect(screen.getByTestId('browser-empty')).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('loads a web address in the sandboxed frame under the loading overlay until its load event', () => {
    mount('/browser?url=https%3A%2F%2Fx.cn%2Fa');
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://x.cn/a');
    // Compares the whole attribute, so a permission added or taken away fails the test.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(screen.getByTestId('browser-loading')).toBeTruthy();
    // The load event is sent by hand, which lets the test see the overlay both before and after
    // it.
    fireEvent.load(frame);
    expect(screen.queryByTestId('browser-loading')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('网页');
  });
});
