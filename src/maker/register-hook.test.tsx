// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { authApi } from '../app/service/api';
import { resetSessionDouble, sessionDouble, setSessionDouble as setSession } from '../app/testing/session-double';
import { installSignInFakes, recordAlerts, renderScreens, useMemoryKv } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { rsaEncrypt } from '../auth/rsa-encrypt';
import type { MemoryStore } from '../platform/storage';
import {
  CODE_COUNT_KEY,
  decideRegisterHook,
  DISMISSED_AT_KEY,
  QUIET_PERIOD_MS,
  RegisterHook,
  SHOW_COUNT_KEY,
  storedNumber,
  type HookDecision,
  type HookStored,
} from './register-hook';

// Vitest hoists these mocks above the imports, so the factories load their fakes through a dynamic
// import instead of using the imported bindings, which are not ready yet.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', async () => ({ authApi: (await import('../app/testing/screen-harness')).signInApiFake() }));
vi.mock('../auth/rsa-encrypt', async () => (await import('../app/testing/screen-harness')).passwordEncryptionFake);
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

describe('storedNumber', () => {
  // Reading stops at the first non-digit, so "1.9" gives 1. A leading blank or sign already fails
  // the match and gives 0.
  it.each([
    [null, 0],
    ['', 0],
    ['12', 12],
    ['12abc', 12],
    ['1.9', 1],
    ['abc', 0],
    [' 7', 0],
    ['-3', 0],
  ])('%j reads as %d', (text, value) => {
    expect(storedNumber(text)).toBe(value);
  });
});

describe('decideRegisterHook', () => {
  const stored = (codeCount: string | null, showCount: string | null, dismissedAt: string | null = null): HookStored => ({
    codeCount,
    showCount,
    dismissedAt,
  });

  // Each row passes the show limit, the quiet period and the threshold in that order. With a count
  // of 4, one show and a close exactly 7 days ago, the elapsed time is no longer under the period,
  // the new count 5 reaches the second threshold of 3, and the show count becomes 2.
  it.each<[string, HookStored, HookDecision]>([
    ['the first code on a fresh installation shows', stored(null, null), { codeCount: 1, showCount: 1 }],
    ['the second code does not', stored('1', '1'), { codeCount: 2 }],
    ['the third code shows again', stored('2', '1'), { codeCount: 3, showCount: 2 }],
    ['the fourth code does not: two shows are the most', stored('3', '2'), { codeCount: 4 }],
    ['closed a day ago: quiet, still counted', stored('1', '1', String(NOW - DAY)), { codeCount: 2 }],
    ['closed just under 7 days ago: quiet', stored('4', '1', String(NOW - QUIET_PERIOD_MS + 1)), { codeCount: 5 }],
    ['closed 7 days ago with the count past 3: shows', stored('4', '1', String(NOW - QUIET_PERIOD_MS)), { codeCount: 5, showCount: 2 }],
    ['closed 8 days ago but the count still under 3: does not', stored('1', '1', String(NOW - 8 * DAY)), { codeCount: 2 }],
    ['a close time in the future counts as within', stored('4', '1', String(NOW + DAY)), { codeCount: 5 }],
    ['a close time of 0 is no close', stored(null, null, '0'), { codeCount: 1, showCount: 1 }],
    ['values that hold no number count as 0', stored('abc', 'x', 'soon'), { codeCount: 1, showCount: 1 }],
    ['values are read up to the first non-digit', stored('2x', '1.9'), { codeCount: 3, showCount: 2 }],
  ])('%s', (_case, given, decision) => {
    expect(decideRegisterHook(given, NOW)).toEqual(decision);
  });
});

// ---- The card ----

let store: MemoryStore;
/**
 * Owner replaces this on each render with its own state setter, so a test can change eligibility
 * from outside the tree.
 */
let setEligible: (eligible: boolean) => void = () => undefined;

function mount(eligible = true) {
  // Eligibility lives in a parent's state so that it can change while RegisterHook stays mounted;
  // a remount would start with a fresh counted ref and count the code again.
  function Owner() {
    const [value, setValue] = useState(eligible);
    setEligible = setValue;
    return <RegisterHook eligible={value} />;
  }
  renderScreens({
    screens: [{ path: '/webview', component: () => <p>webview</p> }],
    tabs: [{ name: 'index', path: '/', component: Owner }],
  });
}

const card = () => screen.queryByRole('region', { name: '注册提示' });
/**
 * The card and the sheet both have a "关闭" button, and getByRole throws on several matches, so
 * those taps name their container. The async act also lets promises started by the click settle.
 */
const tap = (name: string, within_: HTMLElement = document.body) => act(async () => fireEvent.click(within(within_).getByRole('button', { name })));
/**
 * Finds the sheet through its agreement checkbox and climbs to the enclosing dialog; null while no
 * such checkbox is drawn.
 */
const sheet = () => screen.queryByRole('checkbox', { name: '同意用户协议与隐私政策' })?.closest<HTMLElement>('[role="dialog"]') ?? null;
const events = () => vi.mocked(track).mock.calls;
/**
 * An empty async act gives the storage reads and writes begun by the mount effect time to finish
 * and the card time to render.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  useTestSettings('http://localhost:39200');
  recordAlerts();
  resetSessionDouble();
  store = useMemoryKv();
  installSignInFakes();
  // Replaces Date.now alone, so a stored close time equals NOW exactly while setTimeout keeps
  // running on real time.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  vi.mocked(authApi.captcha).mockResolvedValue({ img: 'data:image/svg+xml;base64,PHN2Zy8+', uuid: 'u' });
});

// Resetting clears the calls recorded by track, so events() starts empty in the next test;
// beforeEach then installs the fakes' answers again.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetAllMocks();
});

describe('RegisterHook', () => {
  it('shows its card on the first fresh code, counting it, and a close starts the quiet period', async () => {
    mount();
    await settle();
    const shown = card()!;
    expect(within(shown).getByRole('heading').textContent).toBe('注册后，这个码可升级为云端码');
    expect(within(shown).getByText('✓ 失效提醒 ✓ 扫码统计 ✓ 内容随时改')).toBeTruthy();
    expect(store.dump()).toEqual({ [CODE_COUNT_KEY]: '1', [SHOW_COUNT_KEY]: '1' });
    expect(events()).toEqual([['register_hook_show', { nthCode: 1 }]]);

    await tap('关闭', shown);
    expect(card()).toBeNull();
    expect(store.dump()[DISMISSED_AT_KEY]).toBe(String(NOW));
    expect(events().at(-1)).toEqual(['register_hook_close', {}]);
  });

  // Closing the sheet changes its own visibility flag and leaves the card's alone, which is why
  // the card can open it a second time.
  it('opens its sign-in sheet; dismissing the sheet keeps the card, a sign-in hides both', async () => {
    const refreshUser = vi.fn(async () => undefined);
    sessionDouble.refreshUser = refreshUser;
    // The fake login flips the shared session double, so the component sees loggedIn turn true as
    // it would after a real sign-in.
    sessionDouble.login = async () => setSession({ loggedIn: true });
    vi.mocked(authApi.passwordLogin).mockResolvedValue({ token: 't-1' });
    vi.mocked(rsaEncrypt).mockResolvedValue('ENCRYPTED');
    mount();
    await settle();

    await tap('免费注册，保住这个码');
    expect(events().at(-1)).toEqual(['register_hook_click', {}]);
    expect(within(sheet()!).getByText('注册后此码自动同步云端，失效提醒 / 扫码统计 / 内容修改即刻可用')).toBeTruthy();
    await tap('关闭', sheet()!);
    // Waits 300 ms of real time before expecting the sheet to be gone from the document.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(sheet()).toBeNull();
    expect(card()).not.toBeNull();

    await tap('免费注册，保住这个码');
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '账号密码登录' })));
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' })));
    const type = (name: string, value: string) => act(async () => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } }));
    await type('请输入账号', 'alice');
    await act(async () => fireEvent.change(screen.getByLabelText('请输入密码'), { target: { value: 'secret' } }));
    await type('图形验证码', 'ab12');
    await tap('登录');
    expect(card()).toBeNull();
    expect(sheet()).toBeNull();
    expect(refreshUser).toHaveBeenCalled();
    expect(events().at(-1)).toEqual(['register_hook_login_success', {}]);
  });

  it('hides the card on a sign-in from anywhere', async () => {
    mount();
    await settle();
    expect(card()).not.toBeNull();
    // No success callback runs here: the card goes because rendering checks loggedIn, even though
    // its shown state is still true.
    await act(async () => setSession({ loggedIn: true }));
    expect(card()).toBeNull();
  });

  it('counts nothing before the session is ready, nor while signed in; then once, when signed out', async () => {
    setSession({ ready: false });
    mount();
    await settle();
    // Ready and signed in arrive in one update; a step that was ready but still signed out would
    // make the effect count the code.
    await act(async () => setSession({ ready: true, loggedIn: true }));
    expect(store.dump()).toEqual({});
    expect(card()).toBeNull();

    await act(async () => setSession({ loggedIn: false }));
    expect(store.dump()[CODE_COUNT_KEY]).toBe('1');
    // Turning eligibility off and on makes the effect run again; the counted ref stops a second
    // count, so the stored value stays 1 and no further event is sent.
    await act(async () => setEligible(false));
    await act(async () => setEligible(true));
    expect(store.dump()[CODE_COUNT_KEY]).toBe('1');
    expect(events()).toEqual([['register_hook_show', { nthCode: 1 }]]);
  });

  it('counts nothing for a code that is not fresh', async () => {
    mount(false);
    await settle();
    expect(store.dump()).toEqual({});
  });

  // All three counters are read before the first write, so a failed read leaves the store empty.
  // The code count is written before the show count, so a failure of the latter leaves 1 behind;
  // the event follows both writes and is not sent.
  it.each([
    ['an unreadable counter: nothing written, nothing shown', () => store.failReads(SHOW_COUNT_KEY), {}],
    ['a failed show-count write: the count stays, no card', () => store.failWrites(SHOW_COUNT_KEY), { [CODE_COUNT_KEY]: '1' }],
  ])('stays silent on %s', async (_case, fail, left) => {
    fail();
    mount();
    await settle();
    expect(card()).toBeNull();
    expect(store.dump()).toEqual(left);
    expect(events()).toEqual([]);
  });

  // The card is hidden before the write starts and the rejection is swallowed, so a failure costs
  // only the quiet period: with no close time stored, a later code is judged as if the card had
  // not been closed.
  it('a failed write of the close time still hides the card', async () => {
    store.failWrites(DISMISSED_AT_KEY);
    mount();
    await settle();
    await tap('关闭', card()!);
    expect(card()).toBeNull();
    expect(store.dump()[DISMISSED_AT_KEY]).toBeUndefined();
  });
});
