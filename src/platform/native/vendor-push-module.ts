import { kv } from '../storage';
import type { HuaweiSignInResult } from './huawei-account';
import { registerNativeModule } from './registry';
import { showHuaweiSignIn } from './standin-overlay';

export type { HuaweiSignInResult };

// A stand-in for the app's vendor-push module. A browser has no vendor push
// channel, so this one plays it: it hands out a token after a few answers
// without one (as the vendors' SDKs do while they connect), delivers opened
// notifications, reads the launch notification from the start URL, and runs
// the Huawei account sign-in on the stand-in's own sign-in page.

export interface PushRegistration {
  token?: string;
  channel: string;
}

export interface NotificationPayload {
  deeplink?: string;
}

export interface Subscription {
  remove(): void;
}

export interface VendorPushModuleApi {
  register(config: Record<string, unknown>): Promise<PushRegistration | null>;
  addListener(event: 'onNotificationOpened', callback: (payload: NotificationPayload) => void): Subscription;
  getInitialNotification(): Promise<NotificationPayload | null>;
  signInHuawei(): Promise<HuaweiSignInResult | null>;
}

export const VENDOR_PUSH_MODULE = 'VendorPushModule';
const STANDIN_PUSH_CHANNEL = 'STANDIN';
const TOKEN_KEY = 'platform:vendor-push:token';
/** The start URL's parameter that carries the notification which launched the app. */
const LAUNCH_NOTIFICATION_PARAM = 'launchNotification';

const randomToken = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

export interface VendorPushStandin extends VendorPushModuleApi {
  /** How many registration answers come without a token before the token. */
  setAnswersBeforeToken(n: number): void;
  /** Plays the user opening a notification. */
  openNotification(payload: NotificationPayload): void;
  /** Replaces the Huawei account sign-in (the stand-in's sign-in page by default); null makes it give nothing. */
  setHuaweiSignIn(run: (() => Promise<HuaweiSignInResult | null>) | null): void;
}

function readLaunchNotification(search: string): NotificationPayload | null {
  const raw = new URLSearchParams(search).get(LAUNCH_NOTIFICATION_PARAM);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const deeplink = (parsed as { deeplink?: unknown }).deeplink;
    return typeof deeplink === 'string' ? { deeplink } : {};
  } catch {
    return null;
  }
}

export function createVendorPushStandin(options: { answersBeforeToken?: number; launchSearch?: string } = {}): VendorPushStandin {
  let answersBeforeToken = options.answersBeforeToken ?? 1;
  let answers = 0;
  const listeners = new Set<(payload: NotificationPayload) => void>();
  const launch = readLaunchNotification(options.launchSearch ?? '');
  let huaweiSignIn: (() => Promise<HuaweiSignInResult | null>) | null = showHuaweiSignIn;

  // A vendor token stays with the installation, as the vendors' do.
  async function deviceToken(): Promise<string> {
    const stored = await kv().get(TOKEN_KEY);
    if (stored) return stored;
    const token = randomToken();
    await kv().set(TOKEN_KEY, token);
    return token;
  }

  return {
    async register() {
      answers += 1;
      if (answers <= answersBeforeToken) return { channel: STANDIN_PUSH_CHANNEL };
      return { token: await deviceToken(), channel: STANDIN_PUSH_CHANNEL };
    },
    addListener(_event, callback) {
      listeners.add(callback);
      return { remove: () => void listeners.delete(callback) };
    },
    getInitialNotification: async () => launch,
    signInHuawei: async () => (huaweiSignIn ? huaweiSignIn() : null),
    setAnswersBeforeToken(n) {
      answersBeforeToken = n;
      answers = 0;
    },
    openNotification(payload) {
      for (const listener of [...listeners]) listener(payload);
    },
    setHuaweiSignIn(run) {
      huaweiSignIn = run;
    },
  };
}

let installed: VendorPushStandin | null = null;

/** Registers the stand-in module for this page; the launch notification comes from the start URL. */
export function installVendorPushStandin(): VendorPushStandin {
  installed ??= createVendorPushStandin({ launchSearch: typeof location === 'undefined' ? '' : location.search });
  registerNativeModule(VENDOR_PUSH_MODULE, installed);
  return installed;
}
