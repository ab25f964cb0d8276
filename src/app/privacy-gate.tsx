import type { ReactNode } from 'react';

/** Holds the app until the user has agreed to the privacy guide (a pass-through for now). */
export function PrivacyGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
