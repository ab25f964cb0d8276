import { useEffect, useState, type ReactNode } from 'react';
import { kv } from '../../platform/storage';
import { ConsentScreen } from './consent-screen';

export const CONSENT_KEY = 'privacy_consent_v1';

type GateState = 'loading' | 'pending' | 'agreed';

// Whether the user has agreed in this process, for work that starts outside
// the gate (the router reads the start URL before anything is drawn) and must
// not reach the service before the agreement.
let consented = false;
let waiting: (() => void)[] = [];

function markConsented(): void {
  if (consented) return;
  consented = true;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** Resolves once the user has agreed (at once when they already have). */
export function whenConsentGiven(): Promise<void> {
  if (consented) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Tests start from a fresh process, before any agreement. */
export function resetConsentForTests(): void {
  consented = false;
  waiting = [];
}

/** Nothing of the app runs until the user has agreed to the privacy guide. */
export function PrivacyGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>('loading');

  useEffect(() => {
    let live = true;
    kv()
      .get(CONSENT_KEY)
      .then(
        (value) => live && setState((s) => (s === 'loading' ? (value ? 'agreed' : 'pending') : s)),
        () => live && setState((s) => (s === 'loading' ? 'pending' : s)),
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (state === 'agreed') markConsented();
  }, [state]);

  function agree() {
    setState('agreed');
    // Not awaited: a failed write only means the guide shows again next time.
    void kv()
      .set(CONSENT_KEY, '1')
      .catch(() => undefined);
  }

  if (state === 'loading') return null;
  if (state === 'pending') return <ConsentScreen onAgree={agree} />;
  return <>{children}</>;
}
