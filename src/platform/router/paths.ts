import { decodeLenient, decodeQuery } from './params';
import type { Params, ScreenDef, TabDef } from './types';

/**
 * The one spelling of a path: leading slash, no empty or trailing segments,
 * group segments such as "(tabs)" dropped, and a last "index" meaning its
 * folder. "/(tabs)/index", "/(tabs)" and "/" are all "/".
 */
export function normalizePath(path: string): string {
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map(decodeLenient)
    .filter((s) => !/^\(.*\)$/.test(s));
  if (segments[segments.length - 1] === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

/** Splits "/result?id=3#x" into its path and query params; the fragment is not ours. */
export function splitTarget(target: string): { path: string; query: Params } {
  const hash = target.indexOf('#');
  const bare = hash < 0 ? target : target.slice(0, hash);
  const q = bare.indexOf('?');
  return {
    path: normalizePath(q < 0 ? bare : bare.slice(0, q)),
    query: decodeQuery(q < 0 ? '' : bare.slice(q + 1)),
  };
}

type Destination = { kind: 'tab'; tab: TabDef } | { kind: 'screen'; screen: ScreenDef };

export interface RouteTable {
  /** The destination of a normalized path, or null when the table has none. */
  match(path: string): Destination | null;
  /** "/" (the create tab); every path outside the table lands here. */
  home: TabDef;
  tab(name: string): TabDef | undefined;
  screen(path: string): ScreenDef | undefined;
}

export function createRouteTable(screens: readonly ScreenDef[], tabs: readonly TabDef[]): RouteTable {
  const first = tabs[0];
  if (!first) throw new Error('router: the tab group needs at least one tab');
  const tabByPath = new Map(tabs.map((t) => [normalizePath(t.path), t]));
  const tabByName = new Map(tabs.map((t) => [t.name, t]));
  const screenByPath = new Map(screens.map((s) => [normalizePath(s.path), s]));
  const home = tabByPath.get('/') ?? first;
  return {
    home,
    match(path) {
      const tab = tabByPath.get(path);
      if (tab) return { kind: 'tab', tab };
      const screen = screenByPath.get(path);
      return screen ? { kind: 'screen', screen } : null;
    },
    tab: (name) => tabByName.get(name),
    screen: (path) => screenByPath.get(normalizePath(path)),
  };
}
