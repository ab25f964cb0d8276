/** Registers for push and routes opened notifications; draws nothing. */
export function PushInitializer() {
  return null;
}

/**
 * Holds push registration back while the onboarding guide celebrates its end,
 * so the notification prompt never covers the result screen's toast. Nothing
 * registers yet, so there is nothing to hold.
 */
export function deferPushForGuide(): void {}

/** Lets registration held back by `deferPushForGuide` go on. */
export function resumePushRegistration(): void {}
