import { useCallback, useContext, useId, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { RouterContext, useRouterContext, type RouterContextValue } from './context';
import { optionsScope, type HeaderOverrides } from './options';
import type { HeaderOptions, RouteEntry } from './types';

export interface HeaderRenderProps {
  route: string;
  options: HeaderOptions;
  canGoBack: boolean;
  back: () => void;
}

/** Re-renders the caller whenever `pick()` of the overrides changes, subscribed before paint. */
export function useOverrides<T>(overrides: HeaderOverrides, pick: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = pick();
  const shown = useRef(value);
  shown.current = value;
  const pickRef = useRef(pick);
  pickRef.current = pick;
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(pickRef.current(), shown.current)) rerender();
    };
    const unsubscribe = overrides.subscribe(check);
    // A child's layout effect may have set options before this subscription.
    check();
    return unsubscribe;
  }, [overrides]);
  return value;
}

/** A stack layer's header: the declared options with the screen's run-time ones on top. */
export function LayerHeader({
  entry,
  canGoBack,
  renderHeader,
}: {
  entry: RouteEntry;
  canGoBack: boolean;
  renderHeader: (props: HeaderRenderProps) => ReactNode;
}) {
  const { internals, overrides } = useContext(RouterContext) as RouterContextValue;
  const override = useOverrides(overrides, () => overrides.get(entry.key));
  const declared = internals.declaredOptions(entry.route);
  const options = useMemo(() => ({ title: '', ...declared, ...override }), [declared, override]);
  const back = useCallback(() => internals.backFrom(entry.key), [internals, entry.key]);
  if (options.headerShown === false) return null;
  return <>{renderHeader({ route: entry.route, options, canGoBack, back })}</>;
}

/** Run-time header options of the caller's screen (or tab): set before first paint, removed on unmount. */
export function useHeaderOptions(options: HeaderOptions): void {
  const { ctx, scope } = useRouterContext('useHeaderOptions');
  const { overrides } = ctx;
  const target = optionsScope(scope.key, scope.tab);
  const id = useId();
  const { title, headerShown, headerLeft, headerRight } = options;
  useLayoutEffect(() => {
    overrides.set(target, id, { title, headerShown, headerLeft, headerRight });
  }, [overrides, target, id, title, headerShown, headerLeft, headerRight]);
  useLayoutEffect(() => () => overrides.remove(target, id), [overrides, target, id]);
}
