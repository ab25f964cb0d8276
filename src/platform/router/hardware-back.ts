import { dispatchBack } from '../back';

declare global {
  interface Window {
    /** Presses the phone's back key; browser tests use it. */
    __hardwareBack?: () => void;
  }
}

/**
 * The back sources other than the browser's own back (which arrives as a
 * popstate): the Escape key and the test hook. Gives the function that
 * removes them.
 */
export function installHardwareBack(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape also ends an IME composition (keyCode 229 while composing); that press is the IME's.
    if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return;
    dispatchBack();
  };
  const hook = () => dispatchBack();
  window.addEventListener('keydown', onKeyDown);
  window.__hardwareBack = hook;
  return () => {
    window.removeEventListener('keydown', onKeyDown);
    if (window.__hardwareBack === hook) delete window.__hardwareBack;
  };
}
