/*
 * Checks that the stored code list survives failed reads and writes, corrupt text and overlapping
 * calls. A test puts a key-value store in place with setKv, seeds or breaks it, calls the code
 * store, and compares the raw stored text where loadCodes would hide a failure behind an empty
 * list. A test that swaps the memory store and then inspects it must assign the shared variable
 * too. A slow store brings out ordering mistakes, and IndexedDB shows what outlives one store
 * instance. This import runs for its side effect: it installs a global IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIdbStore, createMemoryStore, setKv, type KeyValueStore, type MemoryStore } from '../../platform/storage';
import { CODES_BACKUP_KEY, CODES_KEY, loadCodes, removeCode, saveCode, type LocalCode } from './code-store';

/**
 * The creation time is fixed, so two calls with the same id give equal objects and whole lists can
 * be compared.
 */
const code = (id: string, extra: Partial<LocalCode> = {}): LocalCode => ({
  id,
  type: 'text',
  title: `码 ${id}`,
  content: `内容 ${id}`,
  createdAt: 1_700_000_000_000,
  isDynamic: false,
  style: { fg: '#000000', bg: '#FFFFFF' },
  ...extra,
});

/**
 * A missing key parses to null, not to an empty list, so a test cannot mistake "never written" for
 * "written empty".
 */
const stored = (store: MemoryStore) => JSON.parse(store.dump()[CODES_KEY] ?? 'null') as LocalCode[];
const ids = (codes: LocalCode[]) => codes.map((c) => c.id);

let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  setKv(store);
});
afterEach(() => {
  setKv(null);
  // Puts the real Date.now back after the test that fixes the clock.
  vi.restoreAllMocks();
});

describe('loadCodes', () => {
  it('gives the stored list as it is, newest first', async () => {
    store = createMemoryStore({ [CODES_KEY]: JSON.stringify([code('b'), code('a')]) });
    setKv(store);
    expect(await loadCodes()).toEqual([code('b'), code('a')]);
  });

  it.each([
    ['a missing key', undefined],
    ['an empty text', ''],
    ['a text that is not JSON', '[{"id":"a"'],
    ['JSON that is not a list', '{"id":"a"}'],
    ['the JSON null', 'null'],
  ])('reads %s as no codes', async (_name, text) => {
    // Undefined stands for a key that is absent, which differs from a key holding an empty text.
    setKv(createMemoryStore(text === undefined ? {} : { [CODES_KEY]: text }));
    expect(await loadCodes()).toEqual([]);
  });

  it('reads a failing store as no codes', async () => {
    store.failReads(CODES_KEY);
    expect(await loadCodes()).toEqual([]);
  });

  it('leaves out elements that are not codes', async () => {
    // An element counts as a code when it is a plain object with a text id, so the numeric id 3
    // and the empty array are both left out.
    setKv(createMemoryStore({ [CODES_KEY]: JSON.stringify([null, code('a'), 7, { id: 3 }, [], code('b')]) }));
    expect(ids(await loadCodes())).toEqual(['a', 'b']);
  });
});

describe('saveCode', () => {
  it('puts a new code at the front', async () => {
    await saveCode(code('a'));
    await saveCode(code('b'));
    expect(ids(stored(store))).toEqual(['b', 'a']);
    expect(await loadCodes()).toEqual([code('b'), code('a')]);
  });

  it('restyles an old code in its place', async () => {
    // Saving in this order leaves c, b, a. The restyled code is therefore the last one and must
    // stay there instead of moving to the front.
    for (const id of ['a', 'b', 'c']) await saveCode(code(id));
    const restyled = code('a', { style: { fg: '#C2A678', bg: '#111111', noBorder: true, label: '我的码' } });
    await saveCode(restyled);
    expect(stored(store)).toEqual([code('c'), code('b'), restyled]);
  });

  it('keeps 500 codes: the 501st drops the oldest', async () => {
    // The ids run down from c499 to c0, so c0 is the oldest. The new code makes 501, the cut to
    // 500 drops c0, and c1 moves from index 498 to 499.
    const full = Array.from({ length: 500 }, (_, i) => code(`c${499 - i}`));
    setKv((store = createMemoryStore({ [CODES_KEY]: JSON.stringify(full) })));
    await saveCode(code('new'));
    const list = stored(store);
    expect(list).toHaveLength(500);
    expect(list[0]?.id).toBe('new');
    expect(list[499]?.id).toBe('c1');
    expect(ids(list)).not.toContain('c0');
  });

  it('replacing a code in a full list drops nothing', async () => {
    // Here the ids run up, so c499 sits at the last index, the first place a wrong cut would hit.
    // Replacing keeps the length at 500.
    const full = Array.from({ length: 500 }, (_, i) => code(`c${i}`));
    setKv((store = createMemoryStore({ [CODES_KEY]: JSON.stringify(full) })));
    await saveCode(code('c499', { title: '新' }));
    expect(stored(store)).toHaveLength(500);
    expect(stored(store)[499]?.title).toBe('新');
  });

  it('fails on a failed write and leaves the list as it was', async () => {
    await saveCode(code('a'));
    store.failWrites(CODES_KEY);
    await expect(saveCode(code('b'))).rejects.toThrow();
    expect(ids(stored(store))).toEqual(['a']);
  });

  it('fails on a failed read and writes nothing', async () => {
    await saveCode(code('a'));
    store.failReads(CODES_KEY);
    await expect(saveCode(code('b'))).rejects.toThrow();
    store.failReads(CODES_KEY, false);
    expect(ids(stored(store))).toEqual(['a']);
    // A failed read is not a corrupt list: the call ends before there is any text to back up.
    expect(store.dump()[CODES_BACKUP_KEY]).toBeUndefined();
  });
});

describe('removeCode', () => {
  it('removes every element with that id and keeps the order of the rest', async () => {
    // The duplicate is seeded by hand, since saveCode replaces a code whose id is already in the
    // list.
    setKv((store = createMemoryStore({ [CODES_KEY]: JSON.stringify([code('a'), code('x'), code('b'), code('x')]) })));
    await removeCode('x');
    expect(ids(stored(store))).toEqual(['a', 'b']);
  });

  it('rewrites the list unchanged for an id that is not there', async () => {
    // Indented on purpose: the rewrite produces compact JSON, so the write can be told from the
    // seeded text.
    const text = JSON.stringify([code('a'), code('b')], null, 2);
    setKv((store = createMemoryStore({ [CODES_KEY]: text })));
    const set = vi.spyOn(store, 'set');
    await removeCode('nope');
    expect(set).toHaveBeenCalledWith(CODES_KEY, JSON.stringify([code('a'), code('b')]));
  });

  it('fails on a failed read or write and leaves the list as it was', async () => {
    await saveCode(code('a'));
    store.failReads(CODES_KEY);
    await expect(removeCode('a')).rejects.toThrow();
    // Reads must work again here, or the second call would fail on its read and never get as far
    // as the write.
    store.failReads(CODES_KEY, false);
    store.failWrites(CODES_KEY);
    await expect(removeCode('a')).rejects.toThrow();
    expect(ids(stored(store))).toEqual(['a']);
  });
});

describe('an unreadable stored list', () => {
  it.each([
    ['not JSON', '[{"id":"old"'],
    ['not a list', '{"id":"old"}'],
  ])('that is %s is kept in its backup key before the store starts afresh', async (_name, text) => {
    setKv((store = createMemoryStore({ [CODES_KEY]: text })));
    await saveCode(code('a'));
    // The backup is the original text, character for character, not what could be parsed from it.
    expect(store.dump()[CODES_BACKUP_KEY]).toBe(text);
    expect(ids(stored(store))).toEqual(['a']);
  });

  it('with some elements that are not codes is backed up, and its codes stay', async () => {
    // The element without an id makes the whole text count as damaged. The backup therefore also
    // holds code a, which the call then removes from the list.
    const text = JSON.stringify([code('a'), { title: 'no id' }, code('b')]);
    setKv((store = createMemoryStore({ [CODES_KEY]: text })));
    await removeCode('a');
    expect(store.dump()[CODES_BACKUP_KEY]).toBe(text);
    expect(ids(stored(store))).toEqual(['b']);
  });

  it('is not overwritten when its backup cannot be written', async () => {
    setKv((store = createMemoryStore({ [CODES_KEY]: 'garbage' })));
    // The backup is written before the list. When it fails, the call must stop there, because
    // writing the list would destroy the last copy of the old text.
    store.failWrites(CODES_BACKUP_KEY);
    await expect(saveCode(code('a'))).rejects.toThrow();
    expect(store.dump()[CODES_KEY]).toBe('garbage');
  });

  it('is backed up once when the first try to write the list failed', async () => {
    setKv((store = createMemoryStore({ [CODES_KEY]: 'garbage' })));
    store.failWrites(CODES_KEY);
    await expect(saveCode(code('a'))).rejects.toThrow();
    // The first try got as far as the backup and then failed on the list, so both keys hold the
    // same text.
    expect(store.dump()).toEqual({ [CODES_KEY]: 'garbage', [CODES_BACKUP_KEY]: 'garbage' });
    store.failWrites(CODES_KEY, false);
    await saveCode(code('a'));
    // The second try finds a backup equal to the text and writes no other, so there is no third
    // key with a time in its name.
    expect(Object.keys(store.dump()).sort()).toEqual([CODES_KEY, CODES_BACKUP_KEY]);
    expect(ids(stored(store))).toEqual(['a']);
  });

  it('never replaces an earlier, different backup', async () => {
    // The key of a second backup ends in the current time; a fixed clock makes it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    setKv((store = createMemoryStore({ [CODES_KEY]: 'second', [CODES_BACKUP_KEY]: 'first' })));
    await saveCode(code('a'));
    expect(store.dump()).toMatchObject({ [CODES_BACKUP_KEY]: 'first', [`${CODES_BACKUP_KEY}.1234`]: 'second' });
  });
});

/** A memory store whose every read and write settles after a random few milliseconds. */
function slowStore(inner: KeyValueStore): KeyValueStore {
  // The delay comes before the work, so calls that did not wait for each other would mix their
  // reads and writes.
  const later = <T>(work: () => Promise<T>) => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 5)).then(work);
  return {
    get: (key) => later(() => inner.get(key)),
    set: (key, value) => later(() => inner.set(key, value)),
    remove: (key) => later(() => inner.remove(key)),
  };
}

describe('overlapping calls', () => {
  it('keep all ten of ten saves made at once, newest first', async () => {
    setKv(slowStore(store));
    // None of the saves waits for the one before. Without the lock, several would read the same
    // old list and the last write would wipe out the others.
    await Promise.all(Array.from({ length: 10 }, (_, i) => saveCode(code(`c${i}`))));
    expect(ids(stored(store))).toEqual(['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1', 'c0']);
  });

  it('apply in call order, style changes included', async () => {
    setKv(slowStore(store));
    const colours = ['#111111', '#222222', '#333333'];
    // Traced in call order: a; then b, a; three recolourings of a in place, the last one #333333;
    // without b just a; then c, a.
    await Promise.all([
      saveCode(code('a')),
      saveCode(code('b')),
      ...colours.map((fg) => saveCode(code('a', { style: { fg, bg: '#FFFFFF' } }))),
      removeCode('b'),
      saveCode(code('c')),
    ]);
    expect(stored(store)).toEqual([code('c'), code('a', { style: { fg: '#333333', bg: '#FFFFFF' } })]);
  });

  it('go on after a failed call, which leaves the list as it was', async () => {
    let failNext = false;
    const flaky: KeyValueStore = {
      ...slowStore(store),
      // Placed after the spread to replace the slow write. The flag is cleared as it is used, so
      // exactly one write fails.
      set: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('写入失败');
        }
        return store.set(key, value);
      },
    };
    setKv(flaky);
    const first = saveCode(code('a'));
    // The flag is raised after the first save has finished, otherwise that save would use it up.
    const failing = first.then(() => {
      failNext = true;
    });
    // Both later saves hang on the same promise and start in the order written, so "lost" meets
    // the failure and b runs behind it. allSettled keeps the rejection from ending the test early.
    const results = await Promise.allSettled([first, failing.then(() => saveCode(code('lost'))), failing.then(() => saveCode(code('b')))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(ids(stored(store))).toEqual(['b', 'a']);
  });
});

describe('with the IndexedDB store', () => {
  // The database outlives a test and setKv(null) does not empty it, so both keys are removed by
  // hand.
  beforeEach(async () => {
    const idb = createIdbStore();
    await idb.remove(CODES_KEY);
    await idb.remove(CODES_BACKUP_KEY);
  });

  it('codes saved through one store instance are read by a new one', async () => {
    setKv(createIdbStore());
    await saveCode(code('a'));
    await saveCode(code('b'));
    // A new instance can get the codes from the database alone, not from anything the first one
    // kept in memory.
    setKv(createIdbStore());
    expect(await loadCodes()).toEqual([code('b'), code('a')]);
    await removeCode('b');
    setKv(createIdbStore());
    expect(ids(await loadCodes())).toEqual(['a']);
  });

  it('keeps a corrupt stored list in its backup key', async () => {
    await createIdbStore().set(CODES_KEY, '[{"id":"old","title":"半截');
    setKv(createIdbStore());
    // Loading reads the cut-off text as no codes and leaves it where it is; the backup is made by
    // the save that follows.
    expect(await loadCodes()).toEqual([]);
    await saveCode(code('a'));
    const fresh = createIdbStore();
    expect(await fresh.get(CODES_BACKUP_KEY)).toBe('[{"id":"old","title":"半截');
    expect(ids(JSON.parse((await fresh.get(CODES_KEY)) ?? '[]'))).toEqual(['a']);
  });
});
