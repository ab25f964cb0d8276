import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { StandinContext, UploadZone } from './context';
import {
  DEFAULT_BEHAVIOUR,
  isStoreKey,
  storeKey,
  takeForcedAnswer,
  TOKEN_LIFETIME_MS,
  tokenSizeLimit,
  type Category,
  type ForcedAnswer,
  type TokenCheck,
  type UploadBehaviour,
} from './object-store-model';
import { loadUploadSigningKey, UploadTokenSigner } from './upload-tokens';

// The object store: the tokens it issues, the stored files (a row each, the
// bytes in the data directory's uploads folder) and what tests made it do.
// The app asks the service for a token, posts the file to an upload host with
// it, and the files host serves it back by key. Its rules are in
// object-store-model.ts.

type StoreContext = Pick<StandinContext, 'db' | 'clock' | 'dataDir' | 'origins'>;

export const UPLOADS_FOLDER = 'uploads';
/** Where uploads are received before they move under their key. */
export const INCOMING_FOLDER = '.incoming';

// Owner only, like the rest of the data directory; the mode is given, not left to the umask.
const FOLDER_MODE = 0o700;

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

interface NewStoredFile {
  key: string;
  zone: UploadZone;
  userId: number;
  fileName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

interface IssuedToken {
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
    const key = storeKey(userId, now, upload.mimeType, randomBytes(16).toString('hex'));
    const { region } = this.behaviour;
    const uploadToken = this.signer.sign({
      key,
      mimeType: upload.mimeType,
      sizeLimit: tokenSizeLimit(upload),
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
        .run(file.key, file.zone, file.userId, file.fileName, file.mimeType, file.size, file.sha256, this.ctx.clock.now()).lastInsertRowid;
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
  takeForcedAnswer(): ForcedAnswer | null {
    const { answer, behaviour } = takeForcedAnswer(this.behaviour);
    this.behaviour = behaviour;
    return answer;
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
