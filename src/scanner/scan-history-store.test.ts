/*
 * Exercises the scan history through its public functions on an in-memory store that can be told
 * to fail. Tests of adding look at the raw stored JSON, while tests of loading plant raw JSON and
 * check what comes back, so writing and cleaning up are judged apart. Together they fix the rules
 * of the list: newest first, one record for each text, at most 200, and damaged entries left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../platform/storage';
import { addScan, clearScans, loadScans, resultKind, SCAN_HISTORY_KEY, trimScanText } from './scan-history-store';

let store: MemoryStore;

beforeEach(() => {
  // A new store for each test keeps records and switched-on failures from carrying over.
  store = createMemoryStore();
  setKv(store);
});

afterEach(() => {
  setKv(null);
  // Some tests freeze the clock; without this the setTimeout delays in the overlapping tests could
  // hang on a fake timer.
  vi.useRealTimers();
});

/**
 * Parses the stored string directly instead of calling loadScans, whose clean-up would hide a
 * badly written list. An absent key reads as an empty list.
 */
const stored = () => JSON.parse(store.dump()[SCAN_HISTORY_KEY] ?? '[]') as { id: string; data: string; kind: string; ts: number }[];

describe('trimScanText', () => {
  it('removes every kind of white space the scanner knows at both ends, and keeps it inside', () => {
    const ends = '\t\n\u000b\f\r \u00a0\ufeff\u1680\u2000\u200a\u202f\u205f\u3000\u2028\u2029';
    // The full-width space and the plain one inside the text must survive, although both are also
    // among the characters stripped from the ends.
    expect(trimScanText(`${ends}扫 码\u3000内容${ends}`)).toBe('扫 码\u3000内容');
    expect(trimScanText(undefined)).toBe('');
    expect(trimScanText(null)).toBe('');
  });
});

describe('resultKind', () => {
  it.each([
    ['https://x.cn/a', 'link'],
    ['  HTTPS://X.CN', 'link'],
    ['\u3000HtTp://x.cn', 'link'],
    ['http://', 'link'],
    ['https://', 'link'],
    ['http:/x.cn', 'text'],
    ['https:x.cn', 'text'],
    ['x.cn', 'text'],
    ['www.x.cn/a', 'text'],
    ['ftp://x.cn', 'text'],
    ['weixin://dl/scan', 'text'],
    ['javascript:alert(1)', 'text'],
    ['', 'text'],
    [undefined, 'text'],
    ['看 http://x.cn', 'text'],
  ])('%j is %s', (text, kind) => {
    expect(resultKind(text)).toBe(kind);
  });
});

describe('addScan', () => {
  it('stores the text trimmed, as the one record with its kind, time and id', async () => {
    // Freezing the clock lets ts and the id's prefix be compared with an exact time.
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
    await addScan('\u3000 https://x.cn/a \n');
    const [record, ...rest] = stored();
    expect(rest).toEqual([]);
    expect(record).toEqual({ id: expect.stringMatching(/^[0-9a-z]+$/), data: 'https://x.cn/a', kind: 'link', ts: Date.now() });
    // The id opens with the time in base 36; what follows it is left open apart from being
    // lower-case letters and digits.
    expect(record!.id.startsWith(Date.now().toString(36))).toBe(true);
    expect(Object.keys(record!).sort()).toEqual(['data', 'id', 'kind', 'ts']);
  });

  it('moves a text scanned again to the top with a new id and time, with or without its spaces', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await addScan('第一个');
    await addScan('第二个');
    // Taken before the second scan, because the old record is gone from the list afterwards.
    const before = stored().find((r) => r.data === '第一个')!;
    vi.setSystemTime(2_000_000);
    // The added spaces show that texts are compared after trimming, so this replaces the first
    // record instead of adding a third.
    await addScan('  第一个\u3000');
    const after = stored();
    expect(after.map((r) => r.data)).toEqual(['第一个', '第二个']);
    expect(after[0]!.ts).toBe(2_000_000);
    expect(after[0]!.id).not.toBe(before.id);
  });

  it('keeps texts that differ only in case apart', async () => {
    await addScan('Hello');
    await addScan('hello');
    expect(stored().map((r) => r.data)).toEqual(['hello', 'Hello']);
  });

  it.each(['', '   ', '\u3000', '\n\t\u3000 ', undefined])('stores nothing for %j and reads nothing either', async (text) => {
    await addScan('留着');
    // The spies go in after the first add, so they see only what the blank text causes.
    const get = vi.spyOn(store, 'get');
    const set = vi.spyOn(store, 'set');
    await addScan(text);
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(stored().map((r) => r.data)).toEqual(['留着']);
  });

  it('keeps 200 records: a new text drops the oldest, a text already there drops none', async () => {
    // Newest first: index 0 holds 码199 and index 199 holds 码0, which makes the list exactly full.
    const list = Array.from({ length: 200 }, (_, i) => ({ id: `id${i}`, data: `码${199 - i}`, kind: 'text', ts: 199 - i }));
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(list));
    // 码150 sits at index 49 and moves to the top, so the length stays 200 and 码0 remains last.
    await addScan('码150');
    let now = stored();
    expect(now).toHaveLength(200);
    expect(now[0]!.data).toBe('码150');
    expect(now.at(-1)!.data).toBe('码0');
    // A text not yet in the list would make 201 records, so 码0 falls off and 码1 becomes the last.
    await addScan('新的码');
    now = stored();
    expect(now).toHaveLength(200);
    expect(now[0]!.data).toBe('新的码');
    expect(now.some((r) => r.data === '码0')).toBe(false);
    expect(now.at(-1)!.data).toBe('码1');
  });

  it('lets a failing write reach the caller and leaves the stored list as it was', async () => {
    await addScan('旧的');
    store.failWrites(SCAN_HISTORY_KEY);
    // The rejection has to get through, since the code handler relies on it to tell the user the
    // record was not kept.
    await expect(addScan('新的')).rejects.toThrow();
    store.failWrites(SCAN_HISTORY_KEY, false);
    expect((await loadScans()).map((r) => r.data)).toEqual(['旧的']);
  });
});

describe('overlapping adds', () => {
  it('keep every text, the last call at the top, when the store answers after a random while', async () => {
    // Each store call waits up to 5 ms before it runs. If the adds did not take turns, two could
    // read the same list and the later write would wipe out the other's text.
    const slow = <T>(work: () => Promise<T>) => new Promise((resolve) => setTimeout(resolve, Math.random() * 5)).then(work);
    setKv({ get: (k) => slow(() => store.get(k)), set: (k, v) => slow(() => store.set(k, v)), remove: (k) => slow(() => store.remove(k)) });
    await Promise.all(Array.from({ length: 10 }, (_, i) => addScan(`码${i}`)));
    // Call order decides the list, not the random delays: 码9, added last, comes first and 码0 comes
    // last.
    expect(stored().map((r) => r.data)).toEqual(Array.from({ length: 10 }, (_, i) => `码${9 - i}`));
  });

  it('let a clear made after an add empty the list the add wrote', async () => {
    const slow = <T>(work: () => Promise<T>) => new Promise((resolve) => setTimeout(resolve, 3)).then(work);
    // Only get and set are slowed; remove acts at once. A clear that did not wait for the pending
    // add would remove the key first, and the add's write would then bring the list back.
    setKv({ get: (k) => slow(() => store.get(k)), set: (k, v) => slow(() => store.set(k, v)), remove: (k) => store.remove(k) });
    await Promise.all([addScan('清空前加的'), clearScans()]);
    expect(store.dump()).not.toHaveProperty(SCAN_HISTORY_KEY);
  });
});

describe('loadScans', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['JSON but no list', '{"data":"x"}'],
    ['null', 'null'],
  ])('gives [] when the stored value is %s, and the next add stores a list of one', async (_name, value) => {
    // Null stands for a key that was never written, so nothing is set in that case.
    if (value !== null) await store.set(SCAN_HISTORY_KEY, value);
    expect(await loadScans()).toEqual([]);
    await addScan('第一条');
    expect(stored().map((r) => r.data)).toEqual(['第一条']);
  });

  const good = (id: string, data: string, kind = 'text', ts = 1_000) => ({ id, data, kind, ts });

  // Written as JSON text, since only text reaches the store: 1e999 is how an infinite number gets in.
  it.each([
    ['null', 'null'],
    ['a number', '7'],
    ['a text', '"https://x.cn"'],
    ['a list', '[{"id":"x","data":"列表里","kind":"text","ts":1}]'],
    ['a record without data', '{"id":"x","kind":"text","ts":1}'],
    ['a record whose data is not a text', '{"id":"x","data":42,"kind":"text","ts":1}'],
    ['a record whose data is empty', '{"id":"x","data":"","kind":"text","ts":1}'],
    ['a record whose data is white space only', '{"id":"x","data":" \\u3000\\n","kind":"text","ts":1}'],
    ['a record without ts', '{"id":"x","data":"没有时间","kind":"text"}'],
    ['a ts that is a text', '{"id":"x","data":"时间是字","kind":"text","ts":"1000"}'],
    ['a ts that is null', '{"id":"x","data":"时间为空","kind":"text","ts":null}'],
    ['a ts too large to be finite', '{"id":"x","data":"太大","kind":"text","ts":1e999}'],
    ['a ts too small to be finite', '{"id":"x","data":"太小","kind":"text","ts":-1e999}'],
    ['a record without id', '{"data":"没有编号","kind":"text","ts":1}'],
    ['an id that is a number', '{"id":5,"data":"编号是数","kind":"text","ts":1}'],
  ])('leaves out %s and keeps the records around it in order', async (_name, bad) => {
    // The bad entry is spliced in as raw JSON between two good ones, so the test also shows that
    // one damaged entry does not cost its neighbours.
    await store.set(SCAN_HISTORY_KEY, `[${JSON.stringify(good('a', '第一条'))},${bad},${JSON.stringify(good('b', '第二条'))}]`);
    expect(await loadScans()).toEqual([good('a', '第一条'), good('b', '第二条')]);
  });

  // Only the exact words "link" and "text" count as a kind. "link " with a space, "TEXT", a number
  // or a missing kind is worked out from the text, while data comes back with its spaces
  // untouched.
  it.each([
    ['https://x.cn', undefined, 'link'],
    ['  HTTP://x.cn ', 'url', 'link'],
    ['普通文字', 'link ', 'text'],
    ['https://x.cn', 'TEXT', 'link'],
    ['普通文字', 3, 'text'],
  ])('works the kind of %j out again when it is %j', async (data, kind, expected) => {
    await store.set(SCAN_HISTORY_KEY, JSON.stringify([{ id: 'a', data, kind, ts: 1 }]));
    expect(await loadScans()).toEqual([{ id: 'a', data, kind: expected, ts: 1 }]);
  });

  it('keeps a stored kind of "link" or "text" as it is, even where the text would say otherwise', async () => {
    // Both kinds contradict their texts on purpose: a recomputed kind would swap them and fail the
    // comparison.
    const list = [good('a', 'https://x.cn', 'text'), good('b', '不是链接', 'link')];
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(list));
    expect(await loadScans()).toEqual(list);
  });

  it('keeps only the four members of a record', async () => {
    await store.set(SCAN_HISTORY_KEY, JSON.stringify([{ ...good('a', '多余的'), extra: '<b>', note: 1 }]));
    expect(await loadScans()).toEqual([good('a', '多余的')]);
  });

  it('keeps the first record of each text and drops the later ones', async () => {
    // Record c differs from a in kind and time but is still dropped, so the text alone decides
    // what is a duplicate.
    const list = [good('a', '重复'), good('b', '另一个'), good('c', '重复', 'link', 5), good('d', '另一个')];
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(list));
    expect((await loadScans()).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('keeps at most 200 records, counting only those kept', async () => {
    // Every fourth entry is null, leaving 225 good ones out of 300. Counting the nulls towards the
    // limit would return only 150 records; counting just the kept ones gives 200.
    const list = Array.from({ length: 300 }, (_, i) => (i % 4 === 0 ? null : good(`id${i}`, `码${i}`)));
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(list));
    expect(await loadScans()).toEqual(list.filter((e) => e !== null).slice(0, 200));
  });

  it('lets the next add write a clean list', async () => {
    vi.useFakeTimers({ now: 50_000 });
    // Of these five entries only a survives: null, 3 and the record without id and ts are invalid,
    // and b repeats a's text. The kind "weird" becomes "text" in the list written back.
    await store.set(SCAN_HISTORY_KEY, JSON.stringify([null, good('a', '旧的', 'weird'), 3, good('b', '旧的'), { data: '坏的' }]));
    await addScan('新的');
    expect(stored()).toEqual([
      { id: expect.any(String), data: '新的', kind: 'text', ts: 50_000 },
      { id: 'a', data: '旧的', kind: 'text', ts: 1_000 },
    ]);
  });

  it('gives [] when the store cannot be read', async () => {
    await addScan('在的');
    // A record is there, so the empty result comes from the failed read, which loadScans turns
    // into [] instead of rejecting.
    store.failReads(SCAN_HISTORY_KEY);
    expect(await loadScans()).toEqual([]);
  });
});

describe('clearScans', () => {
  it('removes the key, and lets a failing removal reach the caller', async () => {
    await addScan('一');
    // The write failure covers removal of the key too, so the clear rejects and the record must
    // still be there.
    store.failWrites(SCAN_HISTORY_KEY);
    await expect(clearScans()).rejects.toThrow();
    expect(await loadScans()).toHaveLength(1);
    store.failWrites(SCAN_HISTORY_KEY, false);
    await clearScans();
    expect(store.dump()).not.toHaveProperty(SCAN_HISTORY_KEY);
    expect(await loadScans()).toEqual([]);
  });
});
