import { saveCode } from '../app/stores/code-store';
import { ensurePickPermission, ensureSavePermission } from '../app/permissions';
import { settings } from '../config';
import { setDeviceFactsOverride, type DeviceFacts } from '../platform/device';
import { openAppSettings } from '../platform/linking';
import type { VendorPushStandin } from '../platform/native/vendor-push-module';
import type { Router } from '../platform/router';
import { kv } from '../platform/storage';
import type { addScan } from '../scanner/scan-history-store';

declare global {
  interface Window {
    __appTest?: {
      router: Router;
      ensurePickPermission: typeof ensurePickPermission;
      ensureSavePermission: typeof ensureSavePermission;
      openAppSettings: typeof openAppSettings;
      vendorPush: VendorPushStandin;
      /** The stores' own writes, so a test can start them at once in two tabs. */
      stores: { saveCode: typeof saveCode; addScan: typeof addScan };
    };
    /**
     * What a browser test puts in place before the app reads any (test mode
     * only): stored values, and the device the app believes it runs on.
     */
    __appTestSeed?: { kv?: Record<string, string>; device?: Partial<DeviceFacts> };
  }
}

/** Only a stand-in in test mode turns these on; a user's app never has them. */
export function installTestHooks(router: Router, vendorPush: VendorPushStandin): void {
  if (!settings().testHooks) return;
  // The history store loads with the scanner's screens, not with the first
  // screen. One import for all calls, so they reach the store in call order.
  let historyStore: Promise<typeof import('../scanner/scan-history-store')> | null = null;
  const addScanLater: typeof addScan = (text) => (historyStore ??= import('../scanner/scan-history-store')).then((store) => store.addScan(text));
  window.__appTest = { router, ensurePickPermission, ensureSavePermission, openAppSettings, vendorPush, stores: { saveCode, addScan: addScanLater } };
}

/** Writes a test's seed into the store before anything reads it; nothing outside test mode. */
export async function applyTestSeed(): Promise<void> {
  if (!settings().testHooks) return;
  const device = window.__appTestSeed?.device;
  if (device) setDeviceFactsOverride(device);
  const seed = window.__appTestSeed?.kv;
  if (!seed) return;
  for (const [key, value] of Object.entries(seed)) await kv().set(key, value);
}
