// Whether the app is in the foreground. A page that becomes visible again
// (its tab shown, the phone woken) counts as the app coming back.

export type AppState = 'active' | 'background';

function current(): AppState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

/** Calls `listener` with each change of the app's state; gives the function that stops it. */
export function addAppStateListener(listener: (state: AppState) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let last = current();
  const onChange = () => {
    const next = current();
    if (next === last) return;
    last = next;
    listener(next);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
