import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import fp from 'fastify-plugin';

/** The database's file in a data folder. */
export const DATABASE_FILE = 'tinctaro.db';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .flatMap((file): Migration[] => {
      const [, version, name] = /^(\d+)_([\w-]+)\.sql$/.exec(file) ?? [];
      if (version === undefined || name === undefined) return [];
      return [{ version: Number(version), name, sql: readFileSync(join(dir, file), 'utf8') }];
    })
    .sort((a, b) => a.version - b.version);
}

/** Applies, in order, every migration not yet recorded; each one in its own transaction. Returns the versions applied. */
export function migrate(db: Database, migrations: Migration[] = readMigrations(), now: number = Date.now()): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, now);
    })();
    done.push(migration.version);
  }
  return done;
}

/** The database's journal files beside it, which hold rows too. */
export const DATABASE_SIDE_FILES = ['-wal', '-shm'] as const;

/**
 * Opens (or creates) the database for the owner alone: the folder 0700, the file and its journal files 0600.
 * SQLite gives new journal files the mode of the database file; existing ones are tightened here.
 */
export function openDatabase(file: string): Database {
  chmodSync(dirname(file), 0o700);
  closeSync(openSync(file, 'a', 0o600));
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const path of [file, ...DATABASE_SIDE_FILES.map((suffix) => file + suffix)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return db;
}

export default fp<{ file: string; now: () => number }>(
  async (app, options) => {
    const db = openDatabase(options.file);
    try {
      migrate(db, readMigrations(), options.now());
    } catch (error) {
      db.close();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
