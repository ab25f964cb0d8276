// The hardware-back dispatcher. Listeners run last-in first-out; the first one
// that returns true has handled the press. When none does, the fallback (the
// router's own "go back") runs. Sources: browser back, Escape, a test hook.

export type BackListener = () => boolean;

const listeners: BackListener[] = [];
let fallback: (() => void) | null = null;

/** Adds a listener on top; gives the function that removes it. */
export function addBackListener(fn: BackListener): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.lastIndexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** Asks the listeners only; true when one handled the press. */
export function offerBackToListeners(): boolean {
  for (let i = listeners.length - 1; i >= 0; i--) {
    const fn = listeners[i];
    if (fn && fn()) return true;
  }
  return false;
}

/** A full hardware-back press: the listeners, else the fallback. */
export function dispatchBack(): void {
  if (!offerBackToListeners()) fallback?.();
}

/** The router registers its "go back" here. */
export function setBackFallback(fn: (() => void) | null): void {
  fallback = fn;
}

/** For tests: forget every listener. */
export function resetBackListeners(): void {
  listeners.length = 0;
  fallback = null;
}
