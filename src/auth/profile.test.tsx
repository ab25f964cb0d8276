// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { authApi, type User } from '../app/service/api';
import { resetSessionDouble, sessionDouble as session, setSessionDouble as setSession } from '../app/testing/session-double';
import { installSignInFakes, recordAlerts, renderScreens, wechatFake } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { dispatchBack } from '../platform/back';
import type { MemoryHistory, Router } from '../platform/router';
import type { AlertButton } from '../platform/ui/alert';
import { contactCustomerService } from './customer-service';
import { ProfileScreen } from './profile';

// Vitest hoists vi.mock calls above the imports, so ProfileScreen already receives these fakes
// when it loads. The factories that need test helpers import them dynamically, since the file's
// ordinary imports are not ready at that point.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('./customer-service', () => ({ contactCustomerService: vi.fn(async () => undefined) }));
vi.mock('../app/service/api', async () => ({ authApi: (await import('../app/testing/screen-harness')).signInApiFake() }));

// Replaces the hook the screen reads its session from, so a setSession call in a test drives what
// the screen draws.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

/**
 * The parts of a recorded alert that the tests read. The buttons are kept so a test can answer the
 * alert by calling onPress itself.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}
let alerts: Shown[];
let router: Router | null = null;
let history: MemoryHistory;

// The session double is shared by the whole file, so it is reset before fresh spies are put on it.
// The logout fake also signs the double out, which lets the screen redraw as it would after a real
// sign-out.
beforeEach(() => {
  useTestSettings('http://localhost:39100', { makerNotice: '© {year} Pemrik 工作室 {year}' });
  alerts = recordAlerts('buttons');
  installSignInFakes();
  resetSessionDouble();
  session.refreshUser = vi.fn(async () => undefined);
  session.login = vi.fn(async () => undefined);
  session.logout = vi.fn(async () => setSession({ loggedIn: false, user: null }));
  vi.mocked(authApi.captcha).mockResolvedValue({ img: 'data:image/svg+xml;base64,PHN2Zy8+', uuid: 'u' });
});

// Drops call counts and any behaviour a test gave a mock, such as the pending promise of the
// contact flow, so neither leaks into the next test.
afterEach(() => {
  vi.resetAllMocks();
});

/**
 * Both tabs share the single stack entry '(tabs)', while the two stub screens are pushed above it.
 * The url may carry a query, as in '/profile?login=1'. The parentheses around the assignment are
 * required, because a statement that starts with a brace would be parsed as a block.
 */
function mount(url = '/profile') {
  ({ router, history } = renderScreens({
    screens: [
      { path: '/account-security', component: () => <p>账号与安全页</p> },
      { path: '/webview', component: () => <p>webview</p> },
    ],
    tabs: [
      { name: 'index', path: '/', component: () => <p>生码</p> },
      { name: 'profile', path: '/profile', component: ProfileScreen },
    ],
    at: url,
  }));
}

const USER: User = { userId: 7, username: 'u_7', nickName: '小明' };
const card = () => within(screen.getByTestId('profile-card'));
const name = () => screen.getByTestId('profile-name').textContent;
const avatar = () => screen.getByTestId('profile-avatar');
/**
 * The async act lets state updates and settled promises finish before the next expectation.
 * getByRole throws unless exactly one button has this name, and a string name must match in full,
 * so '登录' does not also find '登录/绑定'.
 */
const tap = (label: string) => act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
/**
 * The last stack entry is the current one. router is null until mount has run, so call this only
 * afterwards.
 */
const top = () => router!.getStack().at(-1)!;
/**
 * Recognises the sheet by its agreement checkbox, which is drawn under each step. Role queries
 * skip elements hidden from accessibility, so a sheet that is still in the page but aria-hidden
 * counts as not shown.
 */
const sheetShown = () => screen.queryByRole('checkbox', { name: '同意用户协议与隐私政策' }) !== null;
const tracked = () => vi.mocked(track).mock.calls.map((c) => c[0]);

describe('ProfileScreen: the user card', () => {
  it('signed out: "未登录", "我", no ID and no sign-out; "登录/绑定" is tracked and shows the sheet', async () => {
    mount();
    expect(name()).toBe('未登录');
    expect(avatar().textContent).toBe('我');
    expect(screen.queryByTestId('profile-id')).toBeNull();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(sheetShown()).toBe(false);
    await tap('登录/绑定');
    // Uses toContain rather than an exact list, because mounting the screen records "profile_view"
    // through the same mock.
    expect(tracked()).toContain('login_entry_tap');
    expect(sheetShown()).toBe(true);
  });

  // The last three columns are the name line, the avatar text and the ID line. A null ID means the
  // element is absent, not merely empty.
  it.each<[string, User | null, string, string, string | null]>([
    ['a nickname', USER, '小明', '小', 'ID: 7'],
    ['no nickname', { userId: 8, username: 'u_8' }, 'u_8', '我', 'ID: 8'],
    ['an empty nickname', { userId: 9, username: 'u_9', nickName: '' }, '', '', 'ID: 9'],
    ['userId 0', { userId: 0, username: 'u_0', nickName: '零' }, '零', '零', null],
    ['no user record yet', null, '用户', '我', null],
    ['an emoji first', { userId: 3, username: 'u', nickName: '😀小明' }, '😀小明', '😀', 'ID: 3'],
    ['a family emoji first', { userId: 4, username: 'u', nickName: '👨‍👩‍👧家' }, '👨‍👩‍👧家', '👨‍👩‍👧', 'ID: 4'],
    ['a flag first', { userId: 5, username: 'u', nickName: '🇨🇳中' }, '🇨🇳中', '🇨🇳', 'ID: 5'],
  ])('signed in with %s', (_case, user, shownName, initial, id) => {
    setSession({ loggedIn: true, user });
    mount();
    expect(name()).toBe(shownName);
    expect(avatar().textContent).toBe(initial);
    // A missing element yields undefined, which becomes null here so one comparison covers both
    // outcomes. An element with empty text would still fail the null rows.
    expect(screen.queryByTestId('profile-id')?.textContent ?? null).toBe(id);
    expect(card().queryByRole('button', { name: '登录/绑定' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('shows the avatar picture as a circle; a picture that fails falls back to the initial', async () => {
    setSession({ loggedIn: true, user: { ...USER, avatar: 'https://img.example.cn/a.png' } });
    mount();
    const picture = avatar() as HTMLImageElement;
    expect(picture.tagName).toBe('IMG');
    expect(picture.getAttribute('src')).toBe('https://img.example.cn/a.png');
    expect(picture.style.borderRadius).toBe('50%');
    // The failure is fired by hand, since jsdom does not load images by default.
    await act(async () => fireEvent.error(picture));
    // Looks the avatar up again because the img is replaced by a text element under the same test
    // id; the earlier picture variable would still point at the removed node.
    expect(avatar().textContent).toBe('小');
  });

  it('redraws when the session signs in or out elsewhere', async () => {
    mount();
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(name()).toBe('小明');
    await act(async () => setSession({ loggedIn: false, user: null }));
    expect(name()).toBe('未登录');
  });
});

describe('ProfileScreen: the menu', () => {
  it('"账号与安全" signed out: "提示" / "请先登录" and no navigation; signed in it opens the screen', async () => {
    mount();
    await tap('账号与安全');
    // Compares only title and message, because the recorded alert also holds its buttons.
    expect(alerts.map(({ title, message }) => ({ title, message }))).toEqual([{ title: '提示', message: '请先登录' }]);
    expect(top().route).toBe('(tabs)');
    await act(async () => setSession({ loggedIn: true, user: USER }));
    await tap('账号与安全');
    expect(top().route).toBe('/account-security');
  });

  it('"联系客服" runs the contact flow with the user, once while it runs', async () => {
    // The promise executor runs at once, so done is the real resolver before the first tap; the
    // empty function only satisfies the compiler. The flow stays pending over two taps, giving one
    // call. After done() the third tap brings the count to 2, which shows that the guard is
    // released.
    let done: () => void = () => undefined;
    vi.mocked(contactCustomerService).mockReturnValue(new Promise((resolve) => (done = () => resolve())));
    setSession({ loggedIn: true, user: USER });
    mount();
    await tap('联系客服');
    await tap('联系客服');
    expect(contactCustomerService).toHaveBeenCalledTimes(1);
    expect(contactCustomerService).toHaveBeenCalledWith(USER);
    await act(async () => done());
    await tap('联系客服');
    expect(contactCustomerService).toHaveBeenCalledTimes(2);
  });

  it('"联系客服" signed out hands the flow no user', async () => {
    mount();
    await tap('联系客服');
    expect(contactCustomerService).toHaveBeenCalledWith(null);
  });
});

describe('ProfileScreen: the about dialog', () => {
  const dialog = () => screen.queryByRole('dialog', { name: '关于' });

  it('shows name, version, a blank line and the notice with this year; a tap on the card keeps it', async () => {
    mount();
    expect(screen.getByRole('button', { name: '关于' }).textContent).toContain('v3.4.0');
    await tap('关于');
    // Read from the clock so the expectation does not go stale. The notice in the test settings
    // holds {year} twice, and both places must be filled.
    const year = String(new Date().getFullYear());
    expect(screen.getByTestId('about-text').textContent).toBe(`Pemrik二维码生成器\n版本：v3.4.0\n\n© ${year} Pemrik 工作室 ${year}`);
    // Clicks bubble to parent elements, so this proves that a tap on the card is not taken for a
    // tap on the backdrop.
    await act(async () => fireEvent.click(dialog()!));
    expect(dialog()).toBeTruthy();
  });

  // Each row carries its own closing action. The route check afterwards catches a back press that
  // closes the dialog but also navigates away.
  it.each([
    ['OK', () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })))],
    ['the backdrop', () => act(async () => fireEvent.click(screen.getByTestId('about-mask')))],
    ['hardware back', () => act(async () => dispatchBack())],
  ])('closes by %s and stays on the tab', async (_how, close) => {
    mount();
    await tap('关于');
    await close();
    expect(dialog()).toBeNull();
    expect(top().route).toBe('(tabs)');
  });

  it.each([
    ['《用户协议》', '/user-agreement.html', '用户协议'],
    ['《隐私政策》', '/privacy-policy.html', '隐私政策'],
  ])('%s closes the dialog and opens the page', async (link, path, title) => {
    mount();
    await tap('关于');
    // The search is limited to the dialog because the login sheet's agreement row has links with
    // the same names.
    await act(async () => fireEvent.click(within(dialog()!).getByRole('link', { name: link })));
    expect(dialog()).toBeNull();
    // The page address is expected on port 39102, not on the 39100 passed to useTestSettings.
    expect(top()).toMatchObject({ route: '/webview', params: { url: `http://localhost:39102${path}`, title } });
  });
});

describe('ProfileScreen: signing out', () => {
  // Opens the confirmation, checks its wording and button order, then answers by calling the
  // chosen button's onPress directly, as alerts are recorded rather than drawn. Both buttons need
  // an onPress, including '取消', or the call throws.
  async function answerSignOut(choice: string) {
    await tap('退出登录');
    const ask = alerts.at(-1)!;
    expect(ask.title).toBe('退出登录');
    expect(ask.message).toBe('确认退出当前账号吗？');
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出', 'destructive'],
    ]);
    await act(async () => ask.buttons.find((b) => b.text === choice)!.onPress!());
  }

  it('"取消" leaves the user signed in and sends nothing', async () => {
    setSession({ loggedIn: true, user: USER });
    mount();
    await answerSignOut('取消');
    expect(session.logout).not.toHaveBeenCalled();
    expect(tracked()).not.toContain('logout');
    expect(name()).toBe('小明');
  });

  it('"退出" sends "logout" before the session signs out; the card shows signed out without the button', async () => {
    // Both mocks push to one list, since separate call counts could not show which came first.
    // "profile_view" is filtered out below because it passes through the same track mock on mount.
    const order: string[] = [];
    vi.mocked(track).mockImplementation((event) => void order.push(event));
    session.logout = vi.fn(async () => {
      order.push('session.logout');
      setSession({ loggedIn: false, user: null });
    });
    setSession({ loggedIn: true, user: USER });
    mount();
    await answerSignOut('退出');
    expect(order.filter((e) => e !== 'profile_view')).toEqual(['logout', 'session.logout']);
    expect(name()).toBe('未登录');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });
});

describe('ProfileScreen: focus, events and the "login" parameter', () => {
  // Moving to '/' and back switches tabs without creating a new ProfileScreen. The event count
  // therefore stays at 1 while refreshUser goes from 1 to 2, which separates work done once per
  // instance from work done on each focus.
  it('"profile_view" once per screen instance; each focus while signed in starts refreshUser', async () => {
    setSession({ loggedIn: true, user: USER });
    mount();
    expect(tracked().filter((e) => e === 'profile_view')).toHaveLength(1);
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    await act(async () => router!.push('/'));
    await act(async () => router!.push('/profile'));
    expect(tracked().filter((e) => e === 'profile_view')).toHaveLength(1);
    expect(session.refreshUser).toHaveBeenCalledTimes(2);
  });

  it('no refresh on focus while signed out', async () => {
    mount();
    await act(async () => router!.push('/'));
    await act(async () => router!.push('/profile'));
    expect(session.refreshUser).not.toHaveBeenCalled();
  });

  it('"login" "1" signed out shows the sheet and clears the parameter; closing does not bring it back', async () => {
    mount('/profile?login=1');
    expect(sheetShown()).toBe(true);
    expect(history.location).toBe('/profile');
    await tap('关闭');
    // Updates the session while still signed out, giving the screen another chance to react to
    // "login". The sheet must stay closed because the parameter was already cleared from the
    // location.
    await act(async () => setSession({ loggedIn: false }));
    expect(sheetShown()).toBe(false);
  });

  it('"login" "1" while signed in does nothing and leaves the parameter', () => {
    setSession({ loggedIn: true, user: USER });
    mount('/profile?login=1');
    expect(sheetShown()).toBe(false);
    expect(history.location).toBe('/profile?login=1');
  });

  // Until ready is true, loggedIn false is not yet an answer. Opening the sheet on loggedIn alone
  // would fail the first check, and here the session then turns out to be signed in, so the sheet
  // must stay closed.
  it('"login" "1" waits until the session knows whether anyone is signed in', async () => {
    setSession({ ready: false, loggedIn: false });
    mount('/profile?login=1');
    expect(sheetShown()).toBe(false);
    await act(async () => setSession({ ready: true, loggedIn: true, user: USER }));
    expect(sheetShown()).toBe(false);
  });

  // The screen is already mounted when the parameter arrives, so reading "login" only on mount
  // would miss it.
  it('"login" "1" pushed to a tab already showing opens the sheet too', async () => {
    mount();
    await act(async () => router!.push('/profile', { login: '1' }));
    expect(sheetShown()).toBe(true);
  });

  // Walks the whole SMS path: tick the agreement, enter the number, request a code, then sign in.
  it('a sign-in through the sheet hides it and reloads the user', async () => {
    vi.mocked(authApi.sendSms).mockResolvedValue(undefined);
    vi.mocked(authApi.smsLogin).mockResolvedValue({ token: 't' });
    mount();
    await tap('登录/绑定');
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' })));
    await tap('手机号登录');
    await act(async () => fireEvent.change(screen.getByRole('textbox', { name: '请输入手机号' }), { target: { value: '13800138000' } }));
    await tap('获取验证码');
    await act(async () => fireEvent.change(screen.getByRole('textbox', { name: '请输入验证码' }), { target: { value: '123456' } }));
    // The login fake does not change loggedIn, so the one extra refresh counted below comes from
    // the finished sign-in and not from a session change.
    const before = vi.mocked(session.refreshUser).mock.calls.length;
    await tap('登录');
    expect(session.login).toHaveBeenCalledWith({ token: 't' });
    expect(vi.mocked(session.refreshUser).mock.calls.length).toBe(before + 1);
    // Hidden by the owner: the panel slides out and leaves.
    expect(screen.getByRole('dialog', { hidden: true }).getAttribute('aria-hidden')).toBe('true');
  });

  // The same open sheet is used for both attempts, so the second tap also shows that a failed try
  // leaves the button usable. The code 'wx-fake-code' goes to wxAppLogin, and the token it returns
  // goes on to session.login.
  it("a WeChat sign-in hands WeChat's code to the service; without WeChat the sheet says so and stays", async () => {
    vi.mocked(authApi.wxAppLogin).mockResolvedValue({ token: 'wx-t' });
    mount();
    await tap('登录/绑定');
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' })));
    wechatFake.installed = false;
    await tap('微信一键登录');
    expect(alerts.map(({ title, message }) => ({ title, message }))).toEqual([{ title: '提示', message: '未安装微信，请先安装微信后再试' }]);
    expect(sheetShown()).toBe(true);
    wechatFake.installed = true;
    await tap('微信一键登录');
    expect(authApi.wxAppLogin).toHaveBeenCalledWith('wx-fake-code');
    expect(session.login).toHaveBeenCalledWith({ token: 'wx-t' });
  });
});
