import { useCallback, useEffect, useRef, useState } from 'react';
import { kv } from '../platform/storage';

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

function newId(now: number): string {
  return now.toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The stored list, newest first; [] when absent, unreadable or not JSON. Never fails. */
export async function loadScans(): Promise<ScanRecord[]> {
  try {
    const stored = await kv().get(SCAN_HISTORY_KEY);
    if (!stored) return [];
    const parsed: unknown = JSON.parse(stored);
    // Only this store writes the key, always an array; anything else would break every later add.
    return Array.isArray(parsed) ? (parsed as ScanRecord[]) : [];
  } catch {
    return [];
  }
}

/** Records a decoded text at the top, once per text, at most 200; a failing write reaches the caller. */
export async function addScan(text: string | null | undefined): Promise<void> {
  const data = trimScanText(text);
  if (!data) return;
  const ts = Date.now();
  const record: ScanRecord = { id: newId(ts), data, kind: resultKind(data), ts };
  const others = (await loadScans()).filter((r) => r.data !== data);
  const next = [record, ...others].slice(0, SCAN_HISTORY_LIMIT);
  await kv().set(SCAN_HISTORY_KEY, JSON.stringify(next));
}

/** Empties the history; a failure reaches the caller. */
export function clearScans(): Promise<void> {
  return kv().remove(SCAN_HISTORY_KEY);
}

/**
 * The history as a screen reads it: [] until the first load is in, then the
 * list last loaded. `refresh` loads again; other holders are not told.
 */
export function useScanHistory(): { scans: ScanRecord[]; refresh: () => void } {
  const [scans, setScans] = useState<ScanRecord[]>([]);
  const latest = useRef(0);
  const mounted = useRef(true);
  const refresh = useCallback(() => {
    const ticket = ++latest.current;
    void loadScans().then((list) => {
      // A slower, older load must not overwrite a newer one.
      if (mounted.current && ticket === latest.current) setScans(list);
    });
  }, []);
  useEffect(() => {
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);
  return { scans, refresh };
}
