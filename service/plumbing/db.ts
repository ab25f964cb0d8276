import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { formatServiceTime } from './time';

export type Db = Database.Database;

export interface Migration {
  /** Applied in ascending order; never renumber or edit one that has shipped. */
  version: number;
  name: string;
  up(db: Db): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'meta',
    up(db) {
      db.exec(`CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`);
    },
  },
  {
    version: 2,
    name: 'accounts',
    // Times are milliseconds on the service's clock. A token is kept only as
    // its SHA-256 hash: the database alone never lets anyone sign in.
    up(db) {
      db.exec(`CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        nickname TEXT,
        avatar TEXT,
        phone TEXT UNIQUE,
        has_password INTEGER NOT NULL DEFAULT 0,
        is_wechat_bound INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens (user_id);`);
    },
  },
  {
    version: 3,
    name: 'events',
    // The Authorization header an event came with is kept as the hash of its
    // token and the user it named, never as the token itself.
    up(db) {
      db.exec(`CREATE TABLE events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        event_id TEXT,
        event_name TEXT NOT NULL,
        session_id TEXT,
        app_id REAL,
        page_path TEXT,
        scene_key TEXT,
        props TEXT NOT NULL,
        client_time TEXT,
        device_id TEXT,
        open_id TEXT,
        token_hash TEXT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        received_at INTEGER NOT NULL
      )`);
    },
  },
  {
    version: 4,
    name: 'push',
    up(db) {
      db.exec(`CREATE TABLE push_registrations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        channel TEXT,
        device_id TEXT,
        app_id REAL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_registrations_user ON push_registrations (user_id);
      CREATE TABLE push_clicks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        push_log_id REAL NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        received_at INTEGER NOT NULL
      );`);
    },
  },
  {
    version: 5,
    name: 'sign-in',
    // A password is kept only as its scrypt hash with a salt of its own. One
    // WeChat openid and one Huawei account belong to at most one user (NULLs
    // never collide in a unique index). SMS codes, captchas and authorisation
    // codes live in their own tables so that their lifetimes follow the
    // service's clock; an authorisation code is kept as its SHA-256 hash.
    up(db) {
      db.exec(`ALTER TABLE users ADD COLUMN password_hash TEXT;
      ALTER TABLE users ADD COLUMN password_salt TEXT;
      ALTER TABLE users ADD COLUMN wechat_openid TEXT;
      ALTER TABLE users ADD COLUMN huawei_id TEXT;
      CREATE UNIQUE INDEX users_wechat_openid ON users (wechat_openid);
      CREATE UNIQUE INDEX users_huawei_id ON users (huawei_id);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox (phone);
      CREATE TABLE captchas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        text TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE oauth_codes (
        code_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        nickname TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );`);
    },
  },
  {
    version: 6,
    name: 'live-codes',
    // `data_json` is the JSON text of the content record as it was sent.
    // `expire_time` is ISO-8601 UTC with milliseconds, so it compares with
    // now as text; `create_time` is written in the service's zone.
    up(db) {
      db.exec(`CREATE TABLE live_codes (
        code TEXT PRIMARY KEY,
        owner_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        data_json TEXT NOT NULL,
        video_transcoding INTEGER NOT NULL DEFAULT 0,
        hide_watermark INTEGER NOT NULL DEFAULT 0,
        expire_time TEXT,
        scan_count INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE INDEX live_codes_owner ON live_codes (owner_user_id);`);
    },
  },
  {
    version: 7,
    name: 'stored-files',
    // One row per file in the object store; the bytes live under the key in
    // the uploads folder. `file_name` is the name the upload's file part
    // carried, kept as data only: paths come from the key, which the service
    // made. `zone` is the upload host that received it.
    up(db) {
      db.exec(`CREATE TABLE stored_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        zone TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`);
    },
  },
  {
    version: 8,
    name: 'legacy-codes',
    // Codes carried over from an old account: read-only, listed by owner in
    // `position` order; `view_url` is the old system's page for the code.
    up(db) {
      db.exec(`CREATE TABLE legacy_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL,
        type_label TEXT NOT NULL,
        summary TEXT NOT NULL,
        create_time TEXT,
        scan_count INTEGER,
        view_url TEXT NOT NULL
      );
      CREATE INDEX legacy_codes_owner ON legacy_codes (owner_user_id, position);`);
    },
  },
  {
    version: 9,
    name: 'advanced-templates',
    // The trade templates the service lists, in `position` order; the app
    // only shows them.
    up(db) {
      db.exec(`CREATE TABLE advanced_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        preview_img TEXT,
        category_name TEXT,
        description TEXT
      )`);
    },
  },
  {
    version: 10,
    name: 'limits',
    // Counts per phone number or account on the service's clock (see
    // counters.ts), each row deleted once past `forget_at`. A token's last use
    // is what it expires by; tokens issued before count as used when issued.
    up(db) {
      db.exec(`CREATE TABLE limit_counts (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER,
        forget_at INTEGER NOT NULL,
        PRIMARY KEY (kind, subject)
      ) WITHOUT ROWID;
      CREATE INDEX limit_counts_forget_at ON limit_counts (forget_at);
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
      UPDATE tokens SET last_used_at = created_at;`);
    },
  },
];

export const DB_FILE = 'standin.sqlite';

// The service's SQL is a fixed set of texts, far fewer than this; the cap
// only keeps a stray text built per call from growing the cache for ever.
const MAX_PREPARED = 512;

/**
 * Makes `db.prepare` compile each SQL text once and hand back the same
 * statement after: preparing costs about as much as running (a scan's update
 * takes 38 µs prepared every time, 18 µs prepared once). Statements are only
 * ever run to the end (get, all, run), so one statement serves every caller.
 */
function prepareOnce(db: Db): Db {
  const prepared = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const known = prepared.get(source);
    if (known) return known;
    const statement = compile(source);
    if (prepared.size < MAX_PREPARED) prepared.set(source, statement);
    return statement;
  }) as Db['prepare'];
  return db;
}

/** Opens (creating if needed) the data directory's database and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = prepareOnce(new Database(path.join(dataDir, DB_FILE)));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Tests and the stand-in may touch the file at once; wait rather than fail.
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version));
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((version) => !known.has(version));
  if (unknown.length > 0) {
    throw new Error(`数据目录由更新版本的服务创建（未知的迁移 ${unknown.join(', ')}），请换一个数据目录`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !applied.has(m.version));
  for (const migration of pending) {
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, formatServiceTime(new Date()));
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Empties every table but the migration record: a test's fresh start on the same schema. */
export function clearAllRows(db: Db): void {
  const tables = (
    db
      .prepare(
        `SELECT name FROM sqlite_master
         WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
  const hasSequence = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`).get();
  // Rows are deleted in any order, so references between tables must not object;
  // the pragma is a no-op inside a transaction, hence outside it.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from sqlite_master, never from a request; quoted all the same.
      for (const name of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
      // Ids start again at 1, so a test does not depend on the tests before it.
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
