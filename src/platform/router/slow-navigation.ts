import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useRouterContext } from './context';

// A move that waits longer than this on its screen's code says so; one that
// lands sooner is not worth a spinner's flash.
const SLOW_MOVE_MS = 300;

/**
 * True while a push or replace has waited more than a moment on its screen's
 * code (the screen shown meanwhile is the one it was asked from): the cue
 * for a spinner in the header.
 */
export function useSlowNavigation(): boolean {
  const { ctx } = useRouterContext('useSlowNavigation');
  const { router, internals } = ctx;
  const read = useCallback(() => internals.waitingSince(), [internals]);
  const since = useSyncExternalStore(router.subscribe, read, read);
  const [slowSince, setSlowSince] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return undefined;
    const timer = setTimeout(() => setSlowSince(since), Math.max(0, since + SLOW_MOVE_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [since]);
  return since !== null && slowSince === since;
}
