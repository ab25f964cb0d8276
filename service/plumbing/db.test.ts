/*
 * Exercises the database layer on real SQLite files: migrations, the statement cache and the
 * clearing of rows. Each test works in temporary directories that are removed after it, and
 * made-up migrations are passed to openDatabase beside or instead of the real list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAllRows, getMeta, MIGRATIONS, openDatabase, setMeta, type Migration } from './db';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'standin-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The version after the last real migration, for migrations made up by a test.
const NEXT = Math.max(...MIGRATIONS.map((m) => m.version)) + 1;

/**
 * applied_at is included, so comparing two results also shows that no row was written again.
 */
const applied = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all();

describe('openDatabase', () => {
  it('creates a missing data directory and applies the migrations once, in order, keeping data', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const order: number[] = [];
    // Version 2 is also taken by a real migration, which does no harm because this test passes
    // only its own two.
    const second: Migration = {
      version: 2,
      name: 'notes',
      up: vi.fn((db) => {
        order.push(2);
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)');
      }),
    };
    const first: Migration = { ...MIGRATIONS[0]!, up: (db) => (order.push(1), MIGRATIONS[0]!.up(db)) };

    // Passed in reverse, so the order [1, 2] can only come from sorting by version.
    const db = openDatabase(dir, [second, first]);
    expect(order).toEqual([1, 2]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    setMeta(db, 'k', 'v1');
    setMeta(db, 'k', 'v2');
    const before = applied(db);
    db.close();

    const again = openDatabase(dir, [first, second]);
    expect(second.up).toHaveBeenCalledTimes(1);
    expect(applied(again)).toEqual(before);
    expect(getMeta(again, 'k')).toBe('v2');
    again.close();
  });

  it('refuses a data directory made by a newer service', () => {
    const dir = tempDir();
    openDatabase(dir, [...MIGRATIONS, { version: 99, name: 'future', up: () => {} }]).close();
    // The default list does not know version 99, so opening must stop and name it.
    expect(() => openDatabase(dir)).toThrow(/99/);
  });

  it('rolls back a failing migration so the next start tries it again', () => {
    const dir = tempDir();
    const broken: Migration = {
      version: NEXT,
      name: 'broken',
      up: (db) => {
        // The table is created before the throw, so that the rollback has something to undo.
        db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('disk on fire');
      },
    };
    expect(() => openDatabase(dir, [...MIGRATIONS, broken])).toThrow('disk on fire');
    // Opening with the real list works only because the broken version was never recorded; a
    // recorded one would be refused as unknown.
    const db = openDatabase(dir);
    expect(applied(db)).toHaveLength(MIGRATIONS.length);
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'half'`).get()).toBeUndefined();
    db.close();
  });
});

describe('prepared statements', () => {
  it('compiles each text once per database and serves every caller with it, across a schema change', () => {
    const db = openDatabase(tempDir());
    try {
      const read = db.prepare('SELECT value FROM meta WHERE key = ?');
      expect(db.prepare('SELECT value FROM meta WHERE key = ?')).toBe(read);
      expect(db.prepare('SELECT key FROM meta')).not.toBe(read);
      setMeta(db, 'a', '1');
      setMeta(db, 'a', '2');
      expect(read.get('a')).toEqual({ value: '2' });
      // A table changed under a kept statement: SQLite compiles it again by itself.
      db.exec('ALTER TABLE meta ADD COLUMN note TEXT');
      // This text is new to the cache, so it is compiled after the change and sees the added
      // column.
      expect(db.prepare('SELECT * FROM meta WHERE key = ?').get('a')).toEqual({ key: 'a', value: '2', note: null });
      expect(read.get('a')).toEqual({ value: '2' });
    } finally {
      db.close();
    }
  });

  it('keeps each database to its own statements', () => {
    // Both databases use identical SQL texts, so a cache shared between them would send one's
    // reads and writes to the other.
    const one = openDatabase(tempDir());
    const two = openDatabase(tempDir());
    try {
      setMeta(one, 'k', 'one');
      setMeta(two, 'k', 'two');
      expect([getMeta(one, 'k'), getMeta(two, 'k')]).toEqual(['one', 'two']);
    } finally {
      one.close();
      two.close();
    }
  });
});

describe('clearAllRows', () => {
  it('empties every table, restarts ids and keeps the migration record', () => {
    // The second table's name holds a space and a double quote, to test the quoting in the delete.
    // Its reference to notes would make deleting notes first fail if foreign keys were still
    // enforced.
    const notes: Migration = {
      version: NEXT,
      name: 'notes',
      up: (db) =>
        db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL);
          CREATE TABLE "odd ""name" (note_id INTEGER NOT NULL REFERENCES notes(id))`),
    };
    const db = openDatabase(tempDir(), [...MIGRATIONS, notes]);
    setMeta(db, 'k', 'v');
    const { lastInsertRowid } = db.prepare('INSERT INTO notes (text) VALUES (?)').run('a');
    db.prepare('INSERT INTO "odd ""name" (note_id) VALUES (?)').run(lastInsertRowid);

    clearAllRows(db);

    expect(getMeta(db, 'k')).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM "odd ""name"').get()).toEqual({ n: 0 });
    // With AUTOINCREMENT the next id would be 2 unless the stored sequence had been cleared too.
    expect(db.prepare('INSERT INTO notes (text) VALUES (?)').run('b').lastInsertRowid).toBe(1);
    expect(applied(db)).toHaveLength(MIGRATIONS.length + 1);
    // Clearing switches foreign keys off on this connection, so they must be on again afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});
