import type { ComponentType, ReactNode } from 'react';

/** Route parameters: texts only; a key that is not there is absent, never "". */
export type Params = Readonly<Record<string, string>>;
/** What callers hand in; values that are not text are dropped. */
export type ParamsInput = Readonly<Record<string, unknown>>;

export interface HeaderOptions {
  title?: string;
  headerShown?: boolean;
  headerLeft?: (props: { canGoBack: boolean; tintColor?: string }) => ReactNode;
  headerRight?: (props: { tintColor?: string }) => ReactNode;
}

/** A screen whose code arrives on demand. */
export interface ScreenCode {
  /** True once the code is in: the screen then draws at once. */
  loaded(): boolean;
  /** Fetches the code (once); settles when it is in or could not be fetched. */
  fetch(): Promise<void>;
}

/** A stack route, e.g. path "/templates". */
export interface ScreenDef {
  path: string;
  component: ComponentType;
  options?: HeaderOptions;
  /**
   * For a screen whose code is not in the first load: a push or replace to it
   * waits on the current screen until the code is in, then shows it at once.
   */
  code?: ScreenCode;
}

/** A tab of the tab group, e.g. name "index" with path "/". */
export interface TabDef {
  name: string;
  path: string;
  component: ComponentType;
  options?: HeaderOptions;
}

export interface RouterConfig {
  /** Every stack route except the tab group. */
  screens: ScreenDef[];
  /** The first is the default tab. */
  tabs: TabDef[];
  /** Default: the browser's window.history. */
  history?: HistoryAdapter;
  /** Rewrites each incoming link (cold load, openURL); internal navigation never passes here. */
  redirectSystemPath?: (args: { path: string; initial: boolean }) => string;
}

/** The route name of the tab group's entry. */
export const TAB_GROUP = '(tabs)';

export interface RouteEntry {
  key: string;
  /** "(tabs)" for the tab group, else the screen's path. */
  route: string;
  params: Params;
}

export interface Router {
  getStack(): readonly RouteEntry[];
  selectedTab(): string;
  /** For useSyncExternalStore. */
  subscribe(listener: () => void): () => void;
  /** The path may carry a query ("/result?id=3"); explicit params win over it. */
  push(path: string, params?: ParamsInput): void;
  /** Takes the place of the top entry. */
  replace(path: string, params?: ParamsInput): void;
  back(): void;
  canGoBack(): boolean;
  /** The app's own absolute URL or path: passes the incoming-path hook once, then pushes. False when not the app's own. */
  openURL(url: string): boolean;
  /** Removes every listener the router installed. */
  dispose(): void;
}

/**
 * What the router needs of a session history. The browser's is asynchronous:
 * go/back/forward move later and announce the move through the listeners.
 */
export interface HistoryAdapter {
  /** Scheme, host and port of the app, e.g. "http://localhost:8080". */
  readonly origin: string;
  /** pathname + search of the current entry. */
  readonly location: string;
  /** The current entry's state (a copy). */
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  back(): void;
  forward(): void;
  /** popstate: called with the new entry's state after a traversal. */
  listen(listener: (state: unknown) => void): () => void;
}
