import { settings } from '../config';
import { getNativeModule } from '../platform/native/registry';
import { WECHAT_SDK_MODULE, type WechatAuthResult, type WechatSdkModuleApi } from '../platform/native/wechat-sdk-module';

// One-time WeChat authorisation codes for signing in with WeChat and for
// binding it. The callers show a failure's message as it stands.

const WECHAT_NOT_INSTALLED = '未安装微信，请先安装微信后再试';
const WECHAT_CANCELLED = '微信授权已取消或失败';
const WECHAT_TIMED_OUT = '微信授权超时，请重试';
const WECHAT_NOT_TAKEN = '无法唤起微信授权';
const WECHAT_SEND_FAILED = '唤起微信失败';

const SCOPE = 'snsapi_userinfo';
/** How long the user has in WeChat before we stop waiting. */
const WECHAT_AUTH_TIMEOUT_MS = 60_000;

let sdk: WechatSdkModuleApi | null = null;
// Set once a registration succeeded; a failed one is tried again on the next call.
let registered = false;

function wechatModule(): WechatSdkModuleApi {
  sdk ??= getNativeModule<WechatSdkModuleApi>(WECHAT_SDK_MODULE);
  // A build without the module cannot call WeChat up at all.
  if (!sdk) throw new Error(WECHAT_NOT_TAKEN);
  return sdk;
}

async function ensureRegistered(mod: WechatSdkModuleApi): Promise<void> {
  if (registered) return;
  const { appId, universalLink } = settings().wechat;
  await mod.registerApp(appId, universalLink);
  registered = true;
}

function sendFailure(error: unknown): Error {
  const message =
    error instanceof Error ? error.message : typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as { message: string }).message : '';
  if (!message) return new Error(WECHAT_SEND_FAILED);
  return error instanceof Error ? error : new Error(message);
}

/** The WeChat authorisation code for this app, or a failure whose message the caller shows. */
export async function wechatAuth(): Promise<string> {
  const mod = wechatModule();
  await ensureRegistered(mod);
  if (!(await mod.isWXAppInstalled())) throw new Error(WECHAT_NOT_INSTALLED);

  const state = `wxlogin_${Date.now()}`;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let subscription: { remove(): void } | undefined;

    // The first outcome wins; whatever comes later reaches nobody.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        subscription?.remove();
      } catch {
        // Already gone.
      }
      outcome();
    };

    // Subscribed before the request goes out, so no answer can slip past.
    subscription = mod.addListener('onAuthResult', (result: WechatAuthResult | null | undefined) => {
      // An answer that names another request's state is not ours.
      if (result?.state != null && result.state !== state) return;
      const code = result?.code;
      settle(() => (typeof code === 'string' && code !== '' ? resolve(code) : reject(new Error(WECHAT_CANCELLED))));
    });
    timer = setTimeout(() => settle(() => reject(new Error(WECHAT_TIMED_OUT))), WECHAT_AUTH_TIMEOUT_MS);

    // Not awaited: the answer comes through the event; true only means WeChat took the request.
    let sent: Promise<boolean>;
    try {
      sent = Promise.resolve(mod.sendAuthRequest(SCOPE, state));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (taken) => {
        if (!taken) settle(() => reject(new Error(WECHAT_NOT_TAKEN)));
      },
      (error: unknown) => settle(() => reject(sendFailure(error))),
    );
  });
}

/** Tests start from a fresh process. */
export function resetWechatAuthForTests(): void {
  sdk = null;
  registered = false;
}
