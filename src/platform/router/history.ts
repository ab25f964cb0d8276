import type { HistoryAdapter } from './types';

/** The real session history of the page. */
export function createBrowserHistory(): HistoryAdapter {
  return {
    get origin() {
      return window.location.origin;
    },
    get location() {
      return window.location.pathname + window.location.search;
    },
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    back: () => window.history.back(),
    forward: () => window.history.forward(),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state as unknown);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

export interface MemoryHistory extends HistoryAdapter {
  /** Every entry's URL (pathname + search), oldest first. */
  readonly urls: readonly string[];
  readonly index: number;
  /** Resolves once every traversal asked for so far (and any it set off) has landed. */
  settle(): Promise<void>;
}

interface MemoryEntry {
  url: string;
  state: unknown;
}

/**
 * A session history in memory that behaves like the browser's: states are
 * structured-cloned, URLs resolved against the origin (another origin
 * throws), and traversals land on a later task, each one announced to the
 * listeners then, relative to wherever the history stands at that moment.
 */
export function createMemoryHistory(initialUrl = '/'): MemoryHistory {
  const start = new URL(initialUrl, 'http://localhost');
  const origin = start.origin;
  const entries: MemoryEntry[] = [{ url: start.pathname + start.search, state: null }];
  let index = 0;
  let inFlight = 0;
  const listeners = new Set<(state: unknown) => void>();

  const current = (): MemoryEntry => entries[index] as MemoryEntry;

  function resolve(url: string): string {
    const next = new URL(url, origin + current().url);
    if (next.origin !== origin) {
      throw new DOMException(`A history state with URL '${url}' cannot be created in a document with origin '${origin}'.`, 'SecurityError');
    }
    return next.pathname + next.search;
  }

  function traverse(delta: number): void {
    inFlight++;
    setTimeout(() => {
      inFlight--;
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      index = target;
      const state = structuredClone(current().state);
      for (const listener of [...listeners]) listener(state);
    }, 0);
  }

  return {
    origin,
    get location() {
      return current().url;
    },
    get state() {
      return structuredClone(current().state);
    },
    get urls() {
      return entries.map((e) => e.url);
    },
    get index() {
      return index;
    },
    pushState(state, url) {
      const entry = { url: resolve(url), state: structuredClone(state) };
      entries.splice(index + 1, entries.length, entry);
      index = entries.length - 1;
    },
    replaceState(state, url) {
      entries[index] = { url: resolve(url), state: structuredClone(state) };
    },
    go: traverse,
    back: () => traverse(-1),
    forward: () => traverse(1),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async settle() {
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 0));
    },
  };
}
