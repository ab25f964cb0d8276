// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { authApi, type User } from '../app/service/api';
import { CODES_KEY, type LocalCode } from '../app/stores/code-store';
import { resetSessionDouble, setSessionDouble as setSession } from '../app/testing/session-double';
import { useTestSettings } from '../app/testing/test-settings';
import { installSignInFakes, recordAlerts, renderScreens, useMemoryKv } from '../app/testing/screen-harness';
import type { Router } from '../platform/router';
import type { MemoryStore } from '../platform/storage';
import {
  CLOUD_HINT,
  codeTitle,
  cutTitle,
  EMPTY_MESSAGE,
  IndexScreen,
  staticContent,
  TOGGLE_HINT,
  TOO_LONG_MESSAGE,
  type EmailValues,
  type WifiValues,
} from './index';

// Vitest hoists vi.mock above the imports, so the screen module already gets this fake when it
// loads. Every tracked event lands in one vi.fn, which is what events() reads.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
// The factory imports the harness itself because a hoisted factory cannot rely on the file's
// static imports being ready.
vi.mock('../app/service/api', async () => ({ authApi: (await import('../app/testing/screen-harness')).signInApiFake() }));

// The screen's useSession reads the same double that setSession writes, so a test can sign a user
// in or out while the screen is mounted.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

const USER: User = { userId: 7, username: 'u_7', nickName: '小明' };
/**
 * Blank values for the kinds a case is not about; staticContent reads only the argument that
 * belongs to its kind.
 */
const WIFI: WifiValues = { ssid: '', password: '', encryption: 'WPA' };
const EMAIL: EmailValues = { to: '', subject: '', body: '' };

describe('cutTitle', () => {
  // The limit counts UTF-16 units, and an emoji takes two. After 19 letters the emoji sits at
  // indexes 19 and 20, so a cut at 20 would split it and the title ends at 19. After 18 letters it
  // sits at 18 and 19, so the cut at 20 falls behind it and the pair stays.
  it.each([
    ['a short text whole', '你好', '你好'],
    ['exactly 20 units whole', 'a'.repeat(20), 'a'.repeat(20)],
    ['a 25-character text to its first 20', '一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊', '一二三四五六七八九十一二三四五六七八九十'],
    ['a pair cut in two to 19 units, never half an emoji', `${'a'.repeat(19)}😀tail`, 'a'.repeat(19)],
    ['a pair that ends at unit 20 whole', `${'a'.repeat(18)}😀tail`, `${'a'.repeat(18)}😀`],
  ])('keeps %s', (_case, text, title) => {
    expect(cutTitle(text)).toBe(title);
  });
});

describe('staticContent and codeTitle', () => {
  // Each row holds the full argument list of staticContent, then the expected payload and title.
  // Trimming removes the blanks around a free text, but for Wi-Fi and e-mail it only decides
  // whether the required field is blank: the SSID "  家里 " reaches both payload and title with its
  // spaces. The semicolon in the password is escaped because a bare one would end the field.
  it.each<[string, Parameters<typeof staticContent>, string | null, string | null]>([
    ['text: trimmed, ideographic space and line ends included', ['text', '\u3000 你好\n世界 \n\u00a0', WIFI, EMAIL], '你好\n世界', '你好\n世界'],
    ['text: blanks only', ['text', ' \t\n\u3000\u2028\ufeff', WIFI, EMAIL], null, null],
    [
      'wifi: the name keeps its blanks',
      ['wifi', '', { ssid: '  家里 ', password: 'p;w', encryption: 'WEP' }, EMAIL],
      'WIFI:T:WEP;S:  家里 ;P:p\\;w;;',
      'WiFi:   家里 ',
    ],
    ['wifi: a name of blanks', ['wifi', '', { ssid: ' \u3000 ', password: 'x', encryption: 'WPA' }, EMAIL], null, null],
    [
      'email: as typed, subject and body encoded',
      ['email', '', WIFI, { to: ' a@b.cn', subject: '你好', body: 'x y' }],
      'mailto: a@b.cn?subject=%E4%BD%A0%E5%A5%BD&body=x%20y',
      '邮件:  a@b.cn',
    ],
    ['email: an address of blanks', ['email', '', WIFI, { to: '  ', subject: '主题', body: '' }], null, null],
  ])('%s', (_case, args, content, title) => {
    expect(staticContent(...args)).toBe(content);
    // A refused input has no payload to take a title from, so those rows stop here. The free text,
    // args[1], is left out on purpose: a text title is cut from the trimmed payload, not from what
    // was typed.
    if (content !== null) expect(codeTitle(args[0], content, args[2], args[3])).toBe(title);
  });
});

// ---- The screen ----

let router: Router | null = null;
/**
 * Replaced before each test, so stored() sees only the records of the running test.
 */
let store: MemoryStore;
let alerts: { title: string; message?: string }[];

const Stub = (name: string) => () => <p>{name}</p>;

/**
 * Registers stubs for the routes these tests push, so navigation can be checked on the router's
 * stack without rendering the real editors. A test that needs a signed-in start calls setSession
 * before this, and the helpers that read the router work only after it.
 */
function mount() {
  ({ router } = renderScreens({
    screens: ['/template-form', '/media-form', '/article-form', '/templates', '/result', '/webview'].map((path) => ({
      path,
      component: Stub(path),
    })),
    tabs: [
      { name: 'index', path: '/', component: IndexScreen },
      { name: 'profile', path: '/profile', component: Stub('profile') },
    ],
  }));
}

beforeEach(() => {
  useTestSettings('http://localhost:39100');
  alerts = recordAlerts();
  resetSessionDouble();
  store = useMemoryKv();
  installSignInFakes();
  // Set before each test because resetAllMocks in afterEach drops configured results along with
  // the recorded calls.
  vi.mocked(authApi.captcha).mockResolvedValue({ img: 'data:image/svg+xml;base64,PHN2Zy8+', uuid: 'u' });
});

afterEach(() => {
  vi.resetAllMocks();
});

const top = () => router!.getStack().at(-1)!;
const stackRoutes = () => router!.getStack().map((e) => e.route);
/**
 * The async act lets effects and resolved promises settle before it returns, so the assertions
 * that follow see the final stack, alerts and storage.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const tapCreate = () => tap('创建二维码');
const toggle = () => screen.getByRole('switch', { name: '活码（二维码永久可用，内容随时变更）' });
const tapToggle = () => act(async () => fireEvent.click(toggle()));
/**
 * Finds the sheet through its agreement checkbox and climbs to the enclosing dialog; null means
 * that no sign-in is being asked for.
 */
const sheet = () => screen.queryByRole('checkbox', { name: '同意用户协议与隐私政策' })?.closest('[role="dialog"]') ?? null;
/**
 * Leaves out page views, so a test can compare the whole list of events caused by its own taps.
 */
const events = () => vi.mocked(track).mock.calls.filter((c) => c[0] !== 'page_view');
/**
 * A missing key reads as an empty list here. Tests that must prove nothing was ever written look
 * at store.dump() instead, where an absent key stays undefined.
 */
const stored = () => JSON.parse(store.dump()[CODES_KEY] ?? '[]') as LocalCode[];
const type = (placeholder: string, value: string) => act(async () => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } }));
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));
const backToTab = () => act(async () => router!.back());

describe('IndexScreen: at start', () => {
  it('shows the free-text input and sends one page view', () => {
    mount();
    expect(screen.getByPlaceholderText('多行输入').tagName).toBe('TEXTAREA');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(pressed()).toEqual(['文本']);
    expect(vi.mocked(track).mock.calls).toEqual([['page_view', { page: 'generate_index' }]]);
  });
});

describe('IndexScreen: tiles', () => {
  it.each([
    ['文本', '/template-form', 'text', 1],
    ['网址', '/template-form', 'url', 12],
    ['名片', '/template-form', 'card', 13],
  ])('%s opens its editor without a sign-in', async (label, route, id, templateId) => {
    mount();
    await tap(label);
    expect(top()).toMatchObject({ route, params: { templateId: String(templateId), templateName: label } });
    expect(events()).toEqual([['template_create_open', { from: 'home_grid', type: id, templateId }]]);
    expect(sheet()).toBeNull();
    await backToTab();
    expect(screen.getByPlaceholderText('多行输入')).toBeTruthy();
  });

  it.each([
    ['图片', '/media-form', 'image', 14],
    ['视频', '/media-form', 'video', 15],
    ['录音', '/media-form', 'voice', 16],
    ['文件', '/media-form', 'file', 17],
    ['文章', '/article-form', 'article', 27],
  ])('%s signed out asks for a sign-in, then opens its editor by itself', async (label, route, id, templateId) => {
    mount();
    await tap(label);
    expect(events()).toEqual([['login_required', { from: 'home_grid', feature: id }, '/(tabs)/index', 'home_grid']]);
    expect(stackRoutes()).toEqual(['(tabs)']);
    expect(within(sheet() as HTMLElement).getByText(CLOUD_HINT)).toBeTruthy();

    // Forgets the login_required event, so the next check covers only what the sign-in itself sets
    // off.
    vi.mocked(track).mockClear();
    // The effect that waits for a session calls selectKind a second time, now with loggedIn true,
    // so the same tile gets past the gate and opens its editor.
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(top()).toMatchObject({ route, params: { templateId: String(templateId), templateName: label } });
    expect(events()).toEqual([['template_create_open', { from: 'home_grid', type: id, templateId }]]);
    // Run once: later session changes open nothing more.
    await act(async () => setSession({ user: { ...USER, nickName: '改名' } }));
    // The new user object runs the effect again, but the pending action was cleared before it was
    // run, so the stack stays at the tab and one editor.
    expect(router!.getStack()).toHaveLength(2);
  });

  it('a pending action waits until the user record is there', async () => {
    mount();
    await tap('图片');
    // Being logged in is not enough: the effect returns early while user is null and leaves the
    // action pending for the next session change.
    await act(async () => setSession({ loggedIn: true, user: null }));
    expect(stackRoutes()).toEqual(['(tabs)']);
    await act(async () => setSession({ user: USER }));
    expect(top().route).toBe('/media-form');
  });

  it('closing the sheet drops the pending action: a later sign-in opens nothing', async () => {
    mount();
    await tap('视频');
    // Closing clears the pending action as well as hiding the sheet, unlike leaving for an
    // agreement page, which only hides it.
    await act(async () => fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: '关闭' })));
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(stackRoutes()).toEqual(['(tabs)']);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('an agreement page opened from the sheet keeps it: the sign-in that follows opens the editor', async () => {
    mount();
    await tap('文章');
    await act(async () => fireEvent.click(within(sheet() as HTMLElement).getByRole('link', { name: '《用户协议》' })));
    expect(top().route).toBe('/webview');
    await backToTab();
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(top()).toMatchObject({ route: '/article-form', params: { templateId: '27', templateName: '文章' } });
  });

  it('the template tile opens the template centre with no sign-in', async () => {
    mount();
    await tap('模板定制');
    expect(top().route).toBe('/templates');
    expect(events()).toEqual([['template_center_open', { from: 'type_grid' }]]);
  });

  // Only e-mail and Wi-Fi switch the input in place; the text tile always opens its form, so the
  // kind never returns to free text. The values live in the screen's state rather than in the
  // forms, and so survive a form being unmounted.
  it('after e-mail or Wi-Fi no tile brings the free text back; both forms keep their values', async () => {
    mount();
    await type('多行输入', '草稿');
    await tap('WiFi');
    expect(screen.queryByPlaceholderText('多行输入')).toBeNull();
    expect(pressed()).toEqual(['WiFi']);
    await type('Wi-Fi 网络名称（SSID）', ' 我家 ');
    await type('Wi-Fi 密码', 'secret');
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '无密码' })));
    // Tapping the tile that is already selected changes nothing and tracks nothing.
    await tap('WiFi');
    expect(events()).toEqual([]);

    await tap('邮件');
    await type('请输入收件人邮箱', 'a@b.cn');
    await tap('WiFi');
    expect((screen.getByPlaceholderText('Wi-Fi 网络名称（SSID）') as HTMLInputElement).value).toBe(' 我家 ');
    expect((screen.getByPlaceholderText('Wi-Fi 密码') as HTMLInputElement).value).toBe('secret');
    expect(screen.getByRole('radio', { name: '无密码' }).getAttribute('aria-checked')).toBe('true');
    await tap('邮件');
    expect((screen.getByPlaceholderText('请输入收件人邮箱') as HTMLInputElement).value).toBe('a@b.cn');

    await tap('文本');
    expect(top().route).toBe('/template-form');
    await backToTab();
    expect(screen.queryByPlaceholderText('多行输入')).toBeNull();
    expect(pressed()).toEqual(['邮件']);
  });
});

describe('IndexScreen: the live toggle', () => {
  it('signed out asks with its own hint, and is on after the sign-in; turning it off asks nothing', async () => {
    mount();
    await tapToggle();
    expect(events()).toEqual([['login_required', { from: 'dynamic_toggle' }, '/(tabs)/index', 'dynamic_toggle']]);
    expect(within(sheet() as HTMLElement).getByText(TOGGLE_HINT)).toBeTruthy();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // Signing out leaves the toggle on. Only turning it on is gated, so the next tap switches it
    // off without opening the sheet.
    await act(async () => setSession({ loggedIn: false, user: null }));
    await tapToggle();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  // The text is trimmed first, then each line becomes its own paragraph with its angle brackets
  // escaped. Blanks trim to an empty string, and the initialContent key is then not added.
  it.each([
    ['with a text: initialContent is its HTML', '  第一行\n<第二行>  ', { initialContent: '<p>第一行</p><p>&lt;第二行&gt;</p>' }],
    ['with blanks only: no initialContent', ' \n ', {}],
  ])('on, the create button opens the text template form %s', async (_case, text, extra) => {
    setSession({ loggedIn: true, user: USER });
    mount();
    await tapToggle();
    await type('多行输入', text);
    await tapCreate();
    expect(top()).toMatchObject({ route: '/template-form' });
    // The name is 文字, the form's name in the catalogue, whereas the 文本 tile passes its own label
    // for the same template 1.
    expect(top().params).toEqual({ templateId: '1', templateName: '文字', ...extra });
    expect(stored()).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('IndexScreen: creating a static code', () => {
  it('stores exactly the record, tracks it and pushes the result; the input keeps its text', async () => {
    // A fixed clock lets createdAt be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    mount();
    await type('多行输入', '  一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊 ');
    await tapCreate();
    const [code] = stored();
    expect(stored()).toHaveLength(1);
    // Checked apart from the values because toEqual ignores key order, and the order of the stored
    // record is part of what must hold.
    expect(Object.keys(code!)).toEqual(['id', 'type', 'title', 'content', 'createdAt', 'isDynamic', 'style']);
    expect(code).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/),
      type: 'text',
      title: '一二三四五六七八九十一二三四五六七八九十',
      content: '一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊',
      createdAt: 1_700_000_000_123,
      isDynamic: false,
      style: { fg: '#000000', bg: '#FFFFFF' },
    });
    expect(top()).toMatchObject({ route: '/result', params: { id: code!.id, fresh: '1' } });
    expect(events()).toEqual([['qrcode_create', { type: 'text', isDynamic: false }]]);
    await backToTab();
    expect((screen.getByPlaceholderText('多行输入') as HTMLTextAreaElement).value).toBe('  一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊 ');
  });

  it.each([
    ['WiFi', 'Wi-Fi 网络名称（SSID）', 'wifi'],
    ['邮件', '请输入收件人邮箱', 'email'],
  ])('with the live toggle on, a %s code is still stored on the phone, marked live', async (tile, field, kind) => {
    // The live toggle diverts only the text kind to a form. Wi-Fi and e-mail go on to saveCode,
    // and the toggle shows up just as isDynamic.
    setSession({ loggedIn: true, user: USER });
    mount();
    await tapToggle();
    await tap(tile);
    await type(field, 'x@y');
    await tapCreate();
    expect(stored()).toEqual([expect.objectContaining({ type: kind, isDynamic: true })]);
    expect(events().at(-1)).toEqual(['qrcode_create', { type: kind, isDynamic: true }]);
  });

  it.each([
    ['a text of blanks', null, '多行输入', ' \u3000\n '],
    ['an SSID of blanks', 'WiFi', 'Wi-Fi 网络名称（SSID）', '   '],
    ['an address of blanks', '邮件', '请输入收件人邮箱', '\t '],
  ])('%s gives "请先填写内容" and stores nothing', async (_case, tile, field, value) => {
    mount();
    if (tile) await tap(tile);
    await type(field, value);
    await tapCreate();
    expect(alerts).toEqual([{ title: '提示', message: EMPTY_MESSAGE }]);
    expect(store.dump()[CODES_KEY]).toBeUndefined();
    expect(stackRoutes()).toEqual(['(tabs)']);
  });

  it('a text too long for a QR code is refused and never stored', async () => {
    mount();
    // In UTF-8 this is 3000 bytes, while the largest QR version holds 1663 bytes at level Q, the
    // level the create step tests against.
    await type('多行输入', '码'.repeat(1000));
    await tapCreate();
    expect(alerts).toEqual([{ title: '提示', message: TOO_LONG_MESSAGE }]);
    expect(store.dump()[CODES_KEY]).toBeUndefined();
    expect(stackRoutes()).toEqual(['(tabs)']);
  });

  it('a failed save shows "生成失败，请重试", pushes nothing, and a later tap works', async () => {
    mount();
    await type('多行输入', '你好');
    store.failWrites(CODES_KEY);
    await tapCreate();
    expect(alerts).toEqual([{ title: '错误', message: '生成失败，请重试' }]);
    expect(stackRoutes()).toEqual(['(tabs)']);
    expect(events()).toEqual([]);
    store.failWrites(CODES_KEY, false);
    // This works only because the saving flag is released in a finally block; left set after the
    // failure, it would make this tap do nothing.
    await tapCreate();
    expect(stored()).toHaveLength(1);
    expect(top().route).toBe('/result');
  });

  it('taps while a save runs are ignored: one record, one push', async () => {
    mount();
    await type('多行输入', '只要一个');
    const button = screen.getByRole('button', { name: '创建二维码' });
    // All three clicks fire before the first save can finish. The guard is a ref set synchronously
    // ahead of the await, so the second and third clicks already see it; a state value would still
    // be the old one in their closures.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(stored()).toHaveLength(1);
    expect(stackRoutes()).toEqual(['(tabs)', '/result']);
  });
});
