// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { authApi, type LoginResult } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { recordAlerts, renderScreens } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { huaweiSignIn } from '../app/push/vendor-push';
import { dispatchBack } from '../platform/back';
import { setDeviceFactsOverride } from '../platform/device';
import type { Router } from '../platform/router';
import { resetDeviceCheckForTests } from './login-methods';
import { LoginSheet } from './login-sheet';
import { rsaEncrypt } from './rsa-encrypt';
import { wechatAuth } from './wechat-auth';

// Vitest lifts these mock calls above the imports, so each factory fetches the shared harness with
// its own dynamic import instead of naming a top-level one. The four fakes replace only what the
// sheet calls; the sheet, its hook and the sign-in rules run for real.
vi.mock('../app/service/api', async () => ({ authApi: (await import('../app/testing/screen-harness')).signInApiFake() }));
vi.mock('../app/push/vendor-push', async () => (await import('../app/testing/screen-harness')).huaweiSignInFake);
vi.mock('./wechat-auth', async () => (await import('../app/testing/screen-harness')).wechatAuthFake);
vi.mock('./rsa-encrypt', async () => (await import('../app/testing/screen-harness')).passwordEncryptionFake);

/**
 * Created with vi.hoisted because the lifted mock factory below refers to it. The object stays the
 * same and only its login member is swapped, which lets one test supply a recording or failing
 * sign-in.
 */
const session = vi.hoisted(() => ({ login: null as unknown as (r: LoginResult) => Promise<void> }));
vi.mock('../app/service/session', () => ({
  // login is read at every render, and the hook keeps the session of its last render. A test that
  // swaps session.login therefore does so before mount(). loggedIn stays false even after a login,
  // so nothing here depends on the session changing.
  useSession: () => ({ ready: true, loggedIn: false, user: null, login: session.login, refreshUser: async () => undefined, logout: async () => undefined }),
}));

const api = vi.mocked(authApi);
/**
 * Both pictures are of a kind the sheet agrees to draw. The two captchas differ in picture and in
 * uuid, so a test can tell which one is on show and which one was sent.
 */
const CAPTCHA = { img: 'data:image/svg+xml;base64,PHN2Zy8+', uuid: 'u-1' };
const NEXT_CAPTCHA = { img: 'data:image/svg+xml;base64,PHN2ZyAvPg==', uuid: 'u-2' };

interface Shown {
  title: string;
  message?: string;
}
/**
 * Assigned once per test and then read after the taps, so expectations compare the full list in
 * order. An unexpected extra alert fails a toEqual just as a missing one does.
 */
let alerts: Shown[];
let router: Router | null = null;
/**
 * Replaced by every mount(). The callbacks in Owner look it up when they are called, so a test may
 * still change a mock's behaviour after mounting.
 */
let owner: { onClose: Mock<() => void>; onSuccess: Mock<() => void>; onDismissForNav?: Mock<() => void> };
let setShown: (v: boolean) => void = () => undefined;
let unmountOwner: () => void = () => undefined;

beforeEach(() => {
  useTestSettings('http://localhost:39000');
  alerts = recordAlerts();
  // The default sign-in succeeds and does nothing. It is made anew for each test, so call counts
  // start at zero.
  session.login = vi.fn(async () => undefined);
  api.captcha.mockResolvedValue(CAPTCHA);
  api.sendSms.mockResolvedValue(undefined);
  vi.mocked(rsaEncrypt).mockResolvedValue('ENCRYPTED');
  // The hook remembers the manufacturer check in a module variable. Without this reset the first
  // mounted sheet would settle the Huawei button for all later tests. The check is made at the
  // first render, so a test can still set its own device facts after this point.
  resetDeviceCheckForTests();
  setDeviceFactsOverride(null);
});

afterEach(() => {
  setDeviceFactsOverride(null);
  // Also drops answers queued with the Once variants that a test did not use up. The defaults go
  // with them, which is why beforeEach gives captcha, sendSms and rsaEncrypt their answers again
  // each time.
  vi.resetAllMocks();
  // Some tests switch to fake timers. Restoring here rather than in those tests covers the case
  // where one of them fails halfway.
  vi.useRealTimers();
});

interface MountOptions {
  sceneHint?: string;
  withDismissForNav?: boolean;
}

/** The sheet in an owner that hides it on close and success, as every owner does. */
function mount({ sceneHint, withDismissForNav = false }: MountOptions = {}) {
  // onDismissForNav is left undefined unless asked for, so that a test can follow the hook's
  // fallback to onClose when a document is opened.
  owner = { onClose: vi.fn<() => void>(), onSuccess: vi.fn<() => void>(), onDismissForNav: withDismissForNav ? vi.fn<() => void>() : undefined };
  function Owner() {
    const [visible, setVisible] = useState(true);
    const [present, setPresent] = useState(true);
    // Handed out during render so a test can hide or show the sheet directly, without going
    // through onClose or onSuccess. Hiding this way only changes the visible prop; the component
    // stays mounted and its hook keeps step, fields and captcha.
    setShown = setVisible;
    // Unlike hiding, this takes LoginSheet out of the tree, so the hook's mounted flag goes false.
    // Owner itself remains and can still receive the callbacks of a method that ends late.
    unmountOwner = () => setPresent(false);
    if (!present) return <p>gone</p>;
    return (
      <LoginSheet
        visible={visible}
        sceneHint={sceneHint}
        onClose={() => {
          owner.onClose();
          setVisible(false);
        }}
        onSuccess={() => {
          owner.onSuccess();
          setVisible(false);
        }}
        onDismissForNav={
          owner.onDismissForNav
            ? () => {
                owner.onDismissForNav!();
                setVisible(false);
              }
            : undefined
        }
      />
    );
  }
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment to the outer router. The stub at /webview gives openDocument a
  // route to push.
  ({ router } = renderScreens({
    screens: [{ path: '/webview', component: () => <p>webview</p> }],
    tabs: [{ name: 'profile', path: '/profile', component: Owner }],
    at: '/profile',
  }));
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null where button() throws, so this is the one to use for proving that a button is
 * absent.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no textbox role, so field() cannot find it and the label is used instead.
 */
const passwordField = () => screen.getByLabelText('请输入密码') as HTMLInputElement;
const checkbox = () => screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * The async act lets promises already settled by the fakes run on before it returns. With the
 * default fakes a single tap therefore covers the whole chain of call, hand-over and state change,
 * and expectations can follow at once. A promise the test holds open stays pending.
 */
const tap = (name: string) => act(async () => fireEvent.click(button(name)));
/**
 * This toggles and does not set: a second call unticks the box again.
 */
const tick = () => act(async () => fireEvent.click(checkbox()));
/**
 * One change event carries the complete new value, so typing replaces what the field held before.
 */
const type = (el: HTMLInputElement, value: string) => act(async () => fireEvent.change(el, { target: { value } }));
const busyShown = () => screen.queryByRole('progressbar') !== null;

/**
 * Moving to the phone step is not behind the agreement gate, so this works with the box unticked.
 * It has to start from the "wechat" step, where the button is.
 */
async function toPhone(phone: string) {
  await tap('手机号登录');
  await type(field('请输入手机号'), phone);
}

/**
 * Needs the box ticked first. Otherwise handleSend stops at the agreement alert and the sheet
 * stays in the phone step.
 */
async function toCode(phone = '13800138000') {
  await toPhone(phone);
  await tap('获取验证码');
}

/**
 * Entering the step also asks for a captcha. With the default fake it has arrived by the time this
 * returns.
 */
async function toPassword() {
  await act(async () => fireEvent.click(screen.getByRole('link', { name: '账号密码登录' })));
}

describe('LoginSheet: what it shows', () => {
  it('opens on the WeChat step with its controls and the unticked agreement row', () => {
    mount();
    expect(title()).toBe('微信授权·账号多端互通');
    for (const name of ['微信一键登录', '手机号登录', '暂不绑定', '关闭']) expect(button(name)).toBeTruthy();
    expect(screen.getByRole('link', { name: '账号密码登录' })).toBeTruthy();
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('link', { name: '《用户协议》' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《隐私政策》' })).toBeTruthy();
  });

  it.each([
    ['HUAWEI', true],
    ['huawei', true],
    ['Huawei Technologies', true],
    ['HONOR', false],
    ['web', false],
    [undefined, false],
  ])('manufacturer %s: Huawei button shown %s', (manufacturer, shown) => {
    // Must come before mount(), because the first render fixes the answer. The cast lets the
    // undefined row through, which exercises the hook's fallback to an empty name.
    setDeviceFactsOverride({ manufacturer: manufacturer as string });
    mount();
    expect(queryButton('华为帐号一键登录') !== null).toBe(shown);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['登录后即可保存到云端', true],
  ])('sceneHint %j shows a hint line: %s', (sceneHint, shown) => {
    mount({ sceneHint });
    const step = screen.getByTestId('login-step');
    const hint = step.previousElementSibling;
    // Without a hint the previous sibling may be some other element or nothing at all, so the test
    // compares the tag name rather than expecting null.
    expect(hint?.tagName === 'P').toBe(shown);
    if (shown) expect(hint?.textContent).toBe(sceneHint);
  });

  it('ticks and unticks the box by taps, reporting its state', async () => {
    mount();
    await tick();
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    expect(checkbox().textContent).toBe('✓');
    await tick();
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['data:image/svg+xml;base64,PHN2Zy8+', true],
    ['https://img.example.cn/c.png', true],
    ['http://img.example.cn/c.png', false],
    ['javascript:alert(1)', false],
    ['/auth/code.png', false],
    ['', false],
  ])('captcha picture %j is drawn as an image: %s; one not drawn counts as no captcha', async (img, drawn) => {
    // For a refused picture loadCaptcha throws into its own catch and holds null, even though the
    // answer carried a uuid. The box then offers "点击获取" instead of an image.
    api.captcha.mockResolvedValue({ img, uuid: 'u' });
    api.passwordLogin.mockResolvedValue({ token: 't-1' });
    mount();
    await toPassword();
    const picture = screen.queryByRole('img', { name: '图形验证码图片' }) as HTMLImageElement | null;
    expect(picture !== null).toBe(drawn);
    if (drawn) expect(picture!.getAttribute('src')).toBe(img);
    else expect(button('点击获取')).toBeTruthy();
    await tick();
    await type(field('请输入账号'), 'alice');
    await type(passwordField(), 'secret');
    // Text is typed even when no picture was drawn. The alert in those rows can then come only
    // from the missing captcha, not from an empty field.
    await type(field('图形验证码'), 'ab12');
    await tap('登录');
    if (drawn) expect(api.passwordLogin).toHaveBeenCalled();
    else {
      expect(alerts).toEqual([{ title: '提示', message: '请输入图形验证码' }]);
      expect(api.passwordLogin).not.toHaveBeenCalled();
    }
  });
});

describe('LoginSheet: the agreement gate', () => {
  // Each action button, reached with the box ticked, then unticked before the tap.
  const ROADS: [string, () => Promise<void>, () => void][] = [
    ['微信一键登录', async () => undefined, () => expect(wechatAuth).not.toHaveBeenCalled()],
    ['华为帐号一键登录', async () => undefined, () => expect(huaweiSignIn).not.toHaveBeenCalled()],
    ['获取验证码', () => toPhone('13800138000'), () => expect(api.sendSms).not.toHaveBeenCalled()],
    [
      '登录',
      async () => {
        // Reaching the code step requires a send, and the send is gated too. So the box is ticked
        // for the way there and unticked again before the button under test.
        await tick();
        await toCode();
        await type(field('请输入验证码'), '123456');
        await tick();
      },
      () => expect(api.smsLogin).not.toHaveBeenCalled(),
    ],
    [
      '登录',
      async () => {
        await toPassword();
        // All three fields hold usable values, so the agreement is the only thing left that can
        // stop this sign-in.
        await type(field('请输入账号'), 'alice');
        await type(passwordField(), 'secret');
        await type(field('图形验证码'), 'ab12');
      },
      () => expect(api.passwordLogin).not.toHaveBeenCalled(),
    ],
  ];

  it.each(ROADS)('"%s" unticked: "温馨提示", no call, no busy flag, no step change', async (name, reach, noCall) => {
    // Set for every road, although only the Huawei row needs it, since its button is not drawn on
    // other devices.
    setDeviceFactsOverride({ manufacturer: 'HUAWEI' });
    mount();
    await reach();
    const before = title();
    const stepBefore = screen.getByTestId('login-step').parentElement!.dataset.step;
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    await tap(name);
    expect(alerts).toEqual([{ title: '温馨提示', message: '请先阅读并勾选同意《用户协议》与《隐私政策》' }]);
    noCall();
    expect(busyShown()).toBe(false);
    // A usable button carries no aria-disabled attribute at all, hence null and not "false".
    expect(button(name).getAttribute('aria-disabled')).toBeNull();
    expect(title()).toBe(before);
    expect(screen.getByTestId('login-step').parentElement!.dataset.step).toBe(stepBefore);
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });
});

describe('LoginSheet: phone and SMS code', () => {
  // In order: a wrong second digit, 10 digits, 12 digits, 11 characters with a blank among them,
  // and 11 characters beginning with a full-width digit. None of them is trimmed or converted into
  // an acceptable number.
  it.each(['12800138000', '1380013800', '138001380001', '13800 13800', '２3800138000'])(
    'phone %j gives "请输入正确的手机号" and sends nothing',
    async (phone) => {
      mount();
      await tick();
      await toPhone(phone);
      await tap('获取验证码');
      expect(alerts).toEqual([{ title: '提示', message: '请输入正确的手机号' }]);
      expect(api.sendSms).not.toHaveBeenCalled();
      expect(title()).toBe('手机号登录');
      expect(field('请输入手机号').readOnly).toBe(false);
    },
  );

  it('sends an 11-digit number beginning "13" as typed and moves to the code step with 60 s to wait', async () => {
    mount();
    await tick();
    await toCode('13800138000');
    expect(api.sendSms).toHaveBeenCalledWith('13800138000');
    expect(field('请输入手机号').readOnly).toBe(true);
    expect(field('请输入手机号').value).toBe('13800138000');
    expect(button('60s 后重发').getAttribute('aria-disabled')).toBe('true');
    expect(button('登录')).toBeTruthy();
    expect(queryButton('获取验证码')).toBeNull();
  });

  it('a code of 3 characters gives "请输入验证码"; 4 to 6 go to the service with the phone as typed', async () => {
    // Every sign-in is refused on purpose: a success would make the owner hide the sheet, and the
    // three codes could not be tried one after the other.
    api.smsLogin.mockRejectedValue(new ApiError(400, '验证码错误'));
    mount();
    await tick();
    await toCode();
    await type(field('请输入验证码'), '123');
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message: '请输入验证码' }]);
    expect(api.smsLogin).not.toHaveBeenCalled();
    for (const code of ['1234', '12345', '123456']) {
      await type(field('请输入验证码'), code);
      await tap('登录');
      expect(api.smsLogin).toHaveBeenLastCalledWith('13800138000', code);
    }
    // The first alert is the local one for "123", which never reached the service. The three after
    // it belong to the codes of 4, 5 and 6 characters.
    expect(alerts.slice(1)).toEqual(Array(3).fill({ title: '提示', message: '验证码错误' }));
    // A failure keeps every field.
    expect(field('请输入验证码').value).toBe('123456');
  });

  it('a failed first send stays in "phone" with no countdown, showing the service message or the fallback', async () => {
    // The first failure has a text of its own, which is shown as it is. The second has an empty
    // message, so messageOf falls back to the text given to run().
    api.sendSms.mockRejectedValueOnce(new ApiError(429, '发送过于频繁，请稍后再试')).mockRejectedValueOnce(new Error(''));
    mount();
    await tick();
    await toPhone('13800138000');
    await tap('获取验证码');
    await tap('获取验证码');
    expect(alerts).toEqual([
      { title: '提示', message: '发送过于频繁，请稍后再试' },
      { title: '提示', message: '发送失败，请稍后重试' },
    ]);
    expect(title()).toBe('手机号登录');
    expect(screen.queryByRole('textbox', { name: '请输入验证码' })).toBeNull();
    expect(field('请输入手机号').readOnly).toBe(false);
    expect(button('获取验证码').getAttribute('aria-disabled')).toBeNull();
  });

  it('counts down each second; a failed resend at 0 stays in "code"; a send from "phone" sets the count back to 60', async () => {
    // Switched before mount() so that the countdown is started on the fake clock.
    vi.useFakeTimers();
    mount();
    await tick();
    await toCode();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('59s 后重发')).toBeTruthy();
    // One second has already gone, so 59 more bring the count from 59 to 0. At 0 the label changes
    // and the button can be used again.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(button('重新发送').getAttribute('aria-disabled')).toBeNull();

    // Refuses only the next send. The failure leaves run() before startCountdown is reached, so
    // the count stays at 0; the following tap gets the default success and starts at 60.
    api.sendSms.mockRejectedValueOnce(new ApiError(500, '短信服务繁忙'));
    await tap('重新发送');
    expect(alerts.at(-1)).toEqual({ title: '提示', message: '短信服务繁忙' });
    expect(button('重新发送')).toBeTruthy();
    expect(field('请输入验证码')).toBeTruthy();

    await tap('重新发送');
    // 60 less 20 leaves 40, a count that is clearly still running when the sheet goes back to the
    // phone step.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(button('40s 后重发')).toBeTruthy();
    // Back through "wechat": the number is kept and editable, and may be sent while the count runs.
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '返回微信一键绑定' })));
    await tap('手机号登录');
    expect(field('请输入手机号').value).toBe('13800138000');
    expect(field('请输入手机号').readOnly).toBe(false);
    expect(button('获取验证码').getAttribute('aria-disabled')).toBeNull();
    await tap('获取验证码');
    expect(button('60s 后重发')).toBeTruthy();
    // After the restart one second takes off exactly one, from 60 to 59, so the earlier count is
    // not carried on alongside the new one.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('59s 后重发')).toBeTruthy();
  });

  it('holds the send button and shows its spinner while the code is being sent', async () => {
    // The executor runs as soon as the promise is created, so answer is already the real resolver
    // before the sheet mounts. The send then stays in flight until the test calls it.
    let answer: () => void = () => undefined;
    api.sendSms.mockReturnValue(new Promise((resolve) => (answer = () => resolve(undefined))));
    mount();
    await tick();
    await toPhone('13800138000');
    await tap('获取验证码');
    expect(button('获取验证码').getAttribute('aria-disabled')).toBe('true');
    expect(busyShown()).toBe(true);
    // handleSend reads its busy flag from a ref, so a repeated tap returns before the service is
    // called again.
    await tap('获取验证码');
    expect(api.sendSms).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    expect(button('60s 后重发')).toBeTruthy();
    expect(busyShown()).toBe(false);
  });
});

describe('LoginSheet: account and password', () => {
  // toPassword comes first not only to reach the fields: an arriving captcha empties the captcha
  // text, so anything typed before it would be lost.
  async function fillPassword(account: string, password: string, captcha: string) {
    await toPassword();
    await type(field('请输入账号'), account);
    await type(passwordField(), password);
    await type(field('图形验证码'), captcha);
  }

  it('loads a captcha on entering the step and sends the password with its blanks, account and captcha text trimmed', async () => {
    api.passwordLogin.mockResolvedValue({ token: 't-1' });
    mount();
    await tick();
    // The account is padded with an ideographic space, a plain blank and a tab, and must arrive as
    // "alice". The password's blanks are part of it and must reach rsaEncrypt untouched.
    await fillPassword('\u3000 alice \t', '  p w  ', ' ab12 \n');
    expect(api.captcha).toHaveBeenCalledTimes(1);
    await tap('登录');
    expect(rsaEncrypt).toHaveBeenCalledWith('  p w  ');
    expect(api.passwordLogin).toHaveBeenCalledWith('alice', 'ENCRYPTED', 'ab12', 'u-1');
  });

  // An account of blanks counts as empty because it is trimmed, whereas the password is compared
  // with the empty string as typed. Both checks come before encryption, so rsaEncrypt is not
  // called either.
  it.each([
    ['   ', 'secret', 'ab12', '请输入账号和密码'],
    ['alice', '', 'ab12', '请输入账号和密码'],
    ['alice', 'secret', '  ', '请输入图形验证码'],
  ])('account %j, password %j, captcha %j: "%s" and no call', async (account, password, captcha, message) => {
    mount();
    await tick();
    await fillPassword(account, password, captcha);
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(rsaEncrypt).not.toHaveBeenCalled();
    expect(api.passwordLogin).not.toHaveBeenCalled();
  });

  it('before any captcha loaded ("点击获取") gives "请输入图形验证码" with no call; a tap on the box loads one', async () => {
    // Only the load on entering the step fails. The later tap on the box gets the default captcha.
    api.captcha.mockRejectedValueOnce(new Error('网络异常，请检查网络后重试'));
    mount();
    await tick();
    await fillPassword('alice', 'secret', 'ab12');
    expect(button('点击获取')).toBeTruthy();
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message: '请输入图形验证码' }]);
    expect(api.passwordLogin).not.toHaveBeenCalled();
    await tap('点击获取');
    expect(screen.getByRole('img', { name: '图形验证码图片' })).toBeTruthy();
    // A new picture empties what was typed from the old one.
    expect(field('图形验证码').value).toBe('');
  });

  it('a refused sign-in shows the message, loads a new captcha and empties its field; account and password stay', async () => {
    // The first answer serves the entry into the step, the second the reload that run() starts
    // after a failed sign-in.
    api.captcha.mockResolvedValueOnce(CAPTCHA).mockResolvedValueOnce(NEXT_CAPTCHA);
    api.passwordLogin.mockRejectedValue(new ApiError(400, '用户名或密码错误'));
    mount();
    await tick();
    await fillPassword('alice', 'wrong', 'ab12');
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message: '用户名或密码错误' }]);
    expect(api.captcha).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('img', { name: '图形验证码图片' }).getAttribute('src')).toBe(NEXT_CAPTCHA.img);
    expect(field('图形验证码').value).toBe('');
    expect(field('请输入账号').value).toBe('alice');
    expect(passwordField().value).toBe('wrong');
    // Unticking belongs to handOver, which a refused call never reaches.
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    expect(owner.onSuccess).not.toHaveBeenCalled();
  });

  it('an empty encryption is "密码加密失败" and nothing is sent', async () => {
    // An empty result stops the attempt before the captcha's uuid is noted as spent and before
    // passwordLogin is called.
    vi.mocked(rsaEncrypt).mockResolvedValue('');
    mount();
    await tick();
    await fillPassword('alice', 'secret', 'ab12');
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message: '密码加密失败' }]);
    expect(api.passwordLogin).not.toHaveBeenCalled();
  });

  it('a success hands the whole answer to the session, empties the password only, unticks, then calls onSuccess', async () => {
    // The extra member and the prefixed token show that the session receives the service's answer
    // itself, not a copy reduced to known members.
    const answer = { token: 'Bearer t-9', extra: 1 } as LoginResult;
    api.passwordLogin.mockResolvedValue(answer);
    const order: string[] = [];
    session.login = vi.fn(async () => void order.push('login'));
    mount();
    // Has to follow mount(), which creates the owner, while the session's login above had to be in
    // place before the first render.
    owner.onSuccess.mockImplementation(() => order.push('onSuccess'));
    await tick();
    await fillPassword('alice', 'secret', 'ab12');
    await tap('登录');
    expect(session.login).toHaveBeenCalledWith(answer);
    expect(order).toEqual(['login', 'onSuccess']);
    expect(alerts).toEqual([]);
    // The owner hid it; shown again, the step and account are where they were.
    await act(async () => setShown(true));
    expect(title()).toBe('账号密码登录');
    expect(field('请输入账号').value).toBe('alice');
    // handOver cleared only this field. The owner hid the sheet without handleClose, so the
    // account typed earlier is still there.
    expect(passwordField().value).toBe('');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it('shown again after a password sign-in: a new captcha replaces the spent one and empties its field', async () => {
    api.captcha.mockResolvedValueOnce(CAPTCHA).mockResolvedValueOnce(NEXT_CAPTCHA);
    api.passwordLogin.mockResolvedValue({ token: 't-1' });
    mount();
    await tick();
    await fillPassword('alice', 'secret', 'ab12');
    await tap('登录');
    expect(owner.onSuccess).toHaveBeenCalledTimes(1);
    // Hidden by the owner, then shown again (the user signed out).
    await act(async () => setShown(true));
    // The held captcha has uuid "u-1", the same as the one noted when the password was sent. That
    // match, in the password step, is what makes the effect on visible load another.
    expect(api.captcha).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('img', { name: '图形验证码图片' }).getAttribute('src')).toBe(NEXT_CAPTCHA.img);
    expect(field('图形验证码').value).toBe('');
    expect(field('请输入账号').value).toBe('alice');

    await tick();
    await type(passwordField(), 'secret');
    await type(field('图形验证码'), 'cd34');
    await tap('登录');
    expect(api.passwordLogin).toHaveBeenLastCalledWith('alice', 'ENCRYPTED', 'cd34', NEXT_CAPTCHA.uuid);
  });

  it.each([
    ['hidden and shown again with nothing sent', async () => undefined],
    [
      'shown again after a sign-in by SMS',
      async () => {
        // An SMS sign-in does not mark the captcha as spent, so the one held from the password
        // step needs no replacing.
        api.smsLogin.mockResolvedValue({ token: 't-2' });
        await act(async () => fireEvent.click(screen.getByRole('link', { name: '返回其他登录方式' })));
        await toCode();
        await type(field('请输入验证码'), '1234');
        await tap('登录');
      },
    ],
  ])('%s: the captcha held stays', async (_case, before) => {
    mount();
    await tick();
    await fillPassword('alice', 'secret', 'ab12');
    await before();
    // In the SMS row the owner has already hidden the sheet on success, and this changes nothing
    // there. In the other row it is the actual hiding.
    await act(async () => setShown(false));
    await act(async () => setShown(true));
    expect(api.captcha).toHaveBeenCalledTimes(1);
  });
});

describe('LoginSheet: the hand-over', () => {
  // An empty object, an empty token and a null answer are all turned down at the start of
  // handOver, before the session is touched.
  it.each([[{}], [{ token: '' }], [null]])('an answer %j is "登录失败，请重试" and leaves the session signed out', async (answer) => {
    api.wxAppLogin.mockResolvedValue(answer as LoginResult);
    vi.mocked(wechatAuth).mockResolvedValue('wx-code');
    mount();
    await tick();
    await tap('微信一键登录');
    expect(api.wxAppLogin).toHaveBeenCalledWith('wx-code');
    expect(alerts).toEqual([{ title: '提示', message: '登录失败，请重试' }]);
    expect(session.login).not.toHaveBeenCalled();
    expect(owner.onSuccess).not.toHaveBeenCalled();
  });

  it('a failing session sign-in is shown like a failed call: the box stays ticked and onSuccess is not called', async () => {
    api.smsLogin.mockResolvedValue({ token: 't' });
    // handOver awaits this before it unticks the box and calls onSuccess, so a throw here skips
    // both and ends in the catch of run().
    session.login = vi.fn(async () => {
      throw new Error('存储失败');
    });
    mount();
    await tick();
    await toCode();
    await type(field('请输入验证码'), '123456');
    await tap('登录');
    expect(alerts).toEqual([{ title: '提示', message: '存储失败' }]);
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    expect(owner.onSuccess).not.toHaveBeenCalled();
  });

  it('a method that ends after the owner removed the sheet still signs in and calls onSuccess', async () => {
    let answer: (r: LoginResult) => void = () => undefined;
    api.smsLogin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount();
    await tick();
    await toCode();
    await type(field('请输入验证码'), '123456');
    await tap('登录');
    // The service answers only after this. By then state writes are skipped, but the hook's ref
    // still holds the last session and owner callbacks, so login and onSuccess go ahead.
    await act(async () => unmountOwner());
    expect(screen.getByText('gone')).toBeTruthy();
    await act(async () => answer({ token: 't-late' }));
    expect(session.login).toHaveBeenCalledWith({ token: 't-late' });
    expect(owner.onSuccess).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });
});

describe('LoginSheet: WeChat and Huawei', () => {
  it.each([
    [new Error('未安装微信，请先安装微信后再试'), '未安装微信，请先安装微信后再试'],
    [new Error(''), '微信登录失败，请重试'],
  ])('a bridge failure %s shows "%s"', async (error, message) => {
    vi.mocked(wechatAuth).mockRejectedValue(error);
    mount();
    await tick();
    await tap('微信一键登录');
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(api.wxAppLogin).not.toHaveBeenCalled();
    expect(button('微信一键登录').getAttribute('aria-disabled')).toBeNull();
  });

  it('a second tap while WeChat answers does nothing; the spinner shows meanwhile', async () => {
    let give: (code: string) => void = () => undefined;
    vi.mocked(wechatAuth).mockReturnValue(new Promise((resolve) => (give = resolve)));
    api.wxAppLogin.mockResolvedValue({ token: 't' });
    mount();
    await tick();
    await tap('微信一键登录');
    expect(busyShown()).toBe(true);
    await tap('微信一键登录');
    expect(wechatAuth).toHaveBeenCalledTimes(1);
    // Another way in stays usable meanwhile.
    await tap('手机号登录');
    // Busy flags are kept per method, so a pending WeChat sign-in holds neither the phone button
    // nor a change of step. When its answer comes, it completes from whichever step is showing.
    expect(title()).toBe('手机号登录');
    await act(async () => give('wx'));
    expect(session.login).toHaveBeenCalledWith({ token: 't' });
    expect(owner.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a cancelled Huawei sign-in shows nothing and frees the button; a result signs in with its code and name', async () => {
    setDeviceFactsOverride({ manufacturer: 'HUAWEI' });
    // Two quiet endings, one per tap: no result at all, and a result without an authorization
    // code. Both return before the service is called.
    vi.mocked(huaweiSignIn).mockResolvedValueOnce(null).mockResolvedValueOnce({ authorizationCode: '', displayName: 'x' });
    mount();
    await tick();
    await tap('华为帐号一键登录');
    await tap('华为帐号一键登录');
    expect(alerts).toEqual([]);
    expect(api.huaweiLogin).not.toHaveBeenCalled();
    expect(button('华为帐号一键登录').getAttribute('aria-disabled')).toBeNull();

    vi.mocked(huaweiSignIn).mockResolvedValueOnce({ authorizationCode: 'hw-1', displayName: '华为用户' });
    // Refusing the code keeps the sheet open and produces an alert, the contrast to the silent
    // cancellations above.
    api.huaweiLogin.mockRejectedValueOnce(new ApiError(400, '授权码无效'));
    await tap('华为帐号一键登录');
    expect(api.huaweiLogin).toHaveBeenCalledWith('hw-1', '华为用户');
    expect(alerts).toEqual([{ title: '提示', message: '授权码无效' }]);
  });
});

describe('LoginSheet: closing, showing again, documents', () => {
  it.each([
    ['关闭', () => act(async () => fireEvent.click(button('关闭')))],
    ['the backdrop', () => act(async () => fireEvent.click(screen.getByTestId('bottom-sheet-mask')))],
    ['hardware back', () => act(async () => dispatchBack())],
  ])('closing by %s in "code" resets: shown again it is "wechat" with an empty, editable phone', async (_how, close) => {
    vi.useFakeTimers();
    mount();
    await tick();
    await toCode();
    await type(field('请输入验证码'), '1234');
    await close();
    expect(owner.onClose).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => setShown(true));
    expect(title()).toBe('微信授权·账号多端互通');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    await tap('手机号登录');
    expect(field('请输入手机号').value).toBe('');
    expect(field('请输入手机号').readOnly).toBe(false);
    expect(button('获取验证码')).toBeTruthy();
    // The countdown was stopped too: a new send starts at 60 again.
    await tick();
    // The box has to be ticked again first, since closing unticked it. The code field must then
    // come up empty, not with the "1234" from before.
    await type(field('请输入手机号'), '13900139000');
    await tap('获取验证码');
    expect(button('60s 后重发')).toBeTruthy();
    expect(field('请输入验证码').value).toBe('');
  });

  it('"暂不绑定" closes the sheet and empties the password step', async () => {
    mount();
    await toPassword();
    await type(field('请输入账号'), 'alice');
    // "暂不绑定" belongs to the WeChat step, so the test goes back there. A step change alone keeps
    // the account, so the empty field at the end is the work of handleClose.
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '返回其他登录方式' })));
    await tap('暂不绑定');
    expect(owner.onClose).toHaveBeenCalledTimes(1);
    await act(async () => setShown(true));
    await toPassword();
    expect(field('请输入账号').value).toBe('');
  });

  it('hidden and shown again by the owner: the box is unticked, step and fields stay', async () => {
    mount();
    await tick();
    await toPhone('13800138000');
    // The owner changes visible itself, so handleClose does not run. Step and phone survive, and
    // the hook unticks the box when the sheet is shown again.
    await act(async () => setShown(false));
    await act(async () => setShown(true));
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(title()).toBe('手机号登录');
    expect(field('请输入手机号').value).toBe('13800138000');
    expect(owner.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户协议》', '/user-agreement.html', '用户协议', true],
    ['《隐私政策》', '/privacy-policy.html', '隐私政策', false],
  ])('%s unticks, hands the sheet to its owner and opens the page; step and phone stay', async (link, path, pageTitle, withDismiss) => {
    // The row's flag decides whether the owner offers onDismissForNav. Without it openDocument
    // calls the owner's onClose directly, not handleClose, which is why step and phone outlast
    // even that road.
    mount({ withDismissForNav: withDismiss });
    await tick();
    await toPhone('13800138000');
    await act(async () => fireEvent.click(screen.getByRole('link', { name: link })));
    if (withDismiss) {
      expect(owner.onDismissForNav).toHaveBeenCalledTimes(1);
      expect(owner.onClose).not.toHaveBeenCalled();
    } else {
      expect(owner.onClose).toHaveBeenCalledTimes(1);
    }
    // The web host of the test settings is on port 39002, though the settings were made from
    // 39000. toMatchObject leaves other members of the stack entry out of the comparison.
    expect(router!.getStack().at(-1)).toMatchObject({
      route: '/webview',
      params: { url: `http://localhost:39002${path}`, title: pageTitle },
    });
    await act(async () => setShown(true));
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(title()).toBe('手机号登录');
    expect(field('请输入手机号').value).toBe('13800138000');
  });
});
