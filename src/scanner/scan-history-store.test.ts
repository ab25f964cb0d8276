import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../platform/storage';
import { addScan, clearScans, loadScans, resultKind, SCAN_HISTORY_KEY, trimScanText } from './scan-history-store';

let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  setKv(store);
});

afterEach(() => {
  setKv(null);
  vi.useRealTimers();
});

const stored = () => JSON.parse(store.dump()[SCAN_HISTORY_KEY] ?? '[]') as { id: string; data: string; kind: string; ts: number }[];

describe('trimScanText', () => {
  it('removes every kind of white space the scanner knows at both ends, and keeps it inside', () => {
    const ends = '\t\n\u000b\f\r \u00a0\ufeff\u1680\u2000\u200a\u202f\u205f\u3000\u2028\u2029';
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
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
    await addScan('\u3000 https://x.cn/a \n');
    const [record, ...rest] = stored();
    expect(rest).toEqual([]);
    expect(record).toEqual({ id: expect.stringMatching(/^[0-9a-z]+$/), data: 'https://x.cn/a', kind: 'link', ts: Date.now() });
    expect(record!.id.startsWith(Date.now().toString(36))).toBe(true);
    expect(Object.keys(record!).sort()).toEqual(['data', 'id', 'kind', 'ts']);
  });

  it('moves a text scanned again to the top with a new id and time, with or without its spaces', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await addScan('第一个');
    await addScan('第二个');
    const before = stored().find((r) => r.data === '第一个')!;
    vi.setSystemTime(2_000_000);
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
    const get = vi.spyOn(store, 'get');
    const set = vi.spyOn(store, 'set');
    await addScan(text);
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(stored().map((r) => r.data)).toEqual(['留着']);
  });

  it('keeps 200 records: a new text drops the oldest, a text already there drops none', async () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ id: `id${i}`, data: `码${199 - i}`, kind: 'text', ts: 199 - i }));
    await store.set(SCAN_HISTORY_KEY, JSON.stringify(list));
    await addScan('码150');
    let now = stored();
    expect(now).toHaveLength(200);
    expect(now[0]!.data).toBe('码150');
    expect(now.at(-1)!.data).toBe('码0');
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
    await expect(addScan('新的')).rejects.toThrow();
    store.failWrites(SCAN_HISTORY_KEY, false);
    expect((await loadScans()).map((r) => r.data)).toEqual(['旧的']);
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
    if (value !== null) await store.set(SCAN_HISTORY_KEY, value);
    expect(await loadScans()).toEqual([]);
    await addScan('第一条');
    expect(stored().map((r) => r.data)).toEqual(['第一条']);
  });

  it('gives [] when the store cannot be read', async () => {
    await addScan('在的');
    store.failReads(SCAN_HISTORY_KEY);
    expect(await loadScans()).toEqual([]);
  });
});

describe('clearScans', () => {
  it('removes the key, and lets a failing removal reach the caller', async () => {
    await addScan('一');
    store.failWrites(SCAN_HISTORY_KEY);
    await expect(clearScans()).rejects.toThrow();
    expect(await loadScans()).toHaveLength(1);
    store.failWrites(SCAN_HISTORY_KEY, false);
    await clearScans();
    expect(store.dump()).not.toHaveProperty(SCAN_HISTORY_KEY);
    expect(await loadScans()).toEqual([]);
  });
});
