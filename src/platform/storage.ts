import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The app's one road to lasting storage: text values under text keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** IndexedDB through idb-keyval, in a database of our own so nothing else shares it. */
export function createIdbStore(): KeyValueStore {
  // Opened on first use, not at import: a test or a page that never stores
  // anything should not open a database.
  let db: UseStore | null = null;
  const store = () => (db ??= createStore('pemrik-kv', 'kv'));
  return {
    async get(key) {
      const value: unknown = await get(key, store());
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => set(key, value, store()),
    remove: (key) => del(key, store()),
  };
}

/** A store in memory whose reads and writes can be told to fail, key by key. */
export interface MemoryStore extends KeyValueStore {
  failReads(key: string, on?: boolean): void;
  failWrites(key: string, on?: boolean): void;
  dump(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map<string, string>(Object.entries(initial));
  const badReads = new Set<string>();
  const badWrites = new Set<string>();
  const toggle = (keys: Set<string>, key: string, on: boolean) => (on ? keys.add(key) : keys.delete(key));
  const refuseWrite = (key: string) => {
    if (badWrites.has(key)) throw new Error(`写入失败：${key}`);
  };
  return {
    async get(key) {
      if (badReads.has(key)) throw new Error(`读取失败：${key}`);
      return values.get(key) ?? null;
    },
    async set(key, value) {
      refuseWrite(key);
      values.set(key, String(value));
    },
    async remove(key) {
      refuseWrite(key);
      values.delete(key);
    },
    failReads: (key, on = true) => void toggle(badReads, key, on),
    failWrites: (key, on = true) => void toggle(badWrites, key, on),
    dump: () => Object.fromEntries(values),
  };
}

let current: KeyValueStore | null = null;

function defaultStore(): KeyValueStore {
  // Without IndexedDB (plain Node, a locked-down browser) the app still runs,
  // keeping its values for this session only.
  return typeof indexedDB === 'undefined' ? createMemoryStore() : createIdbStore();
}

/** The store in use: IndexedDB in the browser. */
export function kv(): KeyValueStore {
  return (current ??= defaultStore());
}

/** Tests swap the store; null goes back to the default. */
export function setKv(store: KeyValueStore | null): void {
  current = store;
}
