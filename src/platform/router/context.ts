import { createContext, useContext, type ReactNode, type RefObject } from 'react';
import type { HeaderOverrides } from './options';
import type { RouterInternals } from './store';
import type { Router } from './types';

/** What the app draws in place of a screen that failed (threw while drawing, or its code did not load). */
export interface ScreenErrorProps {
  /** The stack route ("/templates") or, in the tab group, the tab's path ("/codes"). */
  route: string;
  error: unknown;
  /** A tab of the tab group: its tab bar stays below it. */
  inTab: boolean;
  /** The declared header is drawn above the failed screen (with its back button when there is somewhere to go). */
  headerShown: boolean;
}

export type RenderScreenError = (props: ScreenErrorProps) => ReactNode;

export interface RouterContextValue {
  router: Router;
  internals: RouterInternals;
  overrides: HeaderOverrides;
  renderScreenError: RenderScreenError;
  /** False during the view's first render: layers present at start do not slide in. */
  started: RefObject<boolean>;
}

/** The entry a component belongs to; `tab` inside a tab screen. */
export interface EntryScope {
  key: string;
  tab?: string;
}

export const RouterContext = createContext<RouterContextValue | null>(null);
export const EntryContext = createContext<EntryScope | null>(null);

export function useRouterContext(hook: string): { ctx: RouterContextValue; scope: EntryScope } {
  const ctx = useContext(RouterContext);
  const scope = useContext(EntryContext);
  if (!ctx || !scope) throw new Error(`${hook}() works only inside a screen drawn by RouterView`);
  return { ctx, scope };
}
