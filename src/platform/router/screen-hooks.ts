import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useRouterContext } from './context';
import { EMPTY_PARAMS } from './params';
import type { Params, ParamsInput } from './types';

// What a screen asks of the router: navigation bound to its own entry, its
// params and whether it is the one shown.

export interface BoundRouter {
  push(path: string, params?: ParamsInput): void;
  replace(path: string, params?: ParamsInput): void;
  back(): void;
  canGoBack(): boolean;
  setParams(patch: Readonly<Record<string, string | undefined>>): void;
}

/** Navigation bound to the caller's entry (inside a tab screen: the tab group's entry with that tab). */
export function useRouter(): BoundRouter {
  const { ctx, scope } = useRouterContext('useRouter');
  const { internals } = ctx;
  const { key, tab } = scope;
  return useMemo(
    () => ({
      push: (path, params) => internals.pushFrom(key, path, params),
      replace: (path, params) => internals.replaceFrom(key, path, params),
      back: () => internals.backFrom(key),
      canGoBack: () => internals.canGoBackFrom(key),
      setParams: (patch) => internals.setParams(key, tab, patch),
    }),
    [internals, key, tab],
  );
}

export function useParams(): Params {
  const { ctx, scope } = useRouterContext('useParams');
  const { router, internals } = ctx;
  const { key, tab } = scope;
  const read = useCallback(() => internals.paramsOf(key, tab) ?? EMPTY_PARAMS, [internals, key, tab]);
  return useSyncExternalStore(router.subscribe, read, read);
}

/** True while the caller's entry is on top (and, for a tab screen, its tab is selected). */
export function useIsFocused(): boolean {
  const { ctx, scope } = useRouterContext('useIsFocused');
  const { router, internals } = ctx;
  const { key, tab } = scope;
  const read = useCallback(() => internals.isFocused(key, tab), [internals, key, tab]);
  return useSyncExternalStore(router.subscribe, read, read);
}

/**
 * Runs `effect` each time the screen gains focus and its cleanup when it
 * loses it or unmounts. Memoise the effect: a new identity while focused
 * cleans up and runs again.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    const cleanup = effect();
    return typeof cleanup === 'function' ? cleanup : undefined;
  }, [focused, effect]);
}
