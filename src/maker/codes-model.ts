import type { LegacyCode, PageResult, ServerCode } from '../app/service/api';
import type { LocalCode, ShownCode } from '../app/stores/code-store';
import type { IconName } from '../app/look/icon';
import { formatLocalMinutes, parseServiceTime } from '../app/local-time';
import { QR_TYPES } from '../content/qr-types';

// The rules of the codes tab, with no React and no I/O.

export type CodeRow = { kind: 'server'; key: string; time: number; record: ServerCode } | { kind: 'local'; key: string; time: number; record: LocalCode };

export const MY_ITEMS_PAGE_SIZE = 100;
export const MIGRATED_PAGE_SIZE = 20;
/** The next migrated page is asked for within this share of the visible length from the end. */
const END_REACHED_THRESHOLD = 0.3;

const GLYPHS: Readonly<Record<string, IconName>> = {
  文字: 'text',
  文本: 'text',
  网址: 'url',
  名片: 'card',
  图片: 'image',
  视频: 'video',
  音频: 'audio',
  文件: 'file',
  邮件: 'mail',
  WiFi: 'wifi',
  文章: 'article',
  图文: 'article',
};

/** The type label of a local code by its kind; "二维码" for a kind this list does not know. */
export function localLabel(type: string): string {
  return QR_TYPES.find((t) => t.id === type)?.label ?? '二维码';
}

/** The glyph for a type label; anything unknown (a recording included) gets the article glyph. */
export function glyphFor(label: string | null | undefined): IconName {
  return (typeof label === 'string' && Object.hasOwn(GLYPHS, label) && GLYPHS[label]) || 'article';
}

/** A live code's time in ms; 0 when absent or unreadable, so it sorts below every dated row. */
export function serverTime(createTime: unknown): number {
  return parseServiceTime(typeof createTime === 'string' ? createTime : null) ?? 0;
}

const localTime = (createdAt: unknown): number => (typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0);

/** The page's rows, or none when `content` is not a list. */
export function pageContent<T>(page: PageResult<T> | null | undefined): T[] {
  return Array.isArray(page?.content) ? page.content : [];
}

export function pageTotal(page: PageResult<unknown> | null | undefined): number {
  const total = page?.totalElements;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

/** The stored codes this list shows: a record naming a live code belongs to the service's list. */
export function listedLocalCodes(stored: readonly ShownCode[]): LocalCode[] {
  return stored.filter((c) => c.serverCode === undefined || c.serverCode === null);
}

/**
 * Server rows, then local rows, newest first. The sort is stable, so rows of
 * the same time keep server rows ahead of local ones and each list's order.
 */
export function mergeRows(server: readonly ServerCode[], local: readonly LocalCode[]): CodeRow[] {
  const rows: CodeRow[] = [
    ...server.map((record): CodeRow => ({ kind: 'server', key: `s-${record.code}`, time: serverTime(record.createTime), record })),
    ...local.map((record): CodeRow => ({ kind: 'local', key: `l-${record.id}`, time: localTime(record.createdAt), record })),
  ];
  return rows.sort((a, b) => b.time - a.time);
}

const sameRecord = (a: CodeRow, b: CodeRow) => a.kind === b.kind && a.time === b.time && JSON.stringify(a.record) === JSON.stringify(b.record);

/**
 * The new rows, each row that did not change given back as the same object
 * as before, and the whole list when nothing changed: a reload that brings
 * the same codes redraws no row.
 */
export function keepUnchangedRows(previous: readonly CodeRow[], next: CodeRow[]): CodeRow[] {
  if (previous.length === 0) return next;
  const before = new Map(previous.map((row) => [row.key, row]));
  let changed = previous.length !== next.length;
  const kept = next.map((row, i) => {
    const old = before.get(row.key);
    const same = old !== undefined && sameRecord(old, row);
    if (!same || previous[i] !== old) changed = true;
    return same ? old : row;
  });
  return changed ? kept : (previous as CodeRow[]);
}

/** The selection without keys that left the list; the same set when none did. */
export function pruneSelection(selection: ReadonlySet<string>, rows: readonly CodeRow[]): ReadonlySet<string> {
  const keys = new Set(rows.map((r) => r.key));
  for (const key of selection) {
    if (!keys.has(key)) return new Set([...selection].filter((k) => keys.has(k)));
  }
  return selection;
}

export function allSelected(rows: readonly CodeRow[], selection: ReadonlySet<string>): boolean {
  return rows.length > 0 && rows.every((r) => selection.has(r.key));
}

/** The manage bar's left button. */
export function selectAllLabel(rows: readonly CodeRow[], selection: ReadonlySet<string>): '全选' | '取消全选' {
  return allSelected(rows, selection) ? '取消全选' : '全选';
}

/** The selected rows in list order. */
export function selectedRows(rows: readonly CodeRow[], selection: ReadonlySet<string>): CodeRow[] {
  return rows.filter((r) => selection.has(r.key));
}

export function toggleKey(selection: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** The first 16 characters of a service time ("YYYY-MM-DD HH:mm"), or nothing. */
const minutesOf = (createTime: unknown): string => (typeof createTime === 'string' ? createTime.slice(0, 16) : '');

export interface RowText {
  glyph: IconName;
  title: string;
  subtitle: string;
  /** The right-hand count, when the row has one. */
  count?: string;
}

export function serverRowText(code: ServerCode): RowText {
  const type = code.templateName || '二维码';
  return {
    glyph: glyphFor(code.templateName),
    title: code.name || '未命名',
    subtitle: `${type} · ${minutesOf(code.createTime)}`,
    count: `${typeof code.scanCount === 'number' ? code.scanCount : 0} 次扫码`,
  };
}

export function localRowText(code: LocalCode): RowText {
  const label = localLabel(code.type);
  const when = typeof code.createdAt === 'number' && Number.isFinite(code.createdAt) ? formatLocalMinutes(code.createdAt) : '';
  return { glyph: glyphFor(label), title: code.title || label, subtitle: `${label} · 本地 · ${when}` };
}

export function rowText(row: CodeRow): RowText {
  return row.kind === 'server' ? serverRowText(row.record) : localRowText(row.record);
}

export function legacyRowText(code: LegacyCode): RowText {
  let subtitle = code.typeLabel ?? '';
  if (code.createTime) subtitle += ` · ${minutesOf(code.createTime)}`;
  if (typeof code.scanCount === 'number') subtitle += ` · 扫码 ${code.scanCount} 次`;
  return { glyph: glyphFor(code.typeLabel), title: code.summary ?? '', subtitle };
}

/** The name a confirmation quotes: the live code's name or the local title. */
function rowName(row: CodeRow): string {
  const name = row.kind === 'server' ? row.record.name : row.record.title;
  return name || '未命名';
}

/** The confirmation's message; null for no rows, where nothing is asked. */
export function confirmMessage(rows: readonly CodeRow[]): string | null {
  const [first] = rows;
  if (!first) return null;
  if (rows.length === 1) return `删除「${rowName(first)}」后扫码将无法访问，确定删除吗？`;
  return `删除选中的 ${rows.length} 个二维码后扫码将无法访问，确定删除吗？`;
}

export interface DeletionPlan {
  serverCodes: string[];
  localIds: string[];
}

/** What a deletion removes, in list order. */
export function deletionPlan(rows: readonly CodeRow[]): DeletionPlan {
  const serverCodes: string[] = [];
  const localIds: string[] = [];
  for (const row of rows) {
    if (row.kind === 'server') serverCodes.push(row.record.code);
    else localIds.push(row.record.id);
  }
  return { serverCodes, localIds };
}

/** The segment row stands while signed in and the migrated list has rows or its last load failed. */
export function segmentShown(loggedIn: boolean, migratedCount: number, migratedError: boolean): boolean {
  return loggedIn && (migratedCount > 0 || migratedError);
}

export function historyLabel(total: number): string {
  return total > 0 ? `历史记录（${total}）` : '历史记录';
}

export interface EndReachedState {
  /** Pixels between the bottom of the view and the end of the content. */
  distanceFromEnd: number;
  visibleLength: number;
  loading: boolean;
  error: boolean;
  loaded: number;
  total: number;
}

/** Whether the next migrated page should be asked for now. */
export function wantsNextPage(s: EndReachedState): boolean {
  if (s.loading || s.error || s.loaded >= s.total) return false;
  return s.distanceFromEnd < END_REACHED_THRESHOLD * s.visibleLength;
}

/**
 * Which load may still apply its answer. Starting a load makes every earlier
 * one stale; so do a deletion (an answer read before it may hold deleted
 * codes) and a session change (an answer may be another account's).
 */
export class LoadGeneration {
  private current = 0;

  /** A new load's token; every load started before it is stale from now on. */
  start(): number {
    return ++this.current;
  }

  /** Makes every load in flight stale without starting one. */
  invalidate(): void {
    this.current++;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}
