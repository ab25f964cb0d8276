import { ensurePickPermission, ensureSavePermission } from '../app/permissions';
import { settings } from '../config';
import { openAppSettings } from '../platform/linking';
import type { VendorPushStandin } from '../platform/native/vendor-push-module';
import type { Router } from '../platform/router';
import { kv } from '../platform/storage';

declare global {
  interface Window {
    __appTest?: {
      router: Router;
      ensurePickPermission: typeof ensurePickPermission;
      ensureSavePermission: typeof ensureSavePermission;
      openAppSettings: typeof openAppSettings;
      vendorPush: VendorPushStandin;
    };
    /** Stored values a browser test puts in place before the app reads any (test mode only). */
    __appTestSeed?: { kv?: Record<string, string> };
  }
}

/** Only a stand-in in test mode turns these on; a user's app never has them. */
export function installTestHooks(router: Router, vendorPush: VendorPushStandin): void {
  if (!settings().testHooks) return;
  window.__appTest = { router, ensurePickPermission, ensureSavePermission, openAppSettings, vendorPush };
}

/** Writes a test's seed into the store before anything reads it; nothing outside test mode. */
export async function applyTestSeed(): Promise<void> {
  if (!settings().testHooks) return;
  const seed = window.__appTestSeed?.kv;
  if (!seed) return;
  for (const [key, value] of Object.entries(seed)) await kv().set(key, value);
}
