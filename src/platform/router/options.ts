import type { HeaderOptions } from './types';

const NONE: HeaderOptions = Object.freeze({});

/** The scope of a screen's overrides: its entry, or one tab inside the tab group's entry. */
export function optionsScope(key: string, tab?: string): string {
  return tab === undefined ? key : `${key}\u0000${tab}`;
}

function withoutUndefined(options: HeaderOptions): HeaderOptions {
  const out: HeaderOptions = {};
  if (options.title !== undefined) out.title = options.title;
  if (options.headerShown !== undefined) out.headerShown = options.headerShown;
  if (options.headerLeft !== undefined) out.headerLeft = options.headerLeft;
  if (options.headerRight !== undefined) out.headerRight = options.headerRight;
  return out;
}

/**
 * The header options that screens set at run time, per scope. Several calls
 * in one screen are laid on top of one another in the order they were first
 * made; a key given as undefined overrides nothing.
 */
export class HeaderOverrides {
  private readonly byScope = new Map<string, Map<string, HeaderOptions>>();
  private readonly merged = new Map<string, HeaderOptions>();
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Grows on every change; lets a reader see that it missed one. */
  get version(): number {
    return this.revision;
  }

  get(scope: string): HeaderOptions {
    return this.merged.get(scope) ?? NONE;
  }

  set(scope: string, id: string, options: HeaderOptions): void {
    let calls = this.byScope.get(scope);
    if (!calls) {
      calls = new Map();
      this.byScope.set(scope, calls);
    }
    calls.set(id, withoutUndefined(options));
    this.changed(scope);
  }

  remove(scope: string, id: string): void {
    const calls = this.byScope.get(scope);
    if (!calls?.delete(id)) return;
    if (calls.size === 0) this.byScope.delete(scope);
    this.changed(scope);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(scope: string): void {
    const calls = this.byScope.get(scope);
    if (calls) this.merged.set(scope, Object.freeze(Object.assign({}, ...calls.values()) as HeaderOptions));
    else this.merged.delete(scope);
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
