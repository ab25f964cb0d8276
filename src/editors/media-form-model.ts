import type { CodeDetail } from '../app/service/api';
import { getMediaTemplate, readMediaRecord, type ImageShowType, type MediaFileRef, type MediaTemplate } from '../content/template-catalogue';
import { parseFileSize } from '../content/file-size';
import { recordOf, storedNameOf } from './live-code-form-model';
import { guessMimeType, inferName, type PickedMedia } from './media-intake';
import { templateIdOf } from './template-form-model';

// The media form's rules, without React or I/O.

/** One added or loaded file of the form's list. */
export interface MediaItem {
  key: string;
  /** What the thumbnail shows: the local file of a new item, the stored URL of a loaded one. */
  localUri: string;
  name: string;
  /** Bytes; 0 when not known. */
  size: number;
  mimeType: string;
  isImage: boolean;
  /** The public URL once stored. */
  url?: string;
  uploading: boolean;
  /** Whole percent of the running upload. */
  progress?: number;
  error?: boolean;
}

/** The media template the route names, its id read as the template form reads it: "0x0e" or "14.0" names none. */
export function mediaTemplateOf(param: string | undefined): MediaTemplate | undefined {
  const id = templateIdOf(param);
  return id === undefined ? undefined : getMediaTemplate(id);
}

/** A stored size text ("1.5KB", "2mb") in bytes; 0 for anything unreadable. */
export function parseHumanSize(text: string | null | undefined): number {
  // The catalogue reads stored file records with the same rule; one reader keeps them from drifting apart.
  return parseFileSize(text);
}

// One counter for every form of this run: two items made in the same
// millisecond, even on two screens, still get different keys.
let keyCounter = 0;

export function nextItemKey(now: number = Date.now()): string {
  keyCounter += 1;
  return `m${now}_${keyCounter}`;
}

const isReady = (item: MediaItem): boolean => Boolean(item.url) && !item.uploading && !item.error;

/** The list with the item of this key changed; the same list when no item has the key any more. */
export function patchItem(items: readonly MediaItem[], key: string, patch: Partial<MediaItem>): readonly MediaItem[] {
  const at = items.findIndex((item) => item.key === key);
  if (at < 0) return items;
  const next = items.slice();
  next[at] = { ...items[at]!, ...patch };
  return next;
}

/** New items for picked files, each about to upload. */
export function itemsFromPicked(files: readonly PickedMedia[]): MediaItem[] {
  return files.map((file) => ({
    key: nextItemKey(),
    localUri: file.uri,
    name: file.name,
    size: file.size,
    mimeType: file.mimeType,
    isImage: file.isImage,
    uploading: true,
    progress: 0,
  }));
}

/** The list after a pick: appended for a template of several files, replaced for one of a single file. */
export function withAdded(items: readonly MediaItem[], added: readonly MediaItem[], multiple: boolean): readonly MediaItem[] {
  return multiple ? [...items, ...added] : [...added];
}

export interface StoredContent {
  /** Absent when the code has no name of its own. */
  name?: string;
  title?: string;
  showType: ImageShowType;
  items: MediaItem[];
}

/** What the form shows of a stored code. */
export function readStoredContent(template: MediaTemplate, detail: CodeDetail | null | undefined): StoredContent {
  const reading = readMediaRecord(template.id, recordOf(detail?.content?.dataJson));
  const stored: StoredContent = {
    showType: reading.showType ?? 'carousel',
    items: reading.files.map((file) => {
      const name = file.name || inferName(template.category, file.url, null);
      return {
        key: nextItemKey(),
        localUri: file.url,
        url: file.url,
        name,
        size: file.size,
        mimeType: guessMimeType(name, template.category),
        isImage: template.category === 'image',
        uploading: false,
      };
    }),
  };
  const name = storedNameOf(detail);
  if (name !== undefined) stored.name = name;
  if (reading.title !== undefined) stored.title = reading.title;
  return stored;
}

export type SaveCheck = { ok: true; files: MediaFileRef[] } | { ok: false; message: string };

/** Whether a save may start, and with which files: the ready ones, in list order. */
export function checkSave(items: readonly MediaItem[]): SaveCheck {
  const ready = items.filter(isReady);
  if (ready.length === 0) return { ok: false, message: '请先选择并上传文件' };
  if (items.some((item) => item.uploading)) return { ok: false, message: '文件还在上传中，请稍候' };
  return { ok: true, files: ready.map((item) => ({ url: item.url!, name: item.name, size: item.size })) };
}

/** The name the code is saved under. */
export function codeNameFor(typed: string, template: MediaTemplate): string {
  const name = typed.trim();
  return name === '' ? `${template.name}二维码` : name;
}
