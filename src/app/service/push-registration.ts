import type { PushRegistration } from '../../platform/native/vendor-push-module';

// The push token this device registered last, kept where the session can
// read it: signing out unbinds it from the account.
let lastRegistration: PushRegistration | null = null;

export function getLastRegistration(): PushRegistration | null {
  return lastRegistration;
}

export function setLastRegistration(registration: PushRegistration | null): void {
  lastRegistration = registration;
}
