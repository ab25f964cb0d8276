import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { StandinContext, UploadZone } from '../plumbing/context';
import { formatServiceTime } from '../plumbing/time';

// The object store: upload tokens, the keys files are stored under, and the
// stored files (a row each, the bytes in the data directory's uploads folder).
// The app asks the service for a token, posts the file to an upload host with
// it, and the files host serves it back by key.

type StoreContext = Pick<StandinContext, 'db' | 'clock' | 'dataDir' | 'origins'>;

/** The secret that signs upload tokens; made at the data directory's first start, never sent anywhere. */
export const UPLOAD_SIGNING_KEY_FILE = 'upload-signing.key';
export const UPLOADS_FOLDER = 'uploads';
/** Where uploads are received before they move under their key. */
export const INCOMING_FOLDER = '.incoming';

// Owner only, like the rest of the data directory; the mode is given, not left to the umask.
const FOLDER_MODE = 0o700;

export const CATEGORIES = ['image', 'video', 'audio', 'file'] as const;
export type Category = (typeof CATEGORIES)[number];

const MB = 1024 * 1024;
export const SIZE_LIMITS: Record<Category, number> = { image: 20 * MB, video: 200 * MB, audio: 50 * MB, file: 50 * MB };
export const LARGEST_SIZE_LIMIT = Math.max(...Object.values(SIZE_LIMITS));

const CATEGORY_LABELS: Record<Category, string> = { image: '图片', video: '视频', audio: '音频', file: '文件' };

export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

// SVG is left out: it can carry script, and pictures are shown inline.
const RASTER_IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/avif',
]);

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

/** A fresh key: the user, the day in the service's zone and a random id, with the type's extension. */
export function mintKey(userId: number, nowMs: number, mimeType: string): string {
  const day = formatServiceTime(new Date(nowMs)).slice(0, 10).replaceAll('-', '');
  const extension = EXTENSIONS[mimeType];
  return `media/${userId}/${day}/${randomBytes(16).toString('hex')}${extension ? `.${extension}` : ''}`;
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

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

function isPolicy(value: unknown): value is UploadPolicy {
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

/** "<policy>.<signature>", both base64url; the signature is HMAC-SHA256 of the policy part. */
export class UploadTokenSigner {
  constructor(private readonly secret: Buffer) {}

  private signatureOf(policyPart: string): string {
    return createHmac('sha256', this.secret).update(policyPart, 'utf8').digest('base64url');
  }

  sign(policy: UploadPolicy): string {
    const policyPart = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64url');
    return `${policyPart}.${this.signatureOf(policyPart)}`;
  }

  verify(token: string, nowMs: number): TokenCheck {
    const [policyPart, signature, ...rest] = token.split('.');
    if (!policyPart || !signature || rest.length > 0 || !SIGNATURE.test(signature)) return { ok: false, reason: 'invalid' };
    // The texts are compared, not the decoded bytes: base64url decoding forgives a changed last character.
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(this.signatureOf(policyPart)))) return { ok: false, reason: 'invalid' };
    let policy: unknown;
    try {
      policy = JSON.parse(Buffer.from(policyPart, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (!isPolicy(policy)) return { ok: false, reason: 'invalid' };
    return policy.deadline <= nowMs ? { ok: false, reason: 'expired' } : { ok: true, policy };
  }
}

/**
 * The signing secret of this data directory, made at its first start; the
 * file is readable by its owner only, like the password key.
 */
export function loadUploadSigningKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, UPLOAD_SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    try {
      // "wx": a second stand-in starting on the same folder keeps the first one's secret.
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`数据目录中的上传签名密钥 ${UPLOAD_SIGNING_KEY_FILE} 无法读取，请换一个数据目录`);
  return secret;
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

export const DEFAULT_REGION = 'z0';

export const DEFAULT_BEHAVIOUR: Readonly<UploadBehaviour> = {
  region: DEFAULT_REGION,
  throttleBytesPerSecond: null,
  dropAfterBytes: null,
  forceStatus: null,
  forceBody: null,
  forceTimes: null,
};

export interface StoredFileRow {
  id: number;
  key: string;
  zone: UploadZone;
  user_id: number | null;
  file_name: string;
  mime_type: string;
  size: number;
  sha256: string;
  created_at: number;
}

export interface NewStoredFile {
  key: string;
  zone: UploadZone;
  userId: number;
  fileName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

export interface IssuedToken {
  uploadToken: string;
  key: string;
  region?: string;
  url: string;
}

export class ObjectStore {
  readonly uploadsDir: string;
  private readonly incomingDir: string;
  private readonly signer: UploadTokenSigner;
  behaviour: UploadBehaviour = { ...DEFAULT_BEHAVIOUR };

  constructor(
    private readonly ctx: StoreContext,
    secret: Buffer,
  ) {
    this.signer = new UploadTokenSigner(secret);
    this.uploadsDir = path.join(ctx.dataDir, UPLOADS_FOLDER);
    this.incomingDir = path.join(this.uploadsDir, INCOMING_FOLDER);
    mkdirSync(this.incomingDir, { recursive: true, mode: FOLDER_MODE });
  }

  /** A token for one upload of an already checked type and size. */
  issueToken(userId: number, upload: { mimeType: string; size: number; category: Category }): IssuedToken {
    const now = this.ctx.clock.now();
    const key = mintKey(userId, now, upload.mimeType);
    const { region } = this.behaviour;
    const uploadToken = this.signer.sign({
      key,
      mimeType: upload.mimeType,
      sizeLimit: upload.size > 0 ? upload.size : SIZE_LIMITS[upload.category],
      region,
      userId,
      deadline: now + TOKEN_LIFETIME_MS,
    });
    const url = `${this.ctx.origins.files}/${key}`;
    return region === null ? { uploadToken, key, url } : { uploadToken, key, region, url };
  }

  verifyToken(token: string): TokenCheck {
    return this.signer.verify(token, this.ctx.clock.now());
  }

  /** Where a stored key's bytes live; null for anything that is not a key the store made. */
  pathOf(key: string): string | null {
    if (!isStoreKey(key)) return null;
    const file = path.resolve(this.uploadsDir, ...key.split('/'));
    return file.startsWith(this.uploadsDir + path.sep) ? file : null;
  }

  /** A fresh temporary file name for an upload being received. */
  incomingPath(): string {
    return path.join(this.incomingDir, `${randomBytes(12).toString('hex')}.part`);
  }

  findStoredFile(key: string): StoredFileRow | undefined {
    if (!isStoreKey(key)) return undefined;
    return this.ctx.db.prepare('SELECT * FROM stored_files WHERE key = ?').get(key) as StoredFileRow | undefined;
  }

  /**
   * Moves a received file into place under its key and records it. The row
   * goes first: its unique key decides between two uploads racing for one key.
   */
  commit(incoming: string, file: NewStoredFile): 'stored' | 'exists' {
    const target = this.pathOf(file.key);
    if (!target) throw new Error(`not a store key: ${file.key}`);
    let id: number | bigint;
    try {
      id = this.ctx.db
        .prepare(
          `INSERT INTO stored_files (key, zone, user_id, file_name, mime_type, size, sha256, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(file.key, file.zone, file.userId, file.fileName, file.mimeType, file.size, file.sha256, this.ctx.clock.now())
        .lastInsertRowid;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'exists';
      throw error;
    }
    try {
      mkdirSync(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
      renameSync(incoming, target);
    } catch (error) {
      this.ctx.db.prepare('DELETE FROM stored_files WHERE id = ?').run(id);
      throw error;
    }
    return 'stored';
  }

  discard(incoming: string): void {
    try {
      unlinkSync(incoming);
    } catch {
      // Never written, or already gone with a reset.
    }
  }

  /** Every stored file in arrival order. */
  list(): StoredFileRow[] {
    return this.ctx.db.prepare('SELECT * FROM stored_files ORDER BY id').all() as StoredFileRow[];
  }

  /** The forced answer for this upload, if tests set one, counting the upload against it. */
  takeForcedAnswer(): { status: number; body: string | null } | null {
    const { forceStatus, forceBody, forceTimes } = this.behaviour;
    if (forceStatus === null) return null;
    if (forceTimes !== null) {
      const left = forceTimes - 1;
      this.behaviour = left > 0 ? { ...this.behaviour, forceTimes: left } : { ...this.behaviour, forceStatus: null, forceBody: null, forceTimes: null };
    }
    return { status: forceStatus, body: forceBody };
  }

  /** Back to a fresh store: default behaviour, no files (the rows go with the database's reset). */
  reset(): void {
    this.behaviour = { ...DEFAULT_BEHAVIOUR };
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { recursive: true, mode: FOLDER_MODE });
  }
}

/**
 * Removes what an earlier run was still receiving: a stand-in stopped
 * mid-upload (killed, or the machine went down) leaves its temporary file,
 * which no later run would ever finish or remove.
 */
export function clearIncoming(dataDir: string): void {
  rmSync(path.join(dataDir, UPLOADS_FOLDER, INCOMING_FOLDER), { recursive: true, force: true });
}

// One store per running stand-in, shared by the token endpoint and the hosts.
const stores = new WeakMap<object, ObjectStore>();

export function objectStoreOf(ctx: StoreContext): ObjectStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ObjectStore(ctx, loadUploadSigningKey(ctx.dataDir));
    stores.set(ctx, store);
  }
  return store;
}
