// Work that may wait until the page has nothing else to do.

const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the page is idle (at the latest after 2 s, so a page that
 * is never idle still gets it); gives the function that calls it off.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  // Safari has no idle callback: after the current frames, then.
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
