import { useEffect } from 'react';
import { hideLaunchScreen } from '../platform/ui/launch-screen';

/** Covers the stack until the session is ready; for now it only lifts the launch screen. */
export function AppSplash() {
  useEffect(() => {
    void hideLaunchScreen();
  }, []);
  return null;
}
