import { useCallback, useEffect, useRef, useState } from 'react';
import { kv } from '../platform/storage';
import { withTabLock } from '../platform/tab-lock';
import { useMountedRef } from '../platform/ui/use-mounted';
import { newId } from '../platform/ids';

/** One decoded text in the scan history. */
export interface ScanRecord {
  id: string;
  /** The decoded text, trimmed; never empty. */
  data: string;
  kind: ScanKind;
  /** Time of the scan, ms since the epoch. */
  ts: number;
}

export type ScanKind = 'link' | 'text';

export const SCAN_HISTORY_KEY = 'kp:scan-history';
export const SCAN_HISTORY_LIMIT = 200;

/**
 * The scanner's one way of trimming. String.prototype.trim removes exactly
 * the white space the scanner means: tab, LF, VT, FF, CR, space, no-break
 * space, the BOM, every Zs space (U+3000 among them), U+2028 and U+2029.
 */
export function trimScanText(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** "link" when the trimmed text starts with http:// or https:// in any case; nothing after the slashes counts. */
export function resultKind(text: string | null | undefined): ScanKind {
  return /^https?:\/\//i.test(trimScanText(text)) ? 'link' : 'text';
}

/**
 * One stored entry as a record, or null when it cannot be shown: the key may
 * hold what an older or a broken build wrote, and one bad entry must not take
 * the whole history with it. A kind that is neither of ours is worked out again.
 */
function recordFrom(entry: unknown): ScanRecord | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, data, kind, ts } = entry as Partial<Record<keyof ScanRecord, unknown>>;
  if (typeof id !== 'string' || typeof data !== 'string' || !trimScanText(data)) return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  return { id, data, kind: kind === 'link' || kind === 'text' ? kind : resultKind(data), ts };
}

/** The stored entries that make records, in their order, each text once (its first), at most 200. */
function cleanHistory(entries: unknown[]): ScanRecord[] {
  const seen = new Set<string>();
  const records: ScanRecord[] = [];
  for (const entry of entries) {
    const record = recordFrom(entry);
    if (!record || seen.has(record.data)) continue;
    seen.add(record.data);
    records.push(record);
    if (records.length === SCAN_HISTORY_LIMIT) break;
  }
  return records;
}

/** The stored list, newest first; [] when absent, unreadable or not JSON. Never fails. */
export async function loadScans(): Promise<ScanRecord[]> {
  try {
    const stored = await kv().get(SCAN_HISTORY_KEY);
    if (!stored) return [];
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? cleanHistory(parsed) : [];
  } catch {
    return [];
  }
}

/**
 * Records a decoded text at the top, once per text, at most 200; a failing
 * write reaches the caller. The read and the write hold the history's lock,
 * so an add in another tab of the app cannot slip between them and be lost.
 */
export async function addScan(text: string | null | undefined): Promise<void> {
  const data = trimScanText(text);
  if (!data) return;
  await withTabLock(SCAN_HISTORY_KEY, async () => {
    const ts = Date.now();
    const record: ScanRecord = { id: newId(ts), data, kind: resultKind(data), ts };
    const others = (await loadScans()).filter((r) => r.data !== data);
    const next = [record, ...others].slice(0, SCAN_HISTORY_LIMIT);
    await kv().set(SCAN_HISTORY_KEY, JSON.stringify(next));
  });
}

/** Empties the history; a failure reaches the caller. Under the lock, so no add begun before it writes its list back after it. */
export function clearScans(): Promise<void> {
  return withTabLock(SCAN_HISTORY_KEY, () => kv().remove(SCAN_HISTORY_KEY));
}

/**
 * The history as a screen reads it: [] until the first load is in, then the
 * list last loaded. `refresh` loads again; other holders are not told.
 */
export function useScanHistory(): { scans: ScanRecord[]; refresh: () => void } {
  const [scans, setScans] = useState<ScanRecord[]>([]);
  const latest = useRef(0);
  const mounted = useMountedRef();
  const refresh = useCallback(() => {
    const ticket = ++latest.current;
    void loadScans().then((list) => {
      // A slower, older load must not overwrite a newer one.
      if (mounted.current && ticket === latest.current) setScans(list);
    });
  }, [mounted]);
  useEffect(() => refresh(), [refresh]);
  return { scans, refresh };
}
