import { ensurePickPermission, ensureSavePermission } from '../app/permissions';
import { settings } from '../config';
import { openAppSettings } from '../platform/linking';
import type { Router } from '../platform/router';

declare global {
  interface Window {
    __appTest?: {
      router: Router;
      ensurePickPermission: typeof ensurePickPermission;
      ensureSavePermission: typeof ensureSavePermission;
      openAppSettings: typeof openAppSettings;
    };
  }
}

/** Only a stand-in in test mode turns these on; a user's app never has them. */
export function installTestHooks(router: Router): void {
  if (!settings().testHooks) return;
  window.__appTest = { router, ensurePickPermission, ensureSavePermission, openAppSettings };
}
