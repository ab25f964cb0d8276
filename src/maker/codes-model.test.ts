/*
 * Pins down the rules of the codes list: how live and local codes are merged, labelled, selected,
 * deleted and paged, and when a load's answer may still apply. The `live` and `local` helpers
 * build records, which most list tests pass through `mergeRows` to get keyed rows, `s-` for live
 * codes and `l-` for local ones. Several tests use `toBe` on sets, rows or lists on purpose,
 * because giving back the same object is part of the rule being tested.
 */
import { describe, expect, it } from 'vitest';
import type { LegacyCode, ServerCode } from '../app/service/api';
import type { LocalCode } from '../app/stores/code-store';
import {
  confirmMessage,
  deletionPlan,
  glyphFor,
  historyLabel,
  keepUnchangedRows,
  legacyRowText,
  listedLocalCodes,
  LoadGeneration,
  localLabel,
  localRowText,
  mergeRows,
  pageContent,
  pageTotal,
  pruneSelection,
  segmentShown,
  selectAllLabel,
  serverRowText,
  serverTime,
  toggleKey,
  wantsNextPage,
} from './codes-model';

/**
 * Takes an undefined `createTime` so that undated codes can be built; `extra` comes last and
 * overrides the defaults.
 */
const live = (code: string, createTime: string | undefined, extra: Partial<ServerCode> = {}): ServerCode =>
  ({ code, name: `活码${code}`, templateName: '网址', createTime, scanCount: 3, ...extra }) as ServerCode;

const local = (id: string, createdAt: number, extra: Partial<LocalCode> = {}): LocalCode => ({
  id,
  type: 'text',
  title: `本地${id}`,
  content: id,
  createdAt,
  isDynamic: false,
  style: { fg: '#000000', bg: '#FFFFFF' },
  ...extra,
});

// Unit tests run in Asia/Shanghai (UTC+8, no summer time).
const at = (text: string) => new Date(text).getTime();

describe('mergeRows', () => {
  it('puts the newest first, a live code ahead of a local one of the same time, each list keeping its order', () => {
    // The same instant as the zoneless "2024-05-01 12:00:00" of codes a and c, which makes a
    // four-way tie with x and z.
    const noon = at('2024-05-01T12:00:00+08:00');
    const rows = mergeRows(
      [live('a', '2024-05-01 12:00:00'), live('b', '2024-05-02 08:00:00'), live('c', '2024-05-01 12:00:00')],
      [local('x', noon), local('y', at('2024-05-03T00:00:00+08:00')), local('z', noon)],
    );
    // y (3 May) and b (2 May) lead by date. The tie then keeps its input order, a and c before x
    // and z, which relies on the sort being stable.
    expect(rows.map((r) => r.key)).toEqual(['l-y', 's-b', 's-a', 's-c', 'l-x', 'l-z']);
  });

  it('reads a service time without a zone as local time', () => {
    // Without a zone, 12:00 is read as UTC+8 and equals 04:00Z; with an explicit Z it stays
    // 12:00Z.
    expect(serverTime('2024-05-01 12:00:00')).toBe(at('2024-05-01T04:00:00Z'));
    expect(serverTime('2024-05-01T12:00:00Z')).toBe(at('2024-05-01T12:00:00Z'));
  });

  // Each of these times comes out as 0, month 13 included. The local code created at 1 ms is the
  // tightest case, being just one above that.
  it.each([undefined, '', 'soon', '2024-13-01 00:00:00'])('sorts a live code with createTime %j below every local code', (createTime) => {
    const rows = mergeRows([live('old', createTime)], [local('epoch', 1), local('now', Date.now())]);
    expect(rows.map((r) => r.key)).toEqual(['l-now', 'l-epoch', 's-old']);
  });
});

describe('listedLocalCodes', () => {
  it('leaves out a stored record that names a live code', () => {
    // c has the `serverCode` key with an undefined value and must still be listed; b alone names a
    // live code.
    const stored = [local('a', 1), { ...local('b', 2), serverCode: 'Q1' }, { ...local('c', 3), serverCode: undefined }];
    expect(listedLocalCodes(stored).map((c) => c.id)).toEqual(['a', 'c']);
  });
});

// A string has a length too, so 'nope' would pass for four rows if `content` were not checked to
// be an array. A missing or undefined total reads as 0.
describe('pageContent and pageTotal', () => {
  it.each([
    [{ content: [live('a', undefined)], totalElements: 7 }, 1, 7],
    [{ content: 'nope' as unknown as ServerCode[], totalElements: undefined }, 0, 0],
    [null, 0, 0],
    [{}, 0, 0],
  ])('reads %j as %i rows of %i', (page, rows, total) => {
    expect(pageContent(page)).toHaveLength(rows);
    expect(pageTotal(page)).toBe(total);
  });
});

describe('selection', () => {
  const rows = mergeRows([live('a', '2024-05-02 00:00:00')], [local('x', at('2024-05-01T00:00:00+08:00'))]);

  it('turns "全选" into "取消全选" once every row is selected', () => {
    expect(selectAllLabel(rows, new Set())).toBe('全选');
    expect(selectAllLabel(rows, new Set(['s-a']))).toBe('全选');
    expect(selectAllLabel(rows, new Set(['s-a', 'l-x']))).toBe('取消全选');
    // `every` is true for an empty list, so without the length check an empty list would offer to
    // deselect.
    expect(selectAllLabel([], new Set())).toBe('全选');
  });

  it('drops keys whose row a reload removed, and keeps the very set when none left', () => {
    const selection = new Set(['s-a', 'l-x']);
    const reloaded = mergeRows([], [local('x', 1)]);
    expect([...pruneSelection(selection, reloaded)]).toEqual(['l-x']);
    // Identity matters here: the same set coming back tells a caller that nothing was dropped.
    expect(pruneSelection(selection, rows)).toBe(selection);
  });

  it('toggles one key at a time', () => {
    const once = toggleKey(new Set(), 's-a');
    expect([...once]).toEqual(['s-a']);
    // `toggleKey` works on a copy, so `once` itself still holds 's-a' after this call.
    expect([...toggleKey(once, 's-a')]).toEqual([]);
  });
});

describe('row texts', () => {
  it('shows a live code with its type, the first 16 characters of createTime and its scans', () => {
    expect(serverRowText(live('a', '2024-05-01 12:34:56', { scanCount: 12 }))).toEqual({
      glyph: 'url',
      title: '活码a',
      subtitle: '网址 · 2024-05-01 12:34',
      count: '12 次扫码',
    });
  });

  it('falls back to "未命名", "二维码", no time and 0 scans', () => {
    const text = serverRowText({ code: 'q', name: '' } as ServerCode);
    // The separator stays, with its trailing space, when there is no time. The glyph is looked up
    // from the missing template name, not from the fallback label.
    expect(text).toEqual({ glyph: 'article', title: '未命名', subtitle: '二维码 · ', count: '0 次扫码' });
  });

  it('shows a local code with its label and its local time as YYYY-MM-DD HH:mm', () => {
    const ms = at('2024-01-31T16:05:09Z'); // 00:05 on 1 February in China
    expect(localRowText(local('x', ms, { type: 'wifi', title: 'WiFi: home' }))).toEqual({
      glyph: 'wifi',
      title: 'WiFi: home',
      subtitle: 'WiFi · 本地 · 2024-02-01 00:05',
    });
    // An empty title falls back to the type's label.
    expect(localRowText(local('y', ms, { type: 'email', title: '' })).title).toBe('邮件');
  });

  // An empty or missing time adds no separator. A scan count of 0 is still shown because the test
  // is for a number, while a missing count leaves that part out.
  it.each([
    [{ typeLabel: '图片', summary: '门店', createTime: '2020-02-03 04:05:06', scanCount: 9 }, 'image', '图片 · 2020-02-03 04:05 · 扫码 9 次'],
    [{ typeLabel: '录音', summary: '语音', createTime: '', scanCount: 0 }, 'article', '录音 · 扫码 0 次'],
    [{ typeLabel: '图文', summary: '文', createTime: '2020-02-03' }, 'article', '图文 · 2020-02-03'],
  ])('shows a migrated code %j', (fields, glyph, subtitle) => {
    const text = legacyRowText({ type: 't', viewUrl: 'https://x.test/', ...fields } as LegacyCode);
    expect(text).toEqual({ glyph, title: fields.summary, subtitle });
  });
});

describe('labels and glyphs', () => {
  it.each([
    ['text', '文本'],
    ['url', '网址'],
    ['card', '名片'],
    ['email', '邮件'],
    ['wifi', 'WiFi'],
    ['image', '图片'],
    ['video', '视频'],
    ['voice', '录音'],
    ['file', '文件'],
    ['article', '文章'],
    ['toString', '二维码'],
    ['', '二维码'],
  ])('labels a local %j code %j', (type, label) => {
    expect(localLabel(type)).toBe(label);
  });

  // The last row guards the glyph table against inherited names: 'constructor' exists on every
  // plain object, so a bare lookup would find a function instead of falling back.
  it.each([
    ['文字', 'text'],
    ['文本', 'text'],
    ['网址', 'url'],
    ['名片', 'card'],
    ['图片', 'image'],
    ['视频', 'video'],
    ['音频', 'audio'],
    ['文件', 'file'],
    ['邮件', 'mail'],
    ['WiFi', 'wifi'],
    ['文章', 'article'],
    ['图文', 'article'],
    ['录音', 'article'],
    [undefined, 'article'],
    ['constructor', 'article'],
  ])('draws %j with the %s glyph', (label, glyph) => {
    expect(glyphFor(label)).toBe(glyph);
  });
});

describe('confirmMessage and deletionPlan', () => {
  // Sorted by date these become a, x, b, so the local code sits between the two live ones and
  // `slice(1, 2)` picks x.
  const rows = mergeRows([live('a', '2024-05-03 00:00:00', { name: '' }), live('b', '2024-05-01 00:00:00')], [local('x', at('2024-05-02T00:00:00+08:00'))]);

  it('quotes one row by name ("未命名" when empty) and counts several', () => {
    expect(confirmMessage(rows.slice(0, 1))).toBe('删除「未命名」后扫码将无法访问，确定删除吗？');
    expect(confirmMessage(rows.slice(1, 2))).toBe('删除「本地x」后扫码将无法访问，确定删除吗？');
    expect(confirmMessage(rows)).toBe('删除选中的 3 个二维码后扫码将无法访问，确定删除吗？');
    expect(confirmMessage([])).toBeNull();
  });

  it('splits rows into live codes and local ids, in list order', () => {
    expect(deletionPlan(rows)).toEqual({ serverCodes: ['a', 'b'], localIds: ['x'] });
  });
});

describe('segment row', () => {
  // A failed load keeps the row on show even with 0 migrated codes, but being signed out hides it
  // whatever the other two say.
  it.each([
    [true, 0, false, false],
    [true, 0, true, true],
    [true, 2, false, true],
    [false, 2, true, false],
  ])('signed in %s, %i migrated, failed %s: shown %s', (loggedIn, count, failed, shown) => {
    expect(segmentShown(loggedIn, count, failed)).toBe(shown);
  });

  it('counts the migrated codes only above 0', () => {
    expect(historyLabel(0)).toBe('历史记录');
    expect(historyLabel(45)).toBe('历史记录（45）');
  });
});

describe('wantsNextPage', () => {
  // The limit is 0.3 × 500 = 150 pixels and is exclusive: 150 does not ask, 149 does. The last
  // case has loaded all 45 of 45, so nothing is left to ask for.
  const base = { distanceFromEnd: 100, visibleLength: 500, loading: false, error: false, loaded: 20, total: 45 };
  it.each([
    [{}, true],
    [{ distanceFromEnd: 150 }, false],
    [{ distanceFromEnd: 149 }, true],
    [{ loading: true }, false],
    [{ error: true }, false],
    [{ loaded: 45 }, false],
  ])('with %j asks: %s', (patch, asks) => {
    expect(wantsNextPage({ ...base, ...patch })).toBe(asks);
  });
});

describe('LoadGeneration', () => {
  it('lets only the latest load apply, and none once invalidated', () => {
    // The tokens run 1, 2, then invalidating moves the counter to 3 without handing that number
    // out, so token 2 is stale. The next start returns 4, which is current.
    const loads = new LoadGeneration();
    const first = loads.start();
    const second = loads.start();
    expect(loads.isCurrent(first)).toBe(false);
    expect(loads.isCurrent(second)).toBe(true);
    loads.invalidate();
    expect(loads.isCurrent(second)).toBe(false);
    expect(loads.isCurrent(loads.start())).toBe(true);
  });
});

describe('keepUnchangedRows', () => {
  const server = (code: string, name: string): ServerCode => ({ code, name, templateName: '网址', createTime: '2024-05-01 10:00:00', scanCount: 1 });
  const rows = (...codes: ServerCode[]) => mergeRows(codes, []);

  // Each call to `server` makes a new object, so the match has to come from comparing contents,
  // not references.
  it('gives back the same list when a reload brings the same codes as new objects', () => {
    const before = rows(server('a', '甲'), server('b', '乙'));
    expect(keepUnchangedRows(before, rows(server('a', '甲'), server('b', '乙')))).toBe(before);
  });

  it('keeps each unchanged row and takes the changed one', () => {
    const before = rows(server('a', '甲'), server('b', '乙'));
    // Only b's scan count differs, 7 against 1. Its time is unchanged, so the difference is found
    // in the record itself.
    const after = keepUnchangedRows(before, rows(server('a', '甲'), { ...server('b', '乙'), scanCount: 7 }));
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect((after[1]!.record as ServerCode).scanCount).toBe(7);
  });

  // With a row removed, the remaining one is unchanged and in its old position, so the differing
  // lengths alone force a new list.
  it.each([
    ['a row added', [server('a', '甲')], [server('a', '甲'), server('b', '乙')]],
    ['a row removed', [server('a', '甲'), server('b', '乙')], [server('a', '甲')]],
  ])('gives a new list for %s, the kept rows the same objects', (_name, was, now) => {
    const before = rows(...was);
    const after = keepUnchangedRows(before, rows(...now));
    expect(after).not.toBe(before);
    expect(after.find((r) => r.key === 's-a')).toBe(before.find((r) => r.key === 's-a'));
  });
});
