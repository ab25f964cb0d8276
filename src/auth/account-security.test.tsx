// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { authApi, type User } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { resetSessionDouble, sessionDouble as session, setSessionDouble } from '../app/testing/session-double';
import { dispatchBack } from '../platform/back';
import { setAlertPresenter } from '../platform/ui/alert';
import { AccountSecurityScreen } from './account-security';
import { fitsRsaKey, rsaMessageLimit } from './rsa-encrypt';
import { wechatAuth } from './wechat-auth';

// Vitest hoists vi.mock calls above the imports, so the screen already gets the mocked modules
// when it loads. `track` starts as a bare vi.fn; beforeEach gives it the implementation that logs
// to `steps`.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
// The harness is imported inside the factory because the hoisted call cannot rely on bindings from
// the static imports.
vi.mock('./wechat-auth', async () => (await import('../app/testing/screen-harness')).wechatAuthFake);
vi.mock('./rsa-encrypt', async () => (await import('../app/testing/screen-harness')).passwordEncryptionFake);

// The screen reads its user through this hook, so setSessionDouble decides what the rows show.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

// The user's record, and the service's next answer that a reload takes.
let next: User | null = null;

/**
 * Sets the session's user and the reload's answer together, so a refresh changes nothing by
 * default. A test that expects a change assigns `next` afterwards: the rows then keep the old
 * record until refreshUser runs.
 */
function setUser(user: User | null) {
  next = user;
  setSessionDouble({ loggedIn: true, user });
}

/**
 * The presenter keeps just these two fields of an alert, so toEqual compares its text and ignores
 * its buttons.
 */
interface Shown {
  title: string;
  message?: string;
}
let alerts: Shown[];
/**
 * One log shared by the alert, refresh and track doubles and by some API mocks. A single toEqual
 * on it proves the order of calls across modules, which separate spies could not show.
 */
let steps: string[];

/**
 * There is no phone key here, so accountStateOf yields '' and the phone row shows as unbound.
 */
const FRESH: User = { userId: 7, username: 'u7', hasPassword: false, isWechatBound: false };
const BOUND: User = { userId: 7, username: 'u7', phone: '13800138000', hasPassword: true, isWechatBound: true };

// Each test starts signed in with FRESH and empty logs. The arrays are replaced rather than
// cleared, so the doubles must read the variables when called, as these closures do.
beforeEach(() => {
  alerts = [];
  steps = [];
  setAlertPresenter(({ title, message }) => {
    steps.push(`alert ${title}`);
    alerts.push({ title, message });
  });
  resetSessionDouble();
  // Logs first, then publishes `next` to the session, as a real reload would bring in the changed
  // record. A row that turns bound in a test therefore proves that the screen reloaded.
  session.refreshUser = vi.fn(async () => {
    steps.push('refresh');
    setUser(next);
  });
  // `void` discards the number push returns. The props are logged as JSON, so the expected entry
  // reads like `track account_bind {"kind":"wechat"}`.
  vi.mocked(track).mockImplementation((name, props) => void steps.push(`track ${name} ${JSON.stringify(props)}`));
  // By default a password fits and the limit is above zero, so the encryption check is active but
  // never refuses. The two tests about length override these values.
  vi.mocked(fitsRsaKey).mockReturnValue(true);
  vi.mocked(rsaMessageLimit).mockReturnValue(53);
  setUser(FRESH);
});

// restoreAllMocks puts the spied authApi methods back. The module-level mocks are reset by name as
// well, so calls and prepared results do not leak into the next test. Real timers come back here
// rather than in the countdown test, so a failed assertion there cannot leave the clock faked.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(wechatAuth).mockReset();
  vi.mocked(track).mockReset();
  vi.useRealTimers();
});

/**
 * The selector takes a span directly under a button, which is a row's label. Without it, '绑定手机号'
 * would also match the heading of the open phone panel. It queries afresh on every call, so it
 * returns the element of the latest render.
 */
const row = (label: string) => screen.getByText(label, { selector: 'button > span' }).closest('button')!;
const lastAlert = () => alerts[alerts.length - 1];
const openSheet = () => screen.queryByRole('dialog');
/**
 * Matches both captions, the idle text and a countdown such as "59s", so one helper finds the
 * control in either state. It throws when no sheet is open.
 */
const sendControl = () =>
  within(openSheet()!)
    .getByText(/^(获取验证码|\d+s)$/)
    .closest('button')!;
/**
 * Replaces the whole value in one change event. Setting it from script is not cut by maxLength, so
 * a test can pass more characters than a user could type.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Lets pending promise callbacks and their renders finish. It serves checks that something did not
 * happen, where waitFor would have nothing to wait for and would pass too early.
 */
const settle = () => act(async () => undefined);

/**
 * A promise the test settles by hand, to hold a call in flight while it looks at the busy state.
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the rows', () => {
  it('show the unbound states', () => {
    render(<AccountSecurityScreen />);
    expect(within(row('绑定微信')).getByText('去绑定')).toBeTruthy();
    expect(within(row('绑定手机号')).getByText('去绑定')).toBeTruthy();
    expect(within(row('账号密码')).getByText('未设置')).toBeTruthy();
    expect(screen.getByText(/绑定后，可用微信、短信验证码或账号密码登录同一个账号/)).toBeTruthy();
  });

  it.each([
    ['13800138000', '138****8000'],
    ['138001', '138001'],
  ])('show a bound account, the phone %s as %s', (phone, shown) => {
    // 13800138000 keeps 138 and 8000 around the stars; 138001 has six characters, under the seven
    // that masking needs, and shows whole.
    setUser({ ...BOUND, phone });
    render(<AccountSecurityScreen />);
    expect(within(row('绑定微信')).getByText('已绑定')).toBeTruthy();
    // The arrow marks a row that can be tapped, so a bound WeChat row has to lose it.
    expect(within(row('绑定微信')).queryByText('›')).toBeNull();
    expect(within(row('绑定手机号')).getByText(shown)).toBeTruthy();
    expect(within(row('账号密码')).getByText('修改密码')).toBeTruthy();
  });

  it('a bound WeChat row takes no taps', async () => {
    setUser(BOUND);
    render(<AccountSecurityScreen />);
    fireEvent.click(row('绑定微信'));
    await settle();
    expect(wechatAuth).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});

describe('binding WeChat', () => {
  it('authorises, binds with the code, reloads, tracks, then confirms; the row turns bound', async () => {
    // The comma expression logs the step and then evaluates to the code that binding must receive.
    vi.mocked(wechatAuth).mockImplementation(async () => (steps.push('wechatAuth'), 'wx-code'));
    const bind = vi.spyOn(authApi, 'bindWechatApp').mockImplementation(async () => void steps.push('bind'));
    // Only the reload's answer changes here; the session still holds FRESH, so the row starts
    // unbound and turns bound through refreshUser.
    next = { ...FRESH, isWechatBound: true };
    render(<AccountSecurityScreen />);
    fireEvent.click(row('绑定微信'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(bind).toHaveBeenCalledWith('wx-code');
    // The reload comes before the confirmation, so the user reads "绑定成功" when the fresh record has
    // already arrived.
    expect(steps).toEqual(['wechatAuth', 'bind', 'refresh', 'track account_bind {"kind":"wechat"}', 'alert 绑定成功']);
    expect(lastAlert()).toEqual({ title: '绑定成功', message: '微信已绑定到当前账号' });
    // The spinner gives way once the busy flag clears, a render after the alert.
    await waitFor(() => expect(within(row('绑定微信')).getByText('已绑定')).toBeTruthy());
  });

  it('shows a spinner and ignores taps while it runs', async () => {
    // The authorisation stays pending until the test resolves it, so the spinner can be inspected
    // and extra taps tried.
    const auth = deferred<string>();
    vi.mocked(wechatAuth).mockReturnValue(auth.promise);
    vi.spyOn(authApi, 'bindWechatApp').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    fireEvent.click(row('绑定微信'));
    fireEvent.click(row('绑定微信'));
    expect(within(row('绑定微信')).getByRole('progressbar')).toBeTruthy();
    expect(within(row('绑定微信')).queryByText('去绑定')).toBeNull();
    // The third tap lands after the spinner was seen, and still a single authorisation may have
    // started.
    fireEvent.click(row('绑定微信'));
    expect(wechatAuth).toHaveBeenCalledTimes(1);
    // Resolving inside act runs the rest of the flow, from bind to alert, before the spinner is
    // checked again.
    await act(async () => auth.resolve('c'));
    expect(within(row('绑定微信')).queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ["the bridge's own text", () => vi.mocked(wechatAuth).mockRejectedValue(new Error('未安装微信，请先安装微信后再试')), '未安装微信，请先安装微信后再试'],
    ["the service's message", () => vi.spyOn(authApi, 'bindWechatApp').mockRejectedValue(new ApiError(400, '该微信已绑定其他账号')), '该微信已绑定其他账号'],
    ['the fallback for a bare failure', () => vi.mocked(wechatAuth).mockRejectedValue(new Error()), '微信绑定失败，请重试'],
  ])('a failure shows %s, tracks nothing and lets the row be tapped again', async (_, fail, text) => {
    // Both calls succeed by default and `fail` then breaks one of them, so the order matters:
    // called earlier, its rejection would be overwritten.
    vi.mocked(wechatAuth).mockResolvedValue('wx-code');
    vi.spyOn(authApi, 'bindWechatApp').mockResolvedValue(undefined);
    fail();
    render(<AccountSecurityScreen />);
    fireEvent.click(row('绑定微信'));
    await waitFor(() => expect(alerts).toEqual([{ title: '提示', message: text }]));
    expect(track).not.toHaveBeenCalled();
    expect(session.refreshUser).not.toHaveBeenCalled();
    // The busy flag may clear a render after the alert, hence the wait. Without aria-disabled the
    // row takes taps again.
    await waitFor(() => expect(row('绑定微信').getAttribute('aria-disabled')).toBeNull());
  });
});

describe('the phone panel', () => {
  const openPhonePanel = () => fireEvent.click(row('绑定手机号'));

  it('titles itself for a first number and for a change', () => {
    render(<AccountSecurityScreen />);
    openPhonePanel();
    expect(within(openSheet()!).getByRole('heading').textContent).toBe('绑定手机号');
    // The first render must be unmounted, or the rows and the dialog would be found twice.
    cleanup();
    setUser(BOUND);
    render(<AccountSecurityScreen />);
    openPhonePanel();
    expect(within(openSheet()!).getByRole('heading').textContent).toBe('更换手机号');
    expect(within(openSheet()!).getByText('当前：138****8000，绑定新号后旧号不再用于登录')).toBeTruthy();
  });

  // Ten digits, a first digit other than 1, a letter in last place and an empty field: each breaks
  // the model's rule in its own way.
  it.each(['1380013800', '23800138000', '1380013800x', ''])('refuses to send to %j', async (phone) => {
    // The spy has no prepared answer because the number must be refused before any request is
    // made.
    const precheck = vi.spyOn(authApi, 'bindPhonePrecheck');
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', phone);
    fireEvent.click(sendControl());
    await settle();
    expect(alerts).toEqual([{ title: '提示', message: '请输入正确的手机号' }]);
    expect(precheck).not.toHaveBeenCalled();
  });

  it('a number bound to another account sends no code', async () => {
    vi.spyOn(authApi, 'bindPhonePrecheck').mockResolvedValue({ bindable: false });
    const send = vi.spyOn(authApi, 'sendSms');
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', '13800138000');
    fireEvent.click(sendControl());
    await waitFor(() => expect(alerts).toEqual([{ title: '提示', message: '该手机号已绑定其他账号，无法绑定' }]));
    expect(send).not.toHaveBeenCalled();
    // No code went out, so no countdown starts and the user can try another number at once.
    expect(sendControl().textContent).toBe('获取验证码');
    expect(sendControl().getAttribute('aria-disabled')).toBeNull();
  });

  // An answer without `bindable` and a failed precheck both let the code go out. Only an explicit
  // `bindable: false`, as in the test before, stops it.
  it.each<[string, () => Promise<{ bindable?: boolean }>]>([
    ['bindable', async () => ({ bindable: true })],
    ['without bindable', async () => ({})],
    ['failing', async () => Promise.reject(new ApiError(500, '服务繁忙'))],
  ])('a precheck %s sends the code and starts the countdown', async (_, answer) => {
    // Must come before the send, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(authApi, 'bindPhonePrecheck').mockImplementation(answer);
    const send = vi.spyOn(authApi, 'sendSms').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    openPhonePanel();
    // A second digit of 2 passes isBindablePhone, which asks just for a leading 1 and ten more
    // digits.
    type('新手机号', '12000000000');
    fireEvent.click(sendControl());
    // Flushes promises without advancing the clock, so the countdown is still at its full 60
    // below.
    await settle();
    expect(send).toHaveBeenCalledWith('12000000000');
    expect(alerts).toEqual([]);
    expect(sendControl().textContent).toBe('60s');
    expect(sendControl().getAttribute('aria-disabled')).toBe('true');
    // A tap during the countdown must do nothing; the call count of 1 below confirms it.
    fireEvent.click(sendControl());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(sendControl().textContent).toBe('59s');
    expect(send).toHaveBeenCalledTimes(1);
    // 1,000 ms have already passed, so 59,000 more make the full 60 seconds and the caption
    // returns.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(sendControl().textContent).toBe('获取验证码');
    expect(sendControl().getAttribute('aria-disabled')).toBeNull();
  });

  it('greys the control while sending and reports a failed send, fallback included', async () => {
    vi.spyOn(authApi, 'bindPhonePrecheck').mockResolvedValue({ bindable: true });
    const send = deferred<unknown>();
    // The first send hangs until the test rejects it; the second fails at once with the service's
    // text.
    vi.spyOn(authApi, 'sendSms').mockReturnValueOnce(send.promise).mockRejectedValueOnce(new ApiError(429, '发送太频繁，请稍后再试'));
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', '13800138000');
    fireEvent.click(sendControl());
    await settle();
    expect(sendControl().getAttribute('aria-disabled')).toBe('true');
    // The control is greyed but keeps its caption, since the countdown begins after a successful
    // send and not at the tap.
    expect(sendControl().textContent).toBe('获取验证码');
    // A rejection with a plain string carries no Error message, so the fallback text is expected
    // rather than the string itself.
    await act(async () => send.reject('no message'));
    expect(lastAlert()).toEqual({ title: '提示', message: '验证码发送失败，请重试' });
    fireEvent.click(sendControl());
    await waitFor(() => expect(lastAlert()).toEqual({ title: '提示', message: '发送太频繁，请稍后再试' }));
    expect(sendControl().textContent).toBe('获取验证码');
    expect((screen.getByLabelText('新手机号') as HTMLInputElement).value).toBe('13800138000');
  });

  it('the send control reaches 8 beyond its text', () => {
    render(<AccountSecurityScreen />);
    openPhonePanel();
    // The hit area is a child element whose negative offsets push it 8px past the control on each
    // side.
    const slop = sendControl().querySelector<HTMLElement>('[data-hit-slop]')!;
    expect([slop.style.top, slop.style.bottom, slop.style.left, slop.style.right]).toEqual(['-8px', '-8px', '-8px', '-8px']);
  });

  it.each(['backdrop', 'hardware back'])('closed by its %s while counting, opens again empty and ready to send', async (how) => {
    vi.spyOn(authApi, 'bindPhonePrecheck').mockResolvedValue({ bindable: true });
    vi.spyOn(authApi, 'sendSms').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', '13800138000');
    type('短信验证码', '123456');
    fireEvent.click(sendControl());
    await waitFor(() => expect(sendControl().textContent).toBe('60s'));
    // fireEvent is already wrapped in act by the testing library; dispatchBack is a direct call,
    // so it needs its own act for the state change to render.
    if (how === 'backdrop') fireEvent.click(screen.getByTestId('bottom-sheet-mask'));
    else act(() => dispatchBack());
    await waitFor(() => expect(openSheet()).toBeNull());
    openPhonePanel();
    expect((screen.getByLabelText('新手机号') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('短信验证码') as HTMLInputElement).value).toBe('');
    // Closing also ends the countdown. If it survived, the reopened panel would block sending for
    // a number not yet typed.
    expect(sendControl().textContent).toBe('获取验证码');
    expect(sendControl().getAttribute('aria-disabled')).toBeNull();
  });

  // Either fault alone gives the same message: the spaces trim to an empty code, and the bad
  // number is one digit short.
  it.each([
    ['a code of spaces', '13800138000', '   '],
    ['a bad number', '1380013800', '123456'],
  ])('"确认绑定" with %s asks for both', async (_, phone, code) => {
    const bind = vi.spyOn(authApi, 'bindPhone');
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', phone);
    type('短信验证码', code);
    fireEvent.click(screen.getByRole('button', { name: '确认绑定' }));
    await settle();
    expect(alerts).toEqual([{ title: '提示', message: '请填写手机号和验证码' }]);
    expect(bind).not.toHaveBeenCalled();
  });

  it('binds with the trimmed code, reloads, tracks, closes, confirms; the row shows the new number', async () => {
    const bind = vi.spyOn(authApi, 'bindPhone').mockImplementation(async () => void steps.push('bind'));
    next = { ...FRESH, phone: '19912345678' };
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', '19912345678');
    // The spaces around the code must be gone in the request, which expects '654321'.
    type('短信验证码', ' 654321 ');
    fireEvent.click(screen.getByRole('button', { name: '确认绑定' }));
    // The second tap comes while the first bind is in flight and must not send the code twice.
    fireEvent.click(screen.getByRole('button', { name: '确认绑定' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(bind).toHaveBeenCalledTimes(1);
    expect(bind).toHaveBeenCalledWith('19912345678', '654321');
    expect(steps).toEqual(['bind', 'refresh', 'track account_bind {"kind":"phone"}', 'alert 绑定成功']);
    expect(lastAlert()).toEqual({ title: '绑定成功', message: '手机号已绑定，可用于短信验证码登录' });
    // Closing leaves no entry in `steps`, so it is checked separately here.
    await waitFor(() => expect(openSheet()).toBeNull());
    await waitFor(() => expect(within(row('绑定手机号')).getByText('199****5678')).toBeTruthy());
  });

  // An ApiError with an empty message counts as having none, so the fallback is shown instead of a
  // blank alert.
  it.each<[string, unknown, string]>([
    ["the service's message", new ApiError(400, '验证码错误'), '验证码错误'],
    ['the fallback', new ApiError(500, ''), '绑定失败，请重试'],
  ])('a refused bind shows %s and keeps the panel and its fields', async (_, error, text) => {
    vi.spyOn(authApi, 'bindPhone').mockRejectedValue(error);
    render(<AccountSecurityScreen />);
    openPhonePanel();
    type('新手机号', '13800138000');
    type('短信验证码', '111111');
    fireEvent.click(screen.getByRole('button', { name: '确认绑定' }));
    await waitFor(() => expect(alerts).toEqual([{ title: '提示', message: text }]));
    // The panel and the typed code stay, so the user can correct a digit without starting over.
    expect(openSheet()).not.toBeNull();
    expect((screen.getByLabelText('短信验证码') as HTMLInputElement).value).toBe('111111');
    expect(track).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole('button', { name: '确认绑定' }).getAttribute('aria-disabled')).toBeNull());
  });
});

describe('the password panel', () => {
  const openPasswordPanel = () => fireEvent.click(row('账号密码'));
  const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

  it('sets a first password: trimmed, reloaded, tracked, closed, confirmed with the account name', async () => {
    const set = vi.spyOn(authApi, 'setPassword').mockImplementation(async () => void steps.push('set'));
    const change = vi.spyOn(authApi, 'changePassword');
    next = { ...FRESH, hasPassword: true };
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    expect(within(openSheet()!).getByRole('heading').textContent).toBe('设置账号密码');
    expect(within(openSheet()!).getByText('登录账号：u7 · 密码 8~20 位，需含字母和数字')).toBeTruthy();
    // An account without a password has nothing to confirm, so the field for the current one is
    // absent.
    expect(screen.queryByLabelText('当前密码')).toBeNull();
    for (const label of ['新密码', '再次输入新密码']) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect([input.type, input.getAttribute('autocapitalize')]).toEqual(['password', 'off']);
    }
    // Trimmed, this has exactly the minimum of 8 characters, and it equals the repeat typed
    // without spaces.
    type('新密码', '  abcdefg1 ');
    type('再次输入新密码', 'abcdefg1');
    save();
    save();
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith('abcdefg1', 'abcdefg1');
    // The account had no password when the save began, so the "set" call is used even though the
    // reload then reports one.
    expect(change).not.toHaveBeenCalled();
    expect(steps).toEqual(['set', 'refresh', 'track account_bind {"kind":"password_set"}', 'alert 设置成功']);
    expect(lastAlert()).toEqual({ title: '设置成功', message: '可用「账号 u7」+密码登录' });
    await waitFor(() => expect(openSheet()).toBeNull());
    await waitFor(() => expect(within(row('账号密码')).getByText('修改密码')).toBeTruthy());
  });

  it('changes a password with the current one', async () => {
    setUser(BOUND);
    const change = vi.spyOn(authApi, 'changePassword').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    expect(within(openSheet()!).getByRole('heading').textContent).toBe('修改密码');
    type('新密码', 'newpass99');
    type('再次输入新密码', 'newpass99 ');
    // Saved with the current password still empty. That check comes last in passwordFormProblem,
    // so this message also shows that the new pair passed, trailing space included.
    save();
    await settle();
    expect(lastAlert()).toEqual({ title: '提示', message: '请输入当前密码' });
    type('当前密码', ' oldpass11 ');
    save();
    await waitFor(() => expect(lastAlert()?.title).toBe('设置成功'));
    expect(change).toHaveBeenCalledWith('oldpass11', 'newpass99', 'newpass99');
    expect(track).toHaveBeenCalledWith('account_bind', { kind: 'password_change' });
  });

  it.each<[string, string, string, string]>([
    ['a broken rule', 'abcdefgh', 'abcdefgh', '密码需 8~20 位，且同时包含字母和数字'],
    ['a mismatch', 'abcdefg1', 'abcdefg2', '两次输入的密码不一致'],
  ])('refuses %s without a call', async (_, next, repeat, text) => {
    // In both cases the local rules must refuse before a request is made. `next` is this test's
    // own parameter here and hides the reload's record.
    const set = vi.spyOn(authApi, 'setPassword');
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    type('新密码', next);
    type('再次输入新密码', repeat);
    save();
    await settle();
    expect(alerts).toEqual([{ title: '提示', message: text }]);
    expect(set).not.toHaveBeenCalled();
  });

  it('refuses a password too long for the sign-in key', async () => {
    // 18 CJK characters, a letter and a digit: 20 characters, 56 bytes, over the 53 a 512-bit key takes.
    const long = '密'.repeat(18) + 'a1';
    // Measures UTF-8 bytes, where one of these CJK characters takes 3, so the character rule and
    // the byte limit can disagree.
    vi.mocked(fitsRsaKey).mockImplementation((text) => new TextEncoder().encode(text).length <= 53);
    const set = vi.spyOn(authApi, 'setPassword').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    type('新密码', long);
    type('再次输入新密码', long);
    save();
    await settle();
    expect(alerts).toEqual([{ title: '提示', message: '密码过长，请减少中文或特殊字符' }]);
    expect(set).not.toHaveBeenCalled();
    // 17 × 3 + 2 = 53 bytes, exactly at the limit, so the boundary itself is accepted.
    const fits = '密'.repeat(17) + 'a1';
    type('新密码', fits);
    type('再次输入新密码', fits);
    save();
    await waitFor(() => expect(set).toHaveBeenCalledWith(fits, fits));
  });

  it('leaves the length to the service when no key can be read', async () => {
    // A limit of 0 means there is no key to measure against. The check then has to be skipped,
    // although fitsRsaKey answers false, or no password could ever be saved.
    vi.mocked(rsaMessageLimit).mockReturnValue(0);
    vi.mocked(fitsRsaKey).mockReturnValue(false);
    const set = vi.spyOn(authApi, 'setPassword').mockResolvedValue(undefined);
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    type('新密码', 'abcdefg1');
    type('再次输入新密码', 'abcdefg1');
    save();
    await waitFor(() => expect(set).toHaveBeenCalled());
  });

  it.each<[string, unknown, string]>([
    ["the service's message", new ApiError(400, '原密码错误'), '原密码错误'],
    ['the fallback', new Error(''), '保存失败，请重试'],
  ])('a refused save shows %s and keeps the panel and its fields', async (_, error, text) => {
    // BOUND has a password, so the save goes through changePassword, the call rejected below.
    setUser(BOUND);
    vi.spyOn(authApi, 'changePassword').mockRejectedValue(error);
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    type('当前密码', 'wrongpass1');
    type('新密码', 'abcdefg1');
    type('再次输入新密码', 'abcdefg1');
    save();
    await waitFor(() => expect(alerts).toEqual([{ title: '提示', message: text }]));
    expect(openSheet()).not.toBeNull();
    expect((screen.getByLabelText('当前密码') as HTMLInputElement).value).toBe('wrongpass1');
    expect((screen.getByLabelText('新密码') as HTMLInputElement).value).toBe('abcdefg1');
    expect(track).not.toHaveBeenCalled();
  });

  it('closing empties the three fields', async () => {
    setUser(BOUND);
    render(<AccountSecurityScreen />);
    openPasswordPanel();
    type('当前密码', 'a');
    type('新密码', 'b');
    type('再次输入新密码', 'c');
    act(() => dispatchBack());
    await waitFor(() => expect(openSheet()).toBeNull());
    openPasswordPanel();
    // The fields are read after reopening, because the closed panel has no inputs to query.
    for (const label of ['当前密码', '新密码', '再次输入新密码']) {
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe('');
    }
  });
});
