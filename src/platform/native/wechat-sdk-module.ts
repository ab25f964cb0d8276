import { registerNativeModule } from './registry';
import { showWechatAuthorization, standinCall, type WechatAuthorizeRequest } from './standin-overlay';
import type { Subscription } from './vendor-push-module';

// A stand-in for the app's WeChat SDK module. A browser has no WeChat app, so
// this one plays it: the local service says how "WeChat" behaves this time
// (a test sets the scenario; otherwise it behaves normally), and the normal
// road shows the stand-in's authorisation page, which mints a one-time code.

/** What WeChat hands back for an authorisation request; `code` is absent when refused. */
export interface WechatAuthResult {
  code?: string;
  state?: string;
}

export interface WechatSdkModuleApi {
  registerApp(appId: string, universalLink: string): Promise<void>;
  isWXAppInstalled(): Promise<boolean>;
  addListener(event: 'onAuthResult', handler: (result: WechatAuthResult) => void): Subscription;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
}

export const WECHAT_SDK_MODULE = 'WechatSdkModule';

const WECHAT_STANDIN_OUTCOMES = ['normal', 'notInstalled', 'refuse', 'throw', 'silent', 'foreignState'] as const;
type WechatStandinOutcome = (typeof WECHAT_STANDIN_OUTCOMES)[number];

/** How the stand-in's WeChat behaves this time; a read that fails counts as the normal road. */
async function readWechatBehaviour(): Promise<WechatStandinOutcome> {
  const data = await standinCall('GET', '/oauth-standin/wechat/behaviour');
  const outcome = data && typeof data === 'object' ? (data as { outcome?: unknown }).outcome : undefined;
  return WECHAT_STANDIN_OUTCOMES.find((o) => o === outcome) ?? 'normal';
}

const randomHex = () => Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

export interface WechatStandinOptions {
  /** Asks the user; gives the code, or null. Defaults to the stand-in's authorisation page. */
  authorize?: (request: WechatAuthorizeRequest) => Promise<string | null>;
}

export function createWechatSdkStandin(options: WechatStandinOptions = {}): WechatSdkModuleApi {
  const authorize = options.authorize ?? showWechatAuthorization;
  const handlers = new Set<(result: WechatAuthResult) => void>();
  let registration: { appId: string; universalLink: string } | null = null;

  function emit(result: WechatAuthResult) {
    for (const handler of [...handlers]) {
      try {
        handler(result);
      } catch {
        // One listener's fault is not the next one's.
      }
    }
  }

  function askUser(request: WechatAuthorizeRequest) {
    void authorize(request).then(
      (code) => emit(code ? { code, state: request.state } : { state: request.state }),
      () => emit({ state: request.state }),
    );
  }

  return {
    async registerApp(appId, universalLink) {
      // As the SDK does, an app without an AppID cannot register.
      if (!appId) throw new Error('微信 AppID 未配置');
      registration = { appId, universalLink };
    },
    async isWXAppInstalled() {
      return (await readWechatBehaviour()) !== 'notInstalled';
    },
    addListener(_event, handler) {
      // Each subscription is its own, even for the same handler.
      const own = (result: WechatAuthResult) => handler(result);
      handlers.add(own);
      return { remove: () => void handlers.delete(own) };
    },
    async sendAuthRequest(scope, state) {
      // WeChat takes requests only from a registered app.
      if (!registration) return false;
      const request = { appId: registration.appId, scope, state };
      switch (await readWechatBehaviour()) {
        case 'notInstalled':
        case 'refuse':
          return false;
        case 'throw':
          throw new Error();
        case 'silent':
          return true;
        case 'foreignState':
          // An answer meant for another request arrives first.
          emit({ code: `standin_foreign_${randomHex()}`, state: `other_${state}` });
          askUser(request);
          return true;
        case 'normal':
          askUser(request);
          return true;
      }
    },
  };
}

let installed: WechatSdkModuleApi | null = null;

/** Registers the stand-in module for this page. */
export function installWechatSdkStandin(): WechatSdkModuleApi {
  installed ??= createWechatSdkStandin();
  registerNativeModule(WECHAT_SDK_MODULE, installed);
  return installed;
}
