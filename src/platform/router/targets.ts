import { EMPTY_PARAMS, encodeQuery, mergeParams, toParams } from './params';
import { normalizePath, splitTarget, type RouteTable } from './paths';
import type { Params, ParamsInput, RouterConfig, TabDef } from './types';

/** Where a path leads, with the params it carries. */
export type Target = { kind: 'tab'; tab: TabDef; params: Params } | { kind: 'screen'; route: string; params: Params };

export function resolveTarget(table: RouteTable, path: string, params?: ParamsInput): Target {
  const split = splitTarget(path);
  const dest = table.match(split.path);
  // A path outside the table has no screen: it opens the create tab, bare.
  if (!dest) return { kind: 'tab', tab: table.home, params: EMPTY_PARAMS };
  const merged = mergeParams(split.query, toParams(params));
  return dest.kind === 'tab' ? { kind: 'tab', tab: dest.tab, params: merged } : { kind: 'screen', route: normalizePath(dest.screen.path), params: merged };
}

export function targetUrl(target: Target): string {
  return (target.kind === 'tab' ? normalizePath(target.tab.path) : target.route) + encodeQuery(target.params);
}

/** pathname + search of a URL or path on the app's origin; null for anything else. */
export function ownPath(origin: string, text: string): string | null {
  try {
    const url = new URL(text, `${origin}/`);
    return url.origin === origin ? url.pathname + url.search : null;
  } catch {
    return null;
  }
}

type Redirect = NonNullable<RouterConfig['redirectSystemPath']>;

/** An incoming link after the app's hook, as a path of the app's own; "/" when it leads off the app. */
export function incomingPath(origin: string, redirect: Redirect, path: string, initial: boolean): string {
  let out = path;
  try {
    const given = redirect({ path, initial });
    if (typeof given === 'string') out = given;
  } catch (error) {
    console.error('router: redirectSystemPath failed; the link is opened as it came', error);
  }
  return ownPath(origin, out) ?? '/';
}
