import { offerBackToListeners, setBackFallback } from '../back';
import { installHardwareBack } from './hardware-back';
import { createBrowserHistory } from './history';
import { EMPTY_PARAMS, encodeQuery, patchParams, sameParams } from './params';
import { createRouteTable, normalizePath, type RouteTable } from './paths';
import { HistorySync, readMark, type Slot } from './sync';
import { incomingPath, ownPath, resolveTarget, targetUrl, type Target } from './targets';
import { TAB_GROUP, type HeaderOptions, type Params, type ParamsInput, type RouteEntry, type Router, type RouterConfig, type TabDef } from './types';
import { WaitingMove } from './waiting-move';

/** What the React layer needs beyond the public Router. A null key means "the top entry". */
export interface RouterInternals {
  readonly table: RouteTable;
  readonly tabs: readonly TabDef[];
  entryIndex(key: string): number;
  isFocused(key: string, tab?: string): boolean;
  /** The entry's params, or the tab's inside the tab group; undefined once the entry is gone. */
  paramsOf(key: string, tab?: string): Params | undefined;
  pushFrom(key: string | null, path: string, params?: ParamsInput): void;
  replaceFrom(key: string | null, path: string, params?: ParamsInput): void;
  backFrom(key: string | null): void;
  canGoBackFrom(key: string | null): boolean;
  setParams(key: string, tab: string | undefined, patch: Readonly<Record<string, unknown>>): void;
  selectTab(name: string): void;
  /** Tabs that have been shown since the tab group was made, in the bar's order. */
  mountedTabs(): readonly string[];
  declaredOptions(route: string): HeaderOptions;
  tabOptions(name: string): HeaderOptions;
  /** When the push or replace now waiting on its screen's code was asked for (Date.now()), or null. */
  waitingSince(): number | null;
}

const internalsByRouter = new WeakMap<Router, RouterInternals>();

export function internalsOf(router: Router): RouterInternals {
  const found = internalsByRouter.get(router);
  if (!found) throw new Error('router: not a router made by createRouter');
  return found;
}

const NO_OPTIONS: HeaderOptions = Object.freeze({});

// Routers not yet disposed: each holds window listeners and the back fallback.
const liveRouters = new Set<Router>();

/** For tests: disposes every router still alive, so none outlives its test. */
export function disposeRouters(): void {
  for (const router of [...liveRouters]) router.dispose();
}

export function createRouter(config: RouterConfig): Router {
  const table = createRouteTable(config.screens, config.tabs);
  const history = config.history ?? createBrowserHistory();
  const redirect = config.redirectSystemPath ?? (({ path }: { path: string }) => path);

  const keyPrefix = Math.random().toString(36).slice(2, 7);
  let keyCount = 0;
  const newKey = () => `${keyPrefix}-${(++keyCount).toString(36)}`;

  let slots: Slot[] = [];
  let stack: readonly RouteEntry[] = [];
  let selected = table.home.name;
  let mounted: readonly string[] = [];
  let tabParams = new Map<string, Params>();
  const listeners = new Set<() => void>();

  // ---- paths -------------------------------------------------------------

  const resolve = (path: string, params?: ParamsInput): Target => resolveTarget(table, path, params);
  const incoming = (path: string, initial: boolean): string => incomingPath(history.origin, redirect, path, initial);

  function urlOf(entry: RouteEntry): string {
    const path = entry.route === TAB_GROUP ? normalizePath(table.tab(selected)?.path ?? '/') : entry.route;
    return path + encodeQuery(entry.params);
  }

  // ---- the stack ---------------------------------------------------------

  const top = (): Slot => slots[slots.length - 1] as Slot;
  const indexOf = (key: string) => slots.findIndex((s) => s.entry.key === key);
  const tabGroupIndex = () => slots.findIndex((s) => s.entry.route === TAB_GROUP);

  function setMounted(name: string): void {
    if (mounted.includes(name)) return;
    const next = new Set([...mounted, name]);
    mounted = Object.freeze(config.tabs.map((t) => t.name).filter((n) => next.has(n)));
  }

  function tabGroupEntry(key: string): RouteEntry {
    return Object.freeze({ key, route: TAB_GROUP, params: tabParams.get(selected) ?? EMPTY_PARAMS });
  }

  function screenEntry(route: string, params: Params): RouteEntry {
    return Object.freeze({ key: newKey(), route, params });
  }

  function freshTabGroup(tab: string, params: Params, hIndex: number): Slot {
    selected = tab;
    mounted = [];
    setMounted(tab);
    tabParams = new Map([[tab, params]]);
    return { entry: tabGroupEntry(newKey()), hIndex };
  }

  /** Pops down to the tab group (or makes it the whole stack), selects the tab and hands it the params. */
  function toTab(base: readonly Slot[], tab: string, params: Params, hIndexIfNew: number): Slot[] {
    const at = base.findIndex((s) => s.entry.route === TAB_GROUP);
    if (at < 0) return [freshTabGroup(tab, params, hIndexIfNew)];
    const group = base[at] as Slot;
    selected = tab;
    setMounted(tab);
    tabParams.set(tab, params);
    return [...base.slice(0, at), { ...group, entry: tabGroupEntry(group.entry.key) }];
  }

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  function commit(next: Slot[]): void {
    slots = next;
    stack = Object.freeze(next.map((s) => s.entry));
    sync.sync();
    notify();
  }

  // ---- moves that wait on a screen's code ------------------------------

  const waiting = new WaitingMove(notify);

  /** Runs `move` once the target's code is in; a move asked for while another waits is dropped. */
  function whenShown(target: Target, move: () => void): void {
    waiting.start(target.kind === 'screen' ? table.screen(target.route)?.code : undefined, move);
  }

  function pushFrom(key: string | null, path: string, params?: ParamsInput): void {
    if (key !== null && indexOf(key) < 0) return;
    const target = resolve(path, params);
    whenShown(target, () => {
      // The caller may have left the stack while the code came.
      if (key !== null && indexOf(key) < 0) return;
      const bottom = (slots[0] as Slot).hIndex;
      if (target.kind === 'tab') commit(toTab(slots, target.tab.name, target.params, bottom));
      else commit([...slots, { entry: screenEntry(target.route, target.params), hIndex: top().hIndex + 1, unwritten: true }]);
    });
  }

  function replaceFrom(key: string | null, path: string, params?: ParamsInput): void {
    const place = () => (key === null ? slots.length - 1 : indexOf(key));
    if (place() < 0) return; // the caller left the stack meanwhile (e.g. the user went back during a save)
    const target = resolve(path, params);
    whenShown(target, () => {
      const at = place();
      if (at < 0) return;
      const bottom = (slots[0] as Slot).hIndex;
      if (target.kind === 'tab') {
        commit(toTab(slots, target.tab.name, target.params, bottom));
        return;
      }
      const old = slots[at] as Slot;
      const next = [...slots];
      next[at] = { ...old, entry: screenEntry(target.route, target.params) };
      commit(next);
    });
  }

  function backFrom(key: string | null): void {
    // A back while a move waits on its code takes the move back, and only that.
    if (waiting.cancel()) return;
    const at = key === null ? slots.length - 1 : indexOf(key);
    if (at <= 0) return; // gone, or nothing below
    commit(slots.slice(0, at));
  }

  function setParams(key: string, tab: string | undefined, patch: Readonly<Record<string, unknown>>): void {
    const at = indexOf(key);
    if (at < 0) return;
    const slot = slots[at] as Slot;
    const next = [...slots];
    if (tab !== undefined) {
      if (slot.entry.route !== TAB_GROUP || !table.tab(tab)) return;
      const before = tabParams.get(tab) ?? EMPTY_PARAMS;
      const after = patchParams(before, patch);
      if (sameParams(before, after)) return;
      tabParams.set(tab, after);
      next[at] = { ...slot, entry: tabGroupEntry(key) };
    } else {
      const after = patchParams(slot.entry.params, patch);
      if (sameParams(slot.entry.params, after)) return;
      next[at] = { ...slot, entry: Object.freeze({ ...slot.entry, params: after }) };
    }
    commit(next);
  }

  function selectTab(name: string): void {
    const at = tabGroupIndex();
    if (at < 0 || !table.tab(name) || name === selected) return;
    selected = name;
    setMounted(name);
    const slot = slots[at] as Slot;
    const next = [...slots];
    next[at] = { ...slot, entry: tabGroupEntry(slot.entry.key) };
    commit(next);
  }

  // ---- the browser moved the history ------------------------------------

  /**
   * Builds the entry of a history entry the stack does not hold, from its
   * URL, on top of `base`. A tab path goes to the tab group of the stack even
   * when `base` has lost it, so that the group and its tabs stay mounted.
   */
  function recreate(base: readonly Slot[], hIndex: number, url: string): Slot[] {
    const target = resolve(url);
    if (target.kind === 'screen') return [...base, { entry: screenEntry(target.route, target.params), hIndex }];
    const next = toTab(slots, target.tab.name, target.params, hIndex);
    const group = next[next.length - 1] as Slot;
    group.hIndex = hIndex;
    group.unwritten = false;
    return next;
  }

  function onPopState(state: unknown): void {
    const url = history.location;
    const mark = readMark(state);
    if (sync.pending) {
      sync.landed(mark, url);
      return;
    }
    // The user moved the history: a move still waiting on its code is dropped, and the user's move followed.
    waiting.cancel();
    const current = top();
    if (!mark) {
      // An entry that is not ours (a fragment the user typed): it stands after the one we were on.
      const index = sync.position.index + 1;
      sync.moved(index, '', url);
      if (targetUrl(resolve(url)) === urlOf(current.entry)) {
        current.hIndex = index;
        sync.sync();
      } else {
        commit(recreate(slots, index, url));
      }
      return;
    }
    sync.moved(mark.index, mark.key, url);
    if (mark.index < current.hIndex) {
      // Browser back: a hardware-back press like any other. A listener that
      // takes it gets the entry restored, so URL and depth stay in step.
      if (offerBackToListeners()) {
        sync.sync();
        return;
      }
      const kept = slots.filter((s) => s.hIndex <= mark.index);
      const last = kept[kept.length - 1];
      commit(last && last.hIndex === mark.index ? kept : recreate(kept, mark.index, url));
    } else if (mark.index > current.hIndex) {
      commit(recreate(slots, mark.index, url)); // browser forward
    } else {
      sync.sync();
    }
  }

  // ---- start -------------------------------------------------------------

  // A cold load or reload: one entry from the URL, nothing below it. The
  // index is carried over from history.state so that entries from before a
  // reload still count as below (back) or above (forward) this one.
  const startMark = readMark(history.state);
  const startIndex = startMark?.index ?? 0;
  const first = resolve(incoming(history.location, true));
  slots =
    first.kind === 'tab' ? [freshTabGroup(first.tab.name, first.params, startIndex)] : [{ entry: screenEntry(first.route, first.params), hIndex: startIndex }];
  stack = Object.freeze(slots.map((s) => s.entry));
  const sync = new HistorySync(history, () => slots, urlOf, { index: startIndex, key: startMark?.key ?? '' });
  sync.sync();

  const unlisten = history.listen(onPopState);
  const uninstallHardwareBack = installHardwareBack();
  const goBack = () => backFrom(null);
  setBackFallback(goBack);

  const router: Router = {
    getStack: () => stack,
    selectedTab: () => selected,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (path, params) => pushFrom(null, path, params),
    replace: (path, params) => replaceFrom(null, path, params),
    back: goBack,
    canGoBack: () => slots.length > 1,
    openURL(url) {
      if (typeof url !== 'string' || url.trim() === '') return false;
      const own = ownPath(history.origin, url.trim());
      if (own === null) return false;
      pushFrom(null, incoming(own, false));
      return true;
    },
    dispose() {
      if (!liveRouters.delete(router)) return;
      waiting.dispose();
      unlisten();
      uninstallHardwareBack();
      setBackFallback(null);
      sync.dispose();
      listeners.clear();
    },
  };

  liveRouters.add(router);
  internalsByRouter.set(router, {
    table,
    tabs: config.tabs,
    entryIndex: indexOf,
    isFocused(key, tab) {
      const t = top();
      return t.entry.key === key && (tab === undefined || (t.entry.route === TAB_GROUP && selected === tab));
    },
    paramsOf(key, tab) {
      const slot = slots.find((s) => s.entry.key === key);
      if (!slot) return undefined;
      if (tab === undefined) return slot.entry.params;
      return tabParams.get(tab) ?? EMPTY_PARAMS;
    },
    pushFrom,
    replaceFrom,
    backFrom,
    canGoBackFrom: (key) => (key === null ? slots.length - 1 : indexOf(key)) > 0,
    setParams,
    selectTab,
    mountedTabs: () => mounted,
    declaredOptions: (route) => (route === TAB_GROUP ? NO_OPTIONS : (table.screen(route)?.options ?? NO_OPTIONS)),
    tabOptions: (name) => table.tab(name)?.options ?? NO_OPTIONS,
    waitingSince: () => waiting.since,
  });
  return router;
}
