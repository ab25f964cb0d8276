// The phone's native modules, looked up by name. A module the build does not
// carry is simply absent, and callers degrade without it.

const modules = new Map<string, unknown>();

export function registerNativeModule(name: string, impl: unknown): void {
  modules.set(name, impl);
}

export function unregisterNativeModule(name: string): void {
  modules.delete(name);
}

/** The module registered under `name`, or null. */
export function getNativeModule<T>(name: string): T | null {
  return (modules.get(name) as T | undefined) ?? null;
}
