import type { UploadZone } from './context';
import { formatServiceTime } from '../plumbing/time';

// The object store's rules: what may be uploaded in which category and up to
// which size, the keys files are stored under, what an upload token allows,
// and the misbehaviour tests can ask of it. No I/O: the store applies them.

const CATEGORIES = ['image', 'video', 'audio', 'file'] as const;
export type Category = (typeof CATEGORIES)[number];

const MB = 1024 * 1024;
export const SIZE_LIMITS: Record<Category, number> = { image: 20 * MB, video: 200 * MB, audio: 50 * MB, file: 50 * MB };
export const LARGEST_SIZE_LIMIT = Math.max(...Object.values(SIZE_LIMITS));

const CATEGORY_LABELS: Record<Category, string> = { image: '图片', video: '视频', audio: '音频', file: '文件' };

export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

// SVG is left out: it can carry script, and pictures are shown inline.
const RASTER_IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif']);

// Keys get their extension from the declared type, never from the file name.
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/3gpp': '3gp',
  'video/x-msvideo': 'avi',
  'video/mpeg': 'mpg',
  'video/x-m4v': 'm4v',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'audio/amr': 'amr',
  'audio/flac': 'flac',
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'application/zip': 'zip',
  'application/vnd.rar': 'rar',
  'application/x-rar-compressed': 'rar',
  'application/x-7z-compressed': '7z',
};

// RFC 6838 names: type "/" subtype, no parameters.
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The type as the store keeps and compares it (browsers lowercase a Blob's type), or null when malformed. */
export function mimeTypeOf(text: string): string | null {
  const type = text.trim().toLowerCase();
  return MIME_TYPE.test(type) ? type : null;
}

export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

/** Whether a (well-formed, lowercase) type may be uploaded in the category. */
export function typeFitsCategory(mimeType: string, category: Category): boolean {
  switch (category) {
    case 'image':
      return RASTER_IMAGE_TYPES.has(mimeType);
    case 'video':
      return mimeType.startsWith('video/');
    case 'audio':
      return mimeType.startsWith('audio/');
    case 'file':
      return true;
  }
}

/** Shown inline by the files host; anything else is sent as an attachment. */
export function isMediaType(mimeType: string): boolean {
  return RASTER_IMAGE_TYPES.has(mimeType) || mimeType.startsWith('video/') || mimeType.startsWith('audio/');
}

export function tooLargeMessage(category: Category): string {
  return `文件过大：${CATEGORY_LABELS[category]}不能超过 ${SIZE_LIMITS[category] / MB}MB`;
}

export function unsupportedTypeMessage(category: Category): string {
  return `不支持的${CATEGORY_LABELS[category]}格式`;
}

const KEY_PATTERN = /^media\/\d{1,15}\/\d{8}\/[0-9a-f]{32}(?:\.[0-9a-z]{1,5})?$/;

export function isStoreKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** The key a file is stored under: the user, the day in the service's zone and a random id, with the type's extension. */
export function storeKey(userId: number, nowMs: number, mimeType: string, randomId: string): string {
  const day = formatServiceTime(new Date(nowMs)).slice(0, 10).replaceAll('-', '');
  const extension = EXTENSIONS[mimeType];
  return `media/${userId}/${day}/${randomId}${extension ? `.${extension}` : ''}`;
}

/** The upload host a region code names; the codes are compared exactly, as the app does. */
export function zoneOfRegion(region: string | null): UploadZone {
  return region === 'z1' || region === 'z2' || region === 'na0' || region === 'as0' ? region : 'default';
}

/** What an upload token allows: one file, under one key, of one type, up to a size. */
export interface UploadPolicy {
  key: string;
  mimeType: string;
  sizeLimit: number;
  /** As the token answer named it; null when it named none. */
  region: string | null;
  userId: number;
  /** Milliseconds on the service's clock. */
  deadline: number;
}

export type TokenCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'invalid' | 'expired' };

export function isPolicy(value: unknown): value is UploadPolicy {
  const p = value as Partial<UploadPolicy> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.key === 'string' &&
    typeof p.mimeType === 'string' &&
    Number.isSafeInteger(p.sizeLimit) &&
    (p.region === null || typeof p.region === 'string') &&
    Number.isSafeInteger(p.userId) &&
    typeof p.deadline === 'number'
  );
}

/** The size an upload token allows: the declared size, or the category's limit when none was declared. */
export function tokenSizeLimit(upload: { size: number; category: Category }): number {
  return upload.size > 0 ? upload.size : SIZE_LIMITS[upload.category];
}

/** What tests make the object store do; everything off by default. */
export interface UploadBehaviour {
  /** The region the token answer names; null: the answer names none. */
  region: string | null;
  throttleBytesPerSecond: number | null;
  /** The upload host drops the connection once this many bytes of the file arrived. */
  dropAfterBytes: number | null;
  /** The next uploads are answered with this status and body, and nothing is stored. */
  forceStatus: number | null;
  forceBody: string | null;
  /** How many uploads the forced answer is for; null: every one until reset. */
  forceTimes: number | null;
}

const DEFAULT_REGION = 'z0';

export const DEFAULT_BEHAVIOUR: Readonly<UploadBehaviour> = {
  region: DEFAULT_REGION,
  throttleBytesPerSecond: null,
  dropAfterBytes: null,
  forceStatus: null,
  forceBody: null,
  forceTimes: null,
};

export interface ForcedAnswer {
  status: number;
  body: string | null;
}

/** The forced answer for the next upload, if tests set one, and the behaviour once that upload is counted against it. */
export function takeForcedAnswer(behaviour: UploadBehaviour): { answer: ForcedAnswer | null; behaviour: UploadBehaviour } {
  const { forceStatus, forceBody, forceTimes } = behaviour;
  if (forceStatus === null) return { answer: null, behaviour };
  const answer = { status: forceStatus, body: forceBody };
  if (forceTimes === null) return { answer, behaviour };
  const left = forceTimes - 1;
  return {
    answer,
    behaviour: left > 0 ? { ...behaviour, forceTimes: left } : { ...behaviour, forceStatus: null, forceBody: null, forceTimes: null },
  };
}
