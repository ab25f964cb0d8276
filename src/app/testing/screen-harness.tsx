// What a screen's component test sets up around the screen: a memory router
// with its tabs, a memory key-value store, the alerts it shows, and the phone's
// sign-in services the sign-in sheet reaches. The setup file tears down the
// rendered tree, the routers and the alert presenter after every test.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { onTestFinished, vi } from 'vitest';
import { registerNativeModule } from '../../platform/native/registry';
import { VENDOR_PUSH_MODULE, type HuaweiSignInResult, type VendorPushModuleApi } from '../../platform/native/vendor-push-module';
import { WECHAT_SDK_MODULE, type WechatAuthResult, type WechatSdkModuleApi } from '../../platform/native/wechat-sdk-module';
import {
  createMemoryHistory,
  createRouter,
  RouterView,
  type HeaderRenderProps,
  type MemoryHistory,
  type Router,
  type ScreenDef,
  type TabDef,
} from '../../platform/router';
import { TestTabs } from '../../platform/router/test-tabs';
import { createMemoryStore, setKv, type MemoryStore } from '../../platform/storage';
import { setAlertPresenter, type AlertButton, type AlertOptions } from '../../platform/ui/alert';

// ---- Alerts ----

interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}
type AlertText = Pick<ShownAlert, 'title' | 'message'>;
type AlertWithButtons = AlertText & { buttons: AlertButton[] };
type AlertWithButtonTexts = AlertText & { buttons: string[] };

/**
 * Every alert shown from now on, in order, instead of on the screen. What is
 * kept of each is what the test compares: title and message unless told;
 * 'buttons' adds the buttons (to press them), 'button texts' only their
 * texts, 'whole' the options too.
 */
export function recordAlerts(): AlertText[];
export function recordAlerts(keep: 'buttons'): AlertWithButtons[];
export function recordAlerts(keep: 'button texts'): AlertWithButtonTexts[];
export function recordAlerts(keep: 'whole'): ShownAlert[];
export function recordAlerts(keep: 'text' | 'buttons' | 'button texts' | 'whole' = 'text'): object[] {
  const shown: object[] = [];
  setAlertPresenter(({ title, message, buttons, options }) => {
    if (keep === 'text') shown.push({ title, message });
    else if (keep === 'buttons') shown.push({ title, message, buttons });
    else if (keep === 'button texts') shown.push({ title, message, buttons: buttons.map((b) => b.text) });
    else shown.push({ title, message, buttons, options });
  });
  return shown;
}

// ---- Storage ----

/** A fresh memory store as the app's key-value store, for this test only. */
export function useMemoryKv(initial: Record<string, string> = {}): MemoryStore {
  const store = createMemoryStore(initial);
  setKv(store);
  onTestFinished(() => setKv(null));
  return store;
}

// ---- The router ----

interface ScreensSetup {
  screens?: ScreenDef[];
  tabs: TabDef[];
  /** Where the history starts. */
  at?: string;
  renderHeader?: (props: HeaderRenderProps) => ReactNode;
}

/** Renders the screens and tabs on a memory history, each tab in a bare section of its own. */
export function renderScreens({ screens = [], tabs, at = '/', renderHeader = () => null }: ScreensSetup): {
  router: Router;
  history: MemoryHistory;
  view: RenderResult;
} {
  const history = createMemoryHistory(at);
  const router = createRouter({ screens, tabs, history });
  const view = render(<RouterView router={router} renderHeader={renderHeader} tabLayout={TestTabs} />);
  return { router, history, view };
}

// ---- What the sign-in sheet reaches ----

/** The WeChat app as the SDK module sees it: installed, answering each authorisation with `code` (null refuses). */
export const wechatFake = { installed: true, code: 'wx-fake-code' as string | null, requests: [] as string[] };
/** The Huawei account sign-in: its answer, null when the user backs out. */
export const huaweiFake = { answer: null as HuaweiSignInResult | null };

const wechatSdk: WechatSdkModuleApi = (() => {
  const handlers = new Set<(result: WechatAuthResult) => void>();
  return {
    registerApp: async () => undefined,
    isWXAppInstalled: async () => wechatFake.installed,
    addListener(_event, handler) {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
    async sendAuthRequest(_scope, state) {
      wechatFake.requests.push(state);
      const { code } = wechatFake;
      // WeChat answers once the user is back in the app, never within the request.
      queueMicrotask(() => {
        for (const handler of handlers) handler(code ? { code, state } : { state });
      });
      return true;
    },
  };
})();

const vendorPush: VendorPushModuleApi = {
  register: async () => null,
  addListener: () => ({ remove: () => undefined }),
  getInitialNotification: async () => null,
  signInHuawei: async () => huaweiFake.answer,
};

/**
 * Puts fakes of WeChat and the Huawei sign-in where the app's bridges look
 * them up, answering as `wechatFake` and `huaweiFake` say (reset here), so
 * that the real sign-in sheet runs without a phone or the stand-in.
 */
export function installSignInFakes(): void {
  Object.assign(wechatFake, { installed: true, code: 'wx-fake-code', requests: [] });
  huaweiFake.answer = null;
  registerNativeModule(WECHAT_SDK_MODULE, wechatSdk);
  registerNativeModule(VENDOR_PUSH_MODULE, vendorPush);
}

/**
 * For a test that steers the password encryption case by case:
 *   vi.mock('../auth/rsa-encrypt', async () => (await import('../app/testing/screen-harness')).passwordEncryptionFake);
 */
export const passwordEncryptionFake = {
  rsaEncrypt: vi.fn<(text: string) => Promise<string>>(),
  rsaMessageLimit: vi.fn<() => number>(),
  fitsRsaKey: vi.fn<(text: string) => boolean>(),
  preloadPasswordEncryption: vi.fn<() => void>(),
};

/**
 * For a test that steers the WeChat authorisation case by case:
 *   vi.mock('./wechat-auth', async () => (await import('../app/testing/screen-harness')).wechatAuthFake);
 */
export const wechatAuthFake = {
  wechatAuth: vi.fn<() => Promise<string>>(),
  resetWechatAuthForTests: vi.fn<() => void>(),
};

/**
 * For a test that steers the Huawei sign-in case by case:
 *   vi.mock('../app/push/vendor-push', async () => (await import('../app/testing/screen-harness')).huaweiSignInFake);
 */
export const huaweiSignInFake = {
  huaweiSignIn: vi.fn<() => Promise<HuaweiSignInResult | null>>(),
};

/** The sign-in calls of the service, for a test that mocks '../app/service/api'. */
export function signInApiFake() {
  return {
    sendSms: vi.fn(),
    smsLogin: vi.fn(),
    captcha: vi.fn(),
    wxAppLogin: vi.fn(),
    huaweiLogin: vi.fn(),
    passwordLogin: vi.fn(),
  };
}
