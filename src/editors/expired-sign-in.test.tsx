// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../app/service/http';
import { recordAlerts, renderScreens } from '../app/testing/screen-harness';
import { resetSessionDouble, sessionDouble } from '../app/testing/session-double';
import type { Router } from '../platform/router';
import { UploadStalledError } from '../platform/upload';
import type { AlertButton, AlertOptions } from '../platform/ui/alert';
import { isAuthError, useReLoginPrompt } from './expired-sign-in';
import { UploadHostError } from './media-upload';

// Vitest hoists this call above the imports, so the factory loads the session double with a
// dynamic import instead of relying on an imported binding.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

describe('isAuthError', () => {
  // The rows pin the order of the checks. An ApiError is judged by its code alone, so 500 stays
  // false although its message says 登录. UploadHostError 403 is false even with 登录 and 过期 in its
  // body. Values that are not Errors never count, whatever their text.
  it.each<[string, unknown, boolean]>([
    ['ApiError 401', new ApiError(401, '请求失败'), true],
    ['ApiError 403', new ApiError(403, ''), true],
    ['ApiError 500 saying 登录', new ApiError(500, '请先登录'), false],
    ['an Error with 403', new Error('网络错误(403)'), true],
    ['an Error with 过期', new Error('凭证已过期'), true],
    ['an Error with 未授权', new Error('未授权访问'), true],
    ['a plain Error', new Error('网络异常，请检查网络后重试'), false],
    ['the upload stall', new UploadStalledError(), false],
    ['UploadHostError 403', new UploadHostError(403, '{"error":"登录已过期"}'), false],
    ['a string', '401 登录', false],
    ['null', null, false],
  ])('%s → %s', (_, error, counts) => {
    expect(isAuthError(error)).toBe(counts);
  });
});

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}
let alerts: Shown[];
let router: Router | null;
/**
 * Holds the prompt function outside the component, so a test can still call it after the screen is
 * gone.
 */
let lastPrompt: (message: string) => void;

function FormScreen() {
  const promptReLogin = useReLoginPrompt();
  lastPrompt = promptReLogin;
  return <button onClick={() => promptReLogin('登录状态已失效')}>fail</button>;
}

function mount() {
  // The parentheses are needed because this assigns to the existing variable; a bare opening brace
  // would start a block.
  ({ router } = renderScreens({
    screens: [{ path: '/media-form', component: FormScreen }],
    tabs: [
      { name: 'index', path: '/', component: () => <p>生码</p> },
      { name: 'profile', path: '/profile', component: () => <p>我的</p> },
    ],
  }));
  act(() => router!.push('/media-form'));
}

const fail = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'fail' })));
/**
 * The async act also lets the promise work started by the button settle before the test goes on.
 */
const press = (alert: Shown, text: string) => act(async () => alert.buttons.find((b) => b.text === text)!.onPress?.());
const top = () => router!.getStack().at(-1)!;

beforeEach(() => {
  alerts = recordAlerts('whole');
  resetSessionDouble();
  sessionDouble.logout = vi.fn(async () => undefined);
});

describe('useReLoginPrompt', () => {
  it('shows one modal prompt at a time with 去登录 and a cancel-styled 取消', async () => {
    mount();
    await fail();
    // The second failure comes while the first prompt is open and must add no alert.
    await fail();
    expect(alerts).toEqual([
      {
        title: '登录已过期',
        message: '登录状态已失效',
        buttons: [expect.objectContaining({ text: '去登录' }), expect.objectContaining({ text: '取消', style: 'cancel' })],
        options: { cancelable: false },
      },
    ]);
    await press(alerts[0]!, '取消');
    expect(top().route).toBe('/media-form');
    expect(sessionDouble.logout).not.toHaveBeenCalled();
    await fail();
    // A second alert shows that 取消 ended the first prompt; otherwise later failures would stay
    // silent.
    expect(alerts).toHaveLength(2);
  });

  it('去登录 waits for the sign-out, even a failing one, then opens the profile tab with login 1', async () => {
    // Receives the promise's reject function, so the test chooses when the sign-out fails.
    let finishLogout: (failure: Error) => void = () => undefined;
    sessionDouble.logout = vi.fn(() => new Promise<void>((_, reject) => (finishLogout = reject)));
    mount();
    await fail();
    await press(alerts[0]!, '去登录');
    expect(sessionDouble.logout).toHaveBeenCalledOnce();
    // Still on the form, because navigation waits for the sign-out to settle.
    expect(top().route).toBe('/media-form');
    await act(async () => finishLogout(new Error('网络异常，请检查网络后重试')));
    expect(top()).toMatchObject({ route: '(tabs)', params: { login: '1' } });
    expect(router!.selectedTab()).toBe('profile');
  });

  it('shows nothing and goes nowhere once the screen is gone, but 去登录 still signs out', async () => {
    mount();
    await fail();
    const promptOfGoneScreen = alerts[0]!;
    act(() => router!.back());
    expect(screen.queryByRole('button', { name: 'fail' })).toBeNull();
    // Called directly because the button is gone; the detached prompt returns before showing
    // anything.
    lastPrompt('登录状态已失效');
    expect(alerts).toHaveLength(1);
    await press(promptOfGoneScreen, '去登录');
    expect(sessionDouble.logout).toHaveBeenCalledOnce();
    expect(top().route).toBe('(tabs)');
    // The index tab staying selected shows that the sign-out ran without opening the profile tab.
    expect(router!.selectedTab()).toBe('index');
  });
});
