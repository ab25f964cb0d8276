import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { DB_FILE } from '../plumbing/db';
import { clearIncoming } from './object-store';

// The data directory holds what nobody else on the machine may read: the
// outbox's SMS codes in clear, captcha answers, phone numbers, the keys.
// Folders are the owner's only (0700) and files too (0600), whatever the umask.

const DATA_DIR_MODE = 0o700;
const DATA_FILE_MODE = 0o600;

function tighten(target: string, mode: number): void {
  try {
    chmodSync(target, mode);
  } catch (error) {
    throw new Error(`无法收紧数据目录中 ${target} 的权限（${(error as Error).message}），请换一个数据目录`);
  }
}

/**
 * Every folder and file below `dir` set to the owner's only. Symbolic links
 * are left as they are and never followed: what they point at is not ours.
 */
function tightenTree(dir: string): void {
  const pending = [dir];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    for (const entry of readdirSync(next, { withFileTypes: true })) {
      const entryPath = path.join(next, entry.name);
      if (entry.isSymbolicLink()) continue;
      const mode = entry.isDirectory() ? DATA_DIR_MODE : DATA_FILE_MODE;
      if ((lstatSync(entryPath).mode & 0o777) !== mode) tighten(entryPath, mode);
      if (entry.isDirectory()) pending.push(entryPath);
    }
  }
}

/**
 * The start-up step for the data directory: made if missing, what an earlier
 * run left half-received removed, and every mode tightened again (a folder
 * made by an older version, or copied, may be looser).
 *
 * The database file is made here, empty and 0600, before SQLite opens it:
 * SQLite creates a new database 0644 whatever the umask, and gives its -wal
 * and -shm files the database file's own mode.
 */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  if ((statSync(dataDir).mode & 0o777) !== DATA_DIR_MODE) tighten(dataDir, DATA_DIR_MODE);
  clearIncoming(dataDir);
  closeSync(openSync(path.join(dataDir, DB_FILE), 'a', DATA_FILE_MODE));
  tightenTree(dataDir);
}
