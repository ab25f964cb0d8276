// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, parseSettings, type AppSettings } from '../../config';
import { dispatchBack, setBackFallback } from '../back';
import { LAYER } from '../ui/layers';
import { showHuaweiSignIn, showWechatAuthorization } from './standin-overlay';
import { createWechatSdkStandin, type WechatAuthResult } from './wechat-sdk-module';

const ORIGIN = 'http://localhost:9000';

/** Settings whose every host is the fake service at `origin`. */
function useSettings(origin: string, patch: Partial<AppSettings> = {}) {
  const hosts = { default: origin, z1: origin, z2: origin, na0: origin, as0: origin };
  // The patch is laid over the parsed result, so patched values do not pass through parseSettings
  // and must already have their final form.
  const base = parseSettings({ apiBaseUrl: `${origin}/api/api`, secondHost: origin, makerWebHost: origin, fileHost: origin, uploadHosts: hosts });
  overrideSettings({ ...base, ...patch });
}
/**
 * The tests spread this into the expected request body and compare its state with the one in the
 * event, so both must come back unchanged.
 */
const REQUEST = { appId: 'wx5e1c0a9d3b7f2468', scope: 'snsapi_userinfo', state: 'wxlogin_1700000000000' };

interface Seen {
  url: string;
  body: unknown;
}
let seen: Seen[];
/** What the fake service answers for a POST; one answer per path. */
let answers: Record<string, () => Promise<Response>>;

/**
 * Gives a function that builds a new Response on each call, because a Response body can be read
 * only once.
 */
const ok = (data: unknown) => async () => new Response(JSON.stringify({ code: 0, message: 'ok', data }), { status: 200 });

beforeEach(() => {
  useSettings(ORIGIN);
  seen = [];
  // Built anew for each test, so an answer one test replaces does not reach the next.
  answers = {
    '/oauth-standin/wechat/authorize': ok({ code: 'wx-minted' }),
    '/oauth-standin/huawei/authorize': ok({ authorizationCode: 'hw-minted', displayName: '华为用户' }),
    '/oauth-standin/wechat/behaviour': ok({ outcome: 'normal' }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is looked up, so refused and failed requests count too. A
      // missing body stays undefined, since JSON.parse would throw on it.
      seen.push({ url, body: init.body === undefined ? undefined : JSON.parse(init.body as string) });
      // Looked up by path at the time of the request, so a test may change an answer while the
      // page is already open. An unknown path gets a 404.
      const answer = answers[new URL(url).pathname];
      return answer ? answer() : new Response('', { status: 404 });
    }),
  );
});
afterEach(() => {
  // Close what a test left open, so its listeners and focus trap go too.
  for (const refuse of document.querySelectorAll<HTMLButtonElement>('.so-refuse')) refuse.click();
  vi.unstubAllGlobals();
  overrideSettings(null);
  document.body.innerHTML = '';
});

const overlay = () => document.querySelector<HTMLElement>('[data-standin-overlay]');
/**
 * getByRole throws when no button, or more than one, has this name, so a press cannot silently
 * miss.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const nickname = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('showWechatAuthorization', () => {
  it('draws a labelled simulation above every app layer, outside the app', () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    // The promise is left pending on purpose; the refusal click in afterEach settles it. The page
    // is looked up on the next line with no wait, so the overlay has to be drawn within this call.
    void showWechatAuthorization(REQUEST);
    const layer = overlay()!;
    expect(layer.parentElement).toBe(document.body);
    expect(root.contains(layer)).toBe(false);
    // Read from the inline style, so the layer's z-index has to be set there and not in a
    // stylesheet.
    expect(Number(layer.style.zIndex)).toBeGreaterThan(LAYER.toast);
    const dialog = screen.getByRole('dialog', { name: '模拟微信授权' });
    expect(dialog.textContent).toContain('本地模拟');
    expect(dialog.textContent).toContain('不会连接真实的微信');
    expect(dialog.textContent).toContain(REQUEST.appId);
    expect(dialog.textContent).toContain('snsapi_userinfo');
    expect(nickname('微信昵称').value).toBe('微信用户');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(['拒绝', '允许']);
    // Focus has to move into the dialog on opening, or the keyboard would still act on the app
    // behind it.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('允许 mints a code for the trimmed nickname and closes', async () => {
    const result = showWechatAuthorization(REQUEST);
    // Has ordinary spaces in front and an ideographic space behind; String.prototype.trim removes
    // both kinds.
    fireEvent.input(nickname('微信昵称'), { target: { value: '  小明\u3000' } });
    press('允许');
    expect(await result).toBe('wx-minted');
    // Comparing the whole list also proves that exactly one request went out, with the nickname
    // added to the unchanged request fields.
    expect(seen).toEqual([{ url: `${ORIGIN}/oauth-standin/wechat/authorize`, body: { ...REQUEST, nickname: '小明' } }]);
    expect(overlay()).toBeNull();
  });

  // Three ways to refuse that must end alike: null for the caller, no request, and the overlay
  // gone.
  it.each<[string, () => void]>([
    ['拒绝', () => press('拒绝')],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the back key', () => dispatchBack()],
  ])('%s refuses without asking the service', async (_name, refuse) => {
    const fallback = vi.fn();
    setBackFallback(fallback);
    const result = showWechatAuthorization(REQUEST);
    refuse();
    expect(await result).toBeNull();
    expect(seen).toEqual([]);
    expect(overlay()).toBeNull();
    // The overlay took the press: the app behind did not go back as well.
    expect(fallback).not.toHaveBeenCalled();
  });

  it('keeps Escape from the app while it is up', () => {
    const appKeys = vi.fn();
    // Added before the overlay opens, so it would run ahead of a bubbling window listener added
    // later. To keep this one silent, the overlay must stop the key before it bubbles up to the
    // window.
    window.addEventListener('keydown', appKeys);
    void showWechatAuthorization(REQUEST);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', appKeys);
    expect(appKeys).not.toHaveBeenCalled();
  });

  // The failures sit at different levels: an HTTP error, a rejected fetch, a success envelope with
  // no code in it, and HTTP 200 around an envelope whose own code is not 0. The last one does
  // carry a code in its data, which must still not be used.
  it.each<[string, () => Promise<Response>]>([
    ['a refused AppID', async () => new Response(JSON.stringify({ code: 400, message: 'AppID 无效' }), { status: 400 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a code', ok({})],
    ['an envelope with another code', async () => new Response(JSON.stringify({ code: 500, message: 'x', data: { code: 'c' } }), { status: 200 })],
  ])('gives null after %s', async (_name, answer) => {
    answers['/oauth-standin/wechat/authorize'] = answer;
    const result = showWechatAuthorization(REQUEST);
    press('允许');
    // A failure resolves to null just like a refusal and does not reject, so a caller has one path
    // for "no code".
    expect(await result).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('asks for a nickname instead of sending an empty one', async () => {
    const result = showWechatAuthorization(REQUEST);
    // Three spaces trim to nothing, so this counts as an empty nickname.
    fireEvent.input(nickname('微信昵称'), { target: { value: '   ' } });
    press('允许');
    expect(screen.getByRole('alert').textContent).toBe('请输入昵称');
    expect(nickname('微信昵称').getAttribute('aria-invalid')).toBe('true');
    expect(seen).toEqual([]);
    // Typing alone clears the message. The promise is still pending, so the second press finishes
    // the same sign-in.
    fireEvent.input(nickname('微信昵称'), { target: { value: '阿强' } });
    expect(screen.queryByRole('alert')).toBeNull();
    press('允许');
    expect(await result).toBe('wx-minted');
  });

  it('holds the page while the code is minted: one request, no refusal half-way', async () => {
    // Assigned only when the stub is asked for this path, so `answer` must not be called before
    // the request has been seen.
    let answer!: (r: Response) => void;
    answers['/oauth-standin/wechat/authorize'] = () => new Promise<Response>((resolve) => (answer = resolve));
    let settled = false;
    // The flag is set in a then callback, so it shows whether the promise has settled without the
    // test having to await it.
    const result = showWechatAuthorization(REQUEST).then((code) => ((settled = true), code));
    press('允许');
    await waitFor(() => expect(seen).toHaveLength(1));
    const buttons = Array.from(overlay()!.querySelectorAll('button'));
    expect(buttons.every((b) => b.disabled)).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Index 1 is 允许, the second button. Pressing it again must not send a second request, and the
    // Escape and back presses that follow must not close the page.
    fireEvent.click(buttons[1]!);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    dispatchBack();
    // Promise callbacks run as microtasks, so the test yields once before reading the flag; read
    // at once, it would be false even after a wrong refusal.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(seen).toHaveLength(1);
    answer(new Response(JSON.stringify({ code: 0, message: 'ok', data: { code: 'slow-code' } }), { status: 200 }));
    expect(await result).toBe('slow-code');
  });
});

describe('showHuaweiSignIn', () => {
  it('shows its own texts and gives the code and display name on 同意', async () => {
    const result = showHuaweiSignIn();
    const dialog = screen.getByRole('dialog', { name: '模拟华为帐号登录' });
    expect(dialog.textContent).toContain('本地模拟');
    expect(dialog.textContent).toContain('华为帐号');
    expect(nickname('华为帐号昵称').value).toBe('华为用户');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(['取消', '同意']);
    // Replaced while the page is open, which works because the service is asked only on 同意.
    answers['/oauth-standin/huawei/authorize'] = ok({ authorizationCode: 'hw-1', displayName: 'Mate 用户' });
    fireEvent.input(nickname('华为帐号昵称'), { target: { value: 'Mate 用户 ' } });
    press('同意');
    expect(await result).toEqual({ authorizationCode: 'hw-1', displayName: 'Mate 用户' });
    // Unlike the WeChat request, the body holds nothing but the trimmed name.
    expect(seen).toEqual([{ url: `${ORIGIN}/oauth-standin/huawei/authorize`, body: { displayName: 'Mate 用户' } }]);
  });

  it('shows the vendor-push app id when the build has one', () => {
    // Must run before the page opens, as the text is checked straight after the call.
    useSettings(ORIGIN, { vendorPush: { appId: '104857600' } });
    void showHuaweiSignIn();
    expect(screen.getByRole('dialog').textContent).toContain('104857600');
  });

  // The third column replaces the service's answer; null keeps the default, which these refusals
  // do not need.
  it.each<[string, () => void, (() => Promise<Response>) | null]>([
    ['取消', () => press('取消'), null],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' }), null],
    ['a failed sign-in', () => press('同意'), async () => new Response('', { status: 502 })],
    ['an answer without a code', () => press('同意'), ok({ displayName: '华为用户' })],
  ])('gives null for %s', async (_name, act, answer) => {
    if (answer) answers['/oauth-standin/huawei/authorize'] = answer;
    const result = showHuaweiSignIn();
    act();
    expect(await result).toBeNull();
    expect(overlay()).toBeNull();
  });
});

describe('the WeChat stand-in with its page', () => {
  it('sends the event with the code and state once the user allows', async () => {
    const mod = createWechatSdkStandin();
    const events: WechatAuthResult[] = [];
    // Subscribed before the request is sent, since the outcome arrives as an event and not as the
    // return value.
    mod.addListener('onAuthResult', (r) => events.push(r));
    await mod.registerApp(REQUEST.appId, 'http://localhost:9002/app/');
    // Resolves to true while the user has yet to decide: it reports that the request was sent, not
    // that it was allowed.
    expect(await mod.sendAuthRequest('snsapi_userinfo', REQUEST.state)).toBe(true);
    await waitFor(() => expect(overlay()).not.toBeNull());
    press('允许');
    await waitFor(() => expect(events).toEqual([{ code: 'wx-minted', state: REQUEST.state }]));
    expect(seen.map((s) => s.url)).toEqual([`${ORIGIN}/oauth-standin/wechat/behaviour`, `${ORIGIN}/oauth-standin/wechat/authorize`]);
  });

  it('sends the event without a code once the user refuses', async () => {
    const mod = createWechatSdkStandin();
    const events: WechatAuthResult[] = [];
    mod.addListener('onAuthResult', (r) => events.push(r));
    await mod.registerApp(REQUEST.appId, '');
    await mod.sendAuthRequest('snsapi_userinfo', REQUEST.state);
    await waitFor(() => expect(overlay()).not.toBeNull());
    press('拒绝');
    // A refusal still sends an event, so a waiting caller is not left hanging; the state tells it
    // which request ended.
    await waitFor(() => expect(events).toEqual([{ state: REQUEST.state }]));
  });
});

describe('the vendor-push stand-in', () => {
  it('runs the Huawei sign-in on this page by default', async () => {
    const { createVendorPushStandin } = await import('./vendor-push-module');
    // Made without arguments, so this covers the default sign-in, which has to open the page
    // itself.
    const result = createVendorPushStandin().signInHuawei();
    await waitFor(() => expect(screen.getByRole('dialog', { name: '模拟华为帐号登录' })).toBeTruthy());
    press('同意');
    // Both values come from the default answer set in beforeEach.
    expect(await result).toEqual({ authorizationCode: 'hw-minted', displayName: '华为用户' });
  });
});
