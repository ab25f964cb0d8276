/*
 * Exercises the IndexedDB store, the in-memory store and the switch between them. The
 * fake-indexeddb import puts an indexedDB on the global object, so idb-keyval runs unchanged and
 * kv() finds IndexedDB when it picks its default. The fake database outlives a single test, so the
 * tests use different keys to keep out of each other's way.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { createIdbStore, createMemoryStore, kv, setKv } from './storage';

describe('createIdbStore', () => {
  it('keeps, overwrites and removes text values, across store instances', async () => {
    const a = createIdbStore();
    expect(await a.get('k')).toBeNull();
    await a.set('k', '一');
    await a.set('k', '二');
    await a.set('other', '');
    // A second instance shares no closure with the first, so reading 二 through it shows that the
    // value lies in the database.
    const b = createIdbStore();
    expect(await b.get('k')).toBe('二');
    // An empty string is a stored value and must stay distinct from null, which means the key is
    // absent.
    expect(await b.get('other')).toBe('');
    await b.remove('k');
    expect(await a.get('k')).toBeNull();
  });

  it('uses a database of its own', async () => {
    await createIdbStore().set('mine', 'x');
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain('pemrik-kv');
  });
});

describe('createMemoryStore', () => {
  it('starts from the given values and dumps a copy', async () => {
    const store = createMemoryStore({ a: '1' });
    await store.set('b', '2');
    const dump = store.dump();
    dump.a = 'changed';
    expect(store.dump()).toEqual({ a: '1', b: '2' });
  });

  it('fails reads of one key only, until switched off', async () => {
    const store = createMemoryStore({ a: '1', b: '2' });
    store.failReads('a');
    await expect(store.get('a')).rejects.toBeInstanceOf(Error);
    expect(await store.get('b')).toBe('2');
    // Only reads of a are failing at this point, so the write goes through and the last read gives
    // 3, not 1.
    await store.set('a', '3');
    store.failReads('a', false);
    expect(await store.get('a')).toBe('3');
  });

  it('fails writes and removals of one key, leaving the value as it was', async () => {
    const store = createMemoryStore({ a: '1' });
    store.failWrites('a');
    await expect(store.set('a', '2')).rejects.toBeInstanceOf(Error);
    await expect(store.remove('a')).rejects.toBeInstanceOf(Error);
    expect(await store.get('a')).toBe('1');
    await store.set('b', 'ok');
    store.failWrites('a', false);
    await store.remove('a');
    expect(store.dump()).toEqual({ b: 'ok' });
  });
});

describe('kv', () => {
  afterEach(() => setKv(null));

  it('gives the swapped store, and the default again after null', async () => {
    const memory = createMemoryStore({ x: 'memory' });
    setKv(memory);
    expect(kv()).toBe(memory);
    setKv(null);
    expect(kv()).not.toBe(memory);
    // x was written to the memory store alone, so the default store has no value for it.
    expect(await kv().get('x')).toBeNull();
  });
});
