// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceFactsOverride } from '../../platform/device';
import { setAppLinkHandler } from '../../platform/linking';
import { registerNativeModule, unregisterNativeModule } from '../../platform/native/registry';
import { createVendorPushStandin, VENDOR_PUSH_MODULE, type VendorPushStandin } from '../../platform/native/vendor-push-module';
import { getNotificationPermission, requestNotificationPermission } from '../../platform/notifications';
import type { MemoryStore } from '../../platform/storage';
import { setAlertPresenter, type AlertButton, type AlertOptions } from '../../platform/ui/alert';
import { track } from '../service/analytics';
import { pushApi, type User } from '../service/api';
import { completeGuide, resetGuideForTests, startGuide } from '../stores/guide';
import { deferPushForGuide, NO_DEEPLINK, PROMPTED_KEY, PushInitializer, resetPushForTests, resumePushRegistration, routeNotificationOpen } from './push';
import { useMemoryKv } from '../testing/screen-harness';
import { resetSessionDouble, setSessionDouble } from '../testing/session-double';
import { useTestSettings } from '../testing/test-settings';
import { registerWithRetry, resetVendorPushForTests } from './vendor-push';

vi.mock('../service/analytics', () => ({ track: vi.fn() }));
vi.mock('../service/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../service/api')>()),
  pushApi: { registerToken: vi.fn(), reportClick: vi.fn(), unbindToken: vi.fn() },
}));
vi.mock('../service/session', async () => ({ useSession: (await import('../testing/session-double')).useSessionDouble }));
// Passed through; watched only to see whether a run asks for the token at all.
vi.mock('./vendor-push', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./vendor-push')>();
  return { ...actual, registerWithRetry: vi.fn(actual.registerWithRetry) };
});
// The phone's edge: the system's notification permission.
vi.mock('../../platform/notifications', () => ({ getNotificationPermission: vi.fn(), requestNotificationPermission: vi.fn() }));

const USER: User = { userId: 7, username: 'user7' };
const ANDROID_ID = '9774d56d682e549c';

interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  /** What the store held for the pre-prompt key when the alert showed. */
  storedWhenShown: string | undefined;
}

let store: MemoryStore;
let vendor: VendorPushStandin;
let alerts: ShownAlert[];
let opened: string[];
let windowOpen: { mock: { calls: unknown[][] } };
let visibility: DocumentVisibilityState;

function useVendor(options: Parameters<typeof createVendorPushStandin>[0] = {}) {
  vendor = createVendorPushStandin({ answersBeforeToken: 0, ...options });
  registerNativeModule(VENDOR_PUSH_MODULE, vendor);
}

beforeEach(() => {
  vi.useFakeTimers();
  useTestSettings('http://localhost:9000');
  store = useMemoryKv();
  resetPushForTests();
  resetVendorPushForTests();
  resetGuideForTests();
  resetSessionDouble();
  useVendor();
  setDeviceFactsOverride({ apiLevel: 33, androidId: ANDROID_ID });
  vi.mocked(getNotificationPermission).mockReset().mockResolvedValue('undetermined');
  vi.mocked(requestNotificationPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(pushApi.registerToken).mockReset().mockResolvedValue(null);
  vi.mocked(pushApi.reportClick).mockReset().mockResolvedValue(null);
  vi.mocked(track).mockClear();
  vi.mocked(registerWithRetry).mockClear();
  alerts = [];
  setAlertPresenter(({ title, message, buttons, options }) => alerts.push({ title, message, buttons, options, storedWhenShown: store.dump()[PROMPTED_KEY] }));
  opened = [];
  setAppLinkHandler((path) => opened.push(path));
  windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppLinkHandler(null);
  setDeviceFactsOverride(null);
  unregisterNativeModule(VENDOR_PUSH_MODULE);
});

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function mount(ui = <PushInitializer />) {
  const view = render(ui);
  await settle();
  return view;
}

async function signIn(user: User | null = USER) {
  await act(async () => setSessionDouble({ loggedIn: !!user, user }));
  await settle();
}

async function press(text: string) {
  const alert = alerts.at(-1)!;
  await act(async () => alert.buttons.find((b) => b.text === text)!.onPress!());
  await settle();
}

async function foreground() {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  visibility = 'visible';
  await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
  await settle();
}

const registrations = () => vi.mocked(pushApi.registerToken).mock.calls;
const pushClicks = () => vi.mocked(track).mock.calls.filter(([name]) => name === 'push_click');

describe('the notification pre-prompt', () => {
  it.each([
    { name: 'API level 32', apiLevel: 32, permission: 'undetermined', stored: {}, answer: null, kept: undefined, asked: false },
    { name: 'already granted', apiLevel: 33, permission: 'granted', stored: {}, answer: null, kept: undefined, asked: false },
    { name: 'key present', apiLevel: 33, permission: 'undetermined', stored: { [PROMPTED_KEY]: '1' }, answer: null, kept: '1', asked: false },
    { name: 'key unreadable', apiLevel: 33, permission: 'denied', stored: null, answer: null, kept: undefined, asked: false },
    { name: '"暂不开启"', apiLevel: 34, permission: 'undetermined', stored: {}, answer: '暂不开启', kept: '1', asked: false },
    { name: '"去开启"', apiLevel: 33, permission: 'denied', stored: {}, answer: '去开启', kept: '1', asked: true },
  ] as const)('$name: the token is registered all the same', async ({ apiLevel, permission, stored, answer, kept, asked }) => {
    setDeviceFactsOverride({ apiLevel, androidId: ANDROID_ID });
    vi.mocked(getNotificationPermission).mockResolvedValue(permission);
    if (stored) for (const [key, value] of Object.entries(stored)) await store.set(key, value);
    else store.failReads(PROMPTED_KEY);
    await mount();
    await signIn();

    if (answer) {
      expect(alerts).toHaveLength(1);
      expect(registrations()).toHaveLength(0); // registration waits for the answer
      await press(answer);
    } else {
      expect(alerts).toHaveLength(0);
    }
    expect(store.dump()[PROMPTED_KEY]).toBe(kept);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(registrations()).toEqual([[expect.stringMatching(/^[0-9a-f]{32}$/), 'android', 'STANDIN', ANDROID_ID]]);
  });

  it('is a question that cannot be dismissed, stored before it shows', async () => {
    await mount();
    await signIn();
    const [alert] = alerts;
    expect(alert).toMatchObject({ title: '开启消息通知', options: { cancelable: false }, storedWhenShown: '1' });
    expect(alert!.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: '暂不开启', style: 'cancel' },
      { text: '去开启', style: undefined },
    ]);
    expect(alert!.message).toMatch(/通知权限/);
    expect(alert!.message).toMatch(/仅用于/);
    expect(alert!.message).toMatch(/系统设置中关闭/);
  });

  it.each([
    { leave: 'sign-out', answer: '去开启' },
    { leave: 'sign-out', answer: '暂不开启' },
    { leave: 'unmount', answer: '去开启' },
    { leave: 'unmount', answer: '暂不开启' },
  ] as const)('$leave while it is open, then $answer: no permission request, no token', async ({ leave, answer }) => {
    const vendorRegister = vi.spyOn(vendor, 'register');
    const view = await mount();
    await signIn();
    expect(alerts).toHaveLength(1);
    if (leave === 'unmount') view.unmount();
    else await signIn(null);
    await press(answer);
    await settle(70_000);
    expect(requestNotificationPermission).not.toHaveBeenCalled();
    expect(registerWithRetry).not.toHaveBeenCalled();
    expect(vendorRegister).not.toHaveBeenCalled();
    expect(registrations()).toHaveLength(0);
  });

  it('shows once per process even when the key cannot be written', async () => {
    store.failWrites(PROMPTED_KEY);
    await mount();
    await signIn();
    await press('暂不开启');
    await signIn(null);
    await signIn({ ...USER });
    expect(alerts).toHaveLength(1);
    expect(registrations()).toHaveLength(2);
  });
});

describe('registration runs', () => {
  it('wait while the guide runs; its completion on the result screen registers at once', async () => {
    setDeviceFactsOverride({ apiLevel: 30 });
    startGuide();
    await mount();
    await signIn();
    await foreground();
    expect(registrations()).toHaveLength(0);

    // The result screen's order.
    deferPushForGuide();
    completeGuide();
    await foreground();
    expect(registrations()).toHaveLength(0);
    await act(async () => resumePushRegistration());
    await settle();
    expect(registrations()).toHaveLength(1);
  });

  it('register once per sign-in: a later foreground return sends nothing, a new sign-in registers again', async () => {
    await mount();
    await signIn();
    await press('去开启');
    expect(registrations()).toHaveLength(1);
    await foreground();
    await signIn({ ...USER, nickName: '新名字' });
    expect(registrations()).toHaveLength(1);
    await signIn(null);
    await signIn({ userId: 8, username: 'user8' });
    expect(registrations()).toHaveLength(2);
    expect(alerts).toHaveLength(1);
  });

  it('end after three refusals and waits of 3, 6 and 9 s; a foreground return in the last wait starts no run', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    const at: number[] = [];
    const start = Date.now();
    vi.mocked(pushApi.registerToken).mockImplementation(async () => {
      at.push(Date.now() - start);
      throw new Error('网络错误(500)');
    });
    await mount();
    await signIn();
    await settle(9000);
    expect(at).toEqual([0, 3000, 9000]);

    await settle(8000);
    await foreground(); // inside the third wait: dropped
    await settle(999);
    expect(at).toHaveLength(3);
    await settle(1); // the run has ended now
    await foreground();
    expect(at).toEqual([0, 3000, 9000, 18_000]);
  });

  it('ask the vendor every 3 s for 60 s, and stop asking once the user signs out', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    vendor.setAnswersBeforeToken(Infinity);
    const at: number[] = [];
    const start = Date.now();
    const answer = vendor.register.bind(vendor);
    vi.spyOn(vendor, 'register').mockImplementation((config) => {
      at.push(Date.now() - start);
      return answer(config);
    });
    await mount();
    await signIn();
    await settle(70_000);
    expect(at).toEqual(Array.from({ length: 21 }, (_, i) => i * 3000));

    await foreground(); // the run has ended: a new one starts at 70 s
    await settle(4000);
    await signIn(null);
    await settle(70_000);
    expect(at.slice(21)).toEqual([70_000, 73_000]);
    expect(registrations()).toHaveLength(0);
  });

  it.each(['sign-out', 'unmount'] as const)('make no further service attempt after a %s during the wait', async (leave) => {
    setDeviceFactsOverride({ apiLevel: 32 });
    vi.mocked(pushApi.registerToken).mockRejectedValue(new Error('网络错误(500)'));
    const view = await mount();
    await signIn();
    expect(registrations()).toHaveLength(1);
    await settle(1000);
    if (leave === 'unmount') view.unmount();
    else await signIn(null);
    await settle(20_000);
    expect(registrations()).toHaveLength(1);
  });

  it('keep no registration that lands after a sign-out: the next user registers again', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    let land!: () => void;
    vi.mocked(pushApi.registerToken).mockImplementationOnce(() => new Promise((resolve) => (land = () => resolve(null))));
    await mount();
    await signIn();
    expect(registrations()).toHaveLength(1);
    await signIn(null);
    await act(async () => land());
    await settle();
    await signIn({ userId: 8, username: 'user8' });
    expect(registrations()).toHaveLength(2);
  });

  it('stop at the next check when the user signs out while the token is on its way', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    vendor.setAnswersBeforeToken(1);
    await mount();
    await signIn();
    await signIn(null);
    await settle(3000);
    expect(registrations()).toHaveLength(0);
  });

  it('do not start from resumePushRegistration once no initializer is mounted', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    startGuide();
    const view = await mount();
    await signIn();
    deferPushForGuide();
    completeGuide();
    view.unmount();
    resumePushRegistration();
    await settle(20_000);
    expect(registrations()).toHaveLength(0);
  });
});

describe('routeNotificationOpen', () => {
  it.each([
    { deeplink: '/scan-history?psl=5', app: '/scan-history?psl=5', web: null, click: 5 },
    { deeplink: '/codes?a=1&psl=7&x=1', app: '/codes?a=1&psl=7&x=1', web: null, click: 7 },
    { deeplink: 'https://example.com/news?xpsl=5', app: null, web: 'https://example.com/news?xpsl=5', click: null },
    { deeplink: 'javascript:alert(document.cookie)//?psl=3', app: null, web: null, click: 3 },
    { deeplink: 'data:text/html,<script>alert(1)</script>', app: null, web: null, click: null },
    { deeplink: 'intent://scan/#Intent;scheme=zxing;end', app: null, web: null, click: null },
    { deeplink: 'file:///etc/passwd', app: null, web: null, click: null },
    { deeplink: '//evil.example/phish', app: null, web: null, click: null },
  ])('$deeplink', async ({ deeplink, app, web, click }) => {
    routeNotificationOpen({ deeplink });
    await settle();
    expect(pushClicks()).toEqual([['push_click', { deeplink }]]);
    expect(pushApi.reportClick).toHaveBeenCalledTimes(click === null ? 0 : 1);
    if (click !== null) expect(pushApi.reportClick).toHaveBeenCalledWith(click);
    expect(opened).toEqual(app ? [app] : []);
    expect(windowOpen.mock.calls.map(([href]) => href)).toEqual(web ? [web] : []);
  });

  it.each([[{}], [{ deeplink: '' }], [{ deeplink: 42 as unknown as string }]])('%j sends the marker word and opens nothing', async (payload) => {
    routeNotificationOpen(payload);
    await settle();
    expect(pushClicks()).toEqual([['push_click', { deeplink: NO_DEEPLINK }]]);
    expect(opened).toEqual([]);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('does nothing without a payload, and drops a failed click report', async () => {
    routeNotificationOpen(null);
    expect(track).not.toHaveBeenCalled();
    vi.mocked(pushApi.reportClick).mockRejectedValueOnce(new Error('网络错误(502)'));
    routeNotificationOpen({ deeplink: '/codes?psl=1' });
    await settle();
    expect(opened).toEqual(['/codes?psl=1']);
  });
});

describe('notification routing', () => {
  it('starts with the first run: nothing is routed while signed out, then the launch notification is', async () => {
    unregisterNativeModule(VENDOR_PUSH_MODULE);
    resetVendorPushForTests();
    useVendor({ launchSearch: `?launchNotification=${encodeURIComponent(JSON.stringify({ deeplink: '/codes?psl=4' }))}` });
    setDeviceFactsOverride({ apiLevel: 32 });
    await mount();
    vendor.openNotification({ deeplink: '/profile' });
    await settle();
    expect(opened).toEqual([]);

    await signIn();
    expect(opened).toEqual(['/codes?psl=4']);
    expect(pushApi.reportClick).toHaveBeenCalledWith(4);
    vendor.openNotification({ deeplink: '/profile' });
    await settle();
    expect(opened).toEqual(['/codes?psl=4', '/profile']);
  });

  it.each([
    {
      name: 'while the guide runs',
      before: () => startGuide(),
      user: USER,
      begin: async () => {
        completeGuide();
        await foreground();
      },
    },
    {
      name: 'while registration is held back',
      before: () => deferPushForGuide(),
      user: USER,
      begin: async () => {
        await act(async () => resumePushRegistration());
        await settle();
      },
    },
    { name: 'on a foreground return while signed out', before: () => undefined, user: null, begin: () => signIn() },
  ])('is not installed $name, only when the first run begins', async ({ before, user, begin }) => {
    setDeviceFactsOverride({ apiLevel: 32 });
    const subscribe = vi.spyOn(vendor, 'addListener');
    const launch = vi.spyOn(vendor, 'getInitialNotification');
    before();
    await mount();
    await signIn(user);
    await foreground();
    expect(subscribe).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
    expect(registrations()).toHaveLength(0);

    await begin();
    expect(subscribe).toHaveBeenCalledOnce();
    expect(launch).toHaveBeenCalledOnce();
    expect(registrations()).toHaveLength(1);
  });

  it('does not hold the run for a launch notification that never comes', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    vi.spyOn(vendor, 'getInitialNotification').mockReturnValue(new Promise(() => undefined));
    await mount();
    await signIn();
    expect(registrations()).toHaveLength(1);
    vendor.openNotification({ deeplink: '/profile' });
    await settle();
    expect(opened).toEqual(['/profile']);
  });

  it('is installed once per page load, however often the initializer mounts', async () => {
    setDeviceFactsOverride({ apiLevel: 32 });
    const subscribe = vi.spyOn(vendor, 'addListener');
    const launch = vi.spyOn(vendor, 'getInitialNotification');
    await signIn();
    const first = await mount(
      <StrictMode>
        <PushInitializer />
      </StrictMode>,
    );
    first.unmount();
    await mount(
      <StrictMode>
        <PushInitializer />
        <PushInitializer />
      </StrictMode>,
    );
    vendor.openNotification({ deeplink: '/scan-history?psl=5' });
    await settle();
    expect(subscribe).toHaveBeenCalledOnce();
    expect(launch).toHaveBeenCalledOnce();
    expect(opened).toEqual(['/scan-history?psl=5']);
    expect(pushClicks()).toHaveLength(1);
    expect(pushApi.reportClick).toHaveBeenCalledOnce();
  });
});
