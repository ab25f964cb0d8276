import { kv } from '../../platform/storage';
import { withTabLock } from '../../platform/tab-lock';

/** The look of a code's image. */
export interface CodeStyle {
  /** "#" and six hex digits: the dark modules. */
  fg: string;
  /** Same form: the background. */
  bg: string;
  /** Drawn and exported without the wide margin and frame. */
  noBorder?: boolean;
  /** At most 30 characters, under the code; empty means none. */
  label?: string;
  /** A local picture at the code's centre. */
  logoUri?: string;
}

/** One static code, kept only on the phone. */
export interface LocalCode {
  id: string;
  /** The id of its QR kind. */
  type: string;
  title: string;
  /** Exactly what the image encodes. */
  content: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  isDynamic: boolean;
  style: CodeStyle;
}

/** What the result screen adds in memory for a live code; never stored here. */
interface LiveCodeFields {
  serverCode?: string;
  /** ISO 8601 in UTC, or null for a code without expiry. */
  expireTime?: string | null;
}

/** A code as a screen shows it: local, or live when `serverCode` is set. */
export type ShownCode = LocalCode & LiveCodeFields;

export const CODES_KEY = 'kp:codes';
/** Where an unreadable list is kept before the store starts afresh, so a later repair can still get at it. */
export const CODES_BACKUP_KEY = 'kp:codes.corrupt';
const MAX_CODES = 500;

const isRecord = (value: unknown): value is LocalCode =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string';

interface ParsedList {
  codes: LocalCode[];
  /** False when the text held something that is not a code list; the text then needs a backup. */
  intact: boolean;
}

function parseList(text: string | null): ParsedList {
  if (text === null || text === '') return { codes: [], intact: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { codes: [], intact: false };
  }
  if (!Array.isArray(value)) return { codes: [], intact: false };
  const codes = value.filter(isRecord);
  return { codes, intact: codes.length === value.length };
}

/** Newest first. Never fails: anything unreadable reads as no codes. */
export async function loadCodes(): Promise<LocalCode[]> {
  try {
    return parseList(await kv().get(CODES_KEY)).codes;
  } catch {
    return [];
  }
}

/** Copies an unreadable list aside; an earlier, different backup is never overwritten. */
async function keepBackup(text: string): Promise<void> {
  const store = kv();
  const earlier = await store.get(CODES_BACKUP_KEY);
  if (earlier === text) return;
  await store.set(earlier === null ? CODES_BACKUP_KEY : `${CODES_BACKUP_KEY}.${Date.now()}`, text);
}

/**
 * Every read-modify-write waits for the one before it, in this tab and in any
 * other tab of the app, so overlapping saves (the result screen saves on each
 * style change without waiting; a second tab saves on its own) each see the
 * list the earlier ones left. A failed call does not stop the ones after it.
 * Reads strictly: a failed read fails the call before anything is written,
 * since writing then would overwrite codes we could not see.
 */
function changeList(change: (codes: LocalCode[]) => LocalCode[]): Promise<void> {
  return withTabLock(CODES_KEY, async () => {
    const store = kv();
    const text = await store.get(CODES_KEY);
    const { codes, intact } = parseList(text);
    if (!intact && text !== null) await keepBackup(text);
    await store.set(CODES_KEY, JSON.stringify(change(codes)));
  });
}

/** Adds a code at the front, or replaces the one with its id in place. */
export function saveCode(code: LocalCode): Promise<void> {
  return changeList((codes) => {
    const at = codes.findIndex((c) => c.id === code.id);
    const next = at === -1 ? [code, ...codes] : codes.map((c, i) => (i === at ? code : c));
    return next.slice(0, MAX_CODES);
  });
}

/** Writes the list without that id, also when nothing matched. */
export function removeCode(id: string): Promise<void> {
  return changeList((codes) => codes.filter((c) => c.id !== id));
}
