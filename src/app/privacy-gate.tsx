import { useEffect, useState, type ReactNode } from 'react';
import { kv } from '../platform/storage';
import { ConsentScreen } from './consent-screen';

export const CONSENT_KEY = 'privacy_consent_v1';

type GateState = 'loading' | 'pending' | 'agreed';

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
