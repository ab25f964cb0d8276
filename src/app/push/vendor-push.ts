/*
 * Wraps the native vendor-push module so that callers get null or a no-op instead of an exception.
 * Each call goes through one cached lookup; registration adds a polling loop around single
 * attempts and stores a result with a token through the push-registration service, where
 * getLastRegistration reads it.
 */
import { settings } from '../../config';
import { getNativeModule } from '../../platform/native/registry';
import {
  VENDOR_PUSH_MODULE,
  type HuaweiSignInResult,
  type NotificationPayload,
  type PushRegistration,
  type VendorPushModuleApi,
} from '../../platform/native/vendor-push-module';
import { getLastRegistration, setLastRegistration } from '../service/push-registration';

export type { HuaweiSignInResult, NotificationPayload, PushRegistration };

// The thin bridge to the vendor-push module. Every call degrades quietly: with
// the module missing or failing, the rest of the app runs without push.

let pushModule: VendorPushModuleApi | null = null;

/**
 * Only a module that was found is kept, since ??= assigns again while the value is null.
 */
function lookUp(): VendorPushModuleApi | null {
  // A failed lookup is tried again on the next call.
  pushModule ??= getNativeModule<VendorPushModuleApi>(VENDOR_PUSH_MODULE);
  return pushModule;
}

/**
 * Settings that cannot be read become an empty config, so the register call is still made.
 */
function vendorConfig(): Record<string, unknown> {
  try {
    return settings().vendorPush;
  } catch {
    return {};
  }
}

/**
 * A result without a token is returned but not stored, so callers must test the token and not just
 * for null.
 */
async function attempt(): Promise<PushRegistration | null> {
  const mod = lookUp();
  if (!mod) return null;
  try {
    const result = await mod.register(vendorConfig());
    if (result?.token) setLastRegistration(result);
    return result ?? null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The deadline is tested after an attempt, so even a timeout of 0 makes one attempt if
 * shouldContinue allows it. With the defaults and instant answers, attempts run at 0, 3, ... 60 s,
 * 21 in all. shouldContinue is asked before the first attempt and after each wait, not between an
 * attempt and its result, so a token that arrives late is still returned and callers check again
 * themselves.
 */
export async function registerWithRetry(timeoutMs = 60_000, intervalMs = 3000, shouldContinue: () => boolean = () => true): Promise<PushRegistration | null> {
  const deadline = Date.now() + timeoutMs;
  if (!shouldContinue()) return null;
  for (;;) {
    const result = await attempt();
    if (result?.token) return result;
    if (Date.now() >= deadline) return null;
    await sleep(intervalMs);
    if (!shouldContinue()) return null;
  }
}

export { getLastRegistration };

export function addNotificationOpenListener(callback: (payload: NotificationPayload) => void): () => void {
  const mod = lookUp();
  if (!mod) return () => undefined;
  try {
    const subscription = mod.addListener('onNotificationOpened', callback);
    return () => {
      try {
        subscription.remove();
      } catch {
        // Already gone.
      }
    };
  } catch {
    return () => undefined;
  }
}

export async function getInitialNotification(): Promise<NotificationPayload | null> {
  try {
    // The ?? turns undefined, from a missing module or an empty answer, into null.
    return (await lookUp()?.getInitialNotification()) ?? null;
  } catch {
    return null;
  }
}

export async function huaweiSignIn(): Promise<HuaweiSignInResult | null> {
  try {
    return (await lookUp()?.signInHuawei()) ?? null;
  } catch {
    return null;
  }
}

/** Tests start from a fresh process. */
export function resetVendorPushForTests(): void {
  pushModule = null;
  setLastRegistration(null);
}
