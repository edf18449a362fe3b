/*
 * Checks the database layer from migrations to stored files: numbered migrations on the embedded
 * engine or on PostgreSQL, demo data across a restart, and the file modes of the data folder.
 * Whether a PostgreSQL address is configured decides which migration suite runs; the later suites
 * run on either engine and adapt what they expect. Folders come from tempDir and are removed at
 * the end, while servers, pools and database handles are closed by the tests or suites that open
 * them.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATABASE_FILE,
  checkedSchema,
  migratePostgres,
  migrateSqlite as migrate,
  openSqliteFile as openDatabase,
} from '../../src/database/engine.ts';
import { readMigrations } from '../../src/database/migrations.ts';
import { SECRET_FILE } from '../../src/plugins/security.ts';
import { buildTestApp, signIn, testPostgresUrl, withPostgresClient } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tinctaro-db-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Settled once when the module loads, because runIf needs the answer while the suites are being
 * collected.
 */
const onSqlite = testPostgresUrl === undefined;

describe.runIf(onSqlite)('migrations of the database file', () => {
  it('applies numbered files in numeric order, once each, and records them', () => {
    const dir = tempDir();
    // The later migration is written first and alters a table that only 002 creates, so applying
    // the files in the order they were written would fail.
    writeFileSync(join(dir, '010_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(dir, '002_start.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = openDatabase(join(dir, 'test.db'));
    try {
      expect(migrate(db, readMigrations(dir))).toEqual([2, 10]);
      // The second run finds versions 2 and 10 recorded and returns an empty list. Running 002
      // again would fail, because table t already exists.
      expect(migrate(db, readMigrations(dir))).toEqual([]);
      expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
        { version: 2, name: 'start' },
        { version: 10, name: 'more' },
      ]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps foreign key enforcement per connection, so it has to be set at each opening
      // and cannot be left to the file.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('leaves nothing of a migration that fails', () => {
    const dir = tempDir();
    // The first statement is valid and the second is a syntax error, so the table kept survives
    // unless both run in one transaction that is rolled back.
    writeFileSync(join(dir, '001_broken.sql'), 'CREATE TABLE kept (a TEXT); CREATE TABLE oops (;');
    const db = openDatabase(join(dir, 'test.db'));
    try {
      expect(() => migrate(db, readMigrations(dir))).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'kept'").get()).toBeUndefined();
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe.runIf(!onSqlite)('migrations on PostgreSQL', () => {
  // A database of its own, so that the test servers' schemas never show these tables.
  const database = `migrations_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  // Every pool made here, so that afterAll can end them. Its length also numbers the schemas.
  const pools: pg.Pool[] = [];
  const admin = <T>(url: string | undefined, work: (client: pg.Client) => Promise<T>): Promise<T> =>
    withPostgresClient(work, url);
  // The configured address with its path replaced by the new database. It is a function because an
  // undefined testPostgresUrl would make the URL constructor throw.
  const databaseUrl = (): string => {
    const url = new URL(testPostgresUrl ?? '');
    url.pathname = `/${database}`;
    return url.toString();
  };
  beforeAll(() => admin(testPostgresUrl, (client) => client.query(`CREATE DATABASE ${database}`)));
  afterAll(async () => {
    // The pools end first, as PostgreSQL won't drop a database that is in use; FORCE cuts off any
    // connection still left. The drop runs from the configured database, because a session can't
    // drop the one it is connected to.
    await Promise.all(pools.map((made) => made.end()));
    await admin(testPostgresUrl, (client) => client.query(`DROP DATABASE ${database} WITH (FORCE)`));
  });

  /** Pools on one new schema, as the server processes on it would have. */
  async function poolsOnNewSchema(count = 1): Promise<pg.Pool[]> {
    // Named after the number of pools made so far: s0 for the first call, s1 for the next and, if
    // that one made four pools, s5 after it. The pools are added only after an await, so calls
    // must follow one another; two at once would pick the same name.
    const schema = checkedSchema(`s${pools.length}`);
    await admin(databaseUrl(), (client) => client.query(`CREATE SCHEMA ${schema}`));
    // search_path is given as a startup option, so every connection a pool opens finds unqualified
    // table names in this schema.
    const made = Array.from(
      { length: count },
      () => new pg.Pool({ connectionString: databaseUrl(), options: `-c search_path=${schema}` }),
    );
    pools.push(...made);
    return made;
  }
  async function pool(): Promise<pg.Pool> {
    const [made] = await poolsOnNewSchema();
    if (made === undefined) throw new Error('no pool made');
    return made;
  }

  // The version is read as a string and turned into a number, so the rows compare with the same
  // literals as on the embedded engine.
  const versions = async (db: pg.Pool) =>
    (
      await db.query<{ version: string; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version')
    ).rows.map((row) => ({ version: Number(row.version), name: row.name }));

  function migrationsDir(): string {
    const dir = tempDir();
    writeFileSync(join(dir, '010_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(dir, '002_start.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    return dir;
  }

  it('applies numbered files in numeric order, once each, and records them', async () => {
    const dir = migrationsDir();
    const db = await pool();
    expect(await migratePostgres(db, readMigrations(dir))).toEqual([2, 10]);
    expect(await migratePostgres(db, readMigrations(dir))).toEqual([]);
    expect(await versions(db)).toEqual([
      { version: 2, name: 'start' },
      { version: 10, name: 'more' },
    ]);
    // Column a before column b confirms that the table was created by 002 and then altered by 010.
    const columns = await db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 't' ORDER BY ordinal_position",
    );
    expect(columns.rows.map((row) => row.column_name)).toEqual(['a', 'b']);
  });

  it('applies each file once when several processes migrate at the same moment', async () => {
    const dir = migrationsDir();
    const processes = await poolsOnNewSchema(4);
    const applied = await Promise.all(processes.map((db) => migratePostgres(db, readMigrations(dir))));
    // It doesn't matter which process applied which file, only that the four lists together hold 2
    // and 10 once. The comparison function is needed because the default sort compares as text and
    // would put 10 before 2.
    expect(applied.flat().sort((a, b) => a - b)).toEqual([2, 10]);
    for (const db of processes) expect(await versions(db)).toHaveLength(2);
  });

  it('leaves nothing of a migration that fails', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_broken.sql'), 'CREATE TABLE kept (a TEXT); CREATE TABLE oops (;');
    const db = await pool();
    await expect(migratePostgres(db, readMigrations(dir))).rejects.toThrow();
    // to_regclass answers null for a table that doesn't exist, where selecting from it would raise
    // an error.
    expect((await db.query("SELECT to_regclass('kept') AS kept")).rows).toEqual([{ kept: null }]);
    expect(await versions(db)).toEqual([]);
  });
});

describe('demo data', () => {
  it('is seeded into a new database only, so that changes survive a restart', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir });
    // Changes a seeded account between the two runs. Seeding again at the second start could put
    // the old value back or add accounts beyond the four counted below.
    await rowsOf(first.app, sql`UPDATE users SET is_login = 1 WHERE name = 'chen'`);
    await first.close();

    const second = await buildTestApp({ dataDir });
    try {
      expect((await signIn(second.app, 'chen', 'tinctaro3')).isLogin).toBe(1);
      expect(await rowsOf(second.app, sql`SELECT COUNT(*) AS n FROM users WHERE disabled = 0`)).toEqual([{ n: 4 }]);
    } finally {
      await second.close();
    }
  });

  it('stores no password or digest in clear', async () => {
    const server = await buildTestApp();
    try {
      const rows = JSON.stringify(await rowsOf(server.app, sql`SELECT password_hash FROM users`));
      // Looks for a demo password, or for 32 hex digits right before the closing quote that
      // JSON.stringify puts after a value.
      expect(rows).not.toMatch(/tinctaro\d|[0-9a-f]{32}"/);
      expect(rows).toMatch(/scrypt\$/);
    } finally {
      await server.close();
    }
  });
});

describe('file modes of the data folder', () => {
  // Keeps the permission bits and drops the file type, so a regular file's 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  // The database's own files are in the folder only on the embedded engine.
  const databaseFiles = (dataDir: string) => {
    const db = join(dataDir, DATABASE_FILE);
    return onSqlite ? [db, `${db}-wal`, `${db}-shm`] : [];
  };
  // Reads the modes before the server closes, because the -wal and -shm files belong to an open
  // database and may be gone afterwards.
  const modesWhileRunning = async (dataDir: string) => {
    const server = await buildTestApp({ dataDir, seed: false });
    try {
      return {
        folder: mode(dataDir),
        files: [...databaseFiles(dataDir), join(dataDir, SECRET_FILE)].map(mode),
        secretBytes: statSync(join(dataDir, SECRET_FILE)).size,
      };
    } finally {
      await server.close();
    }
  };
  // The file modes follow the order of modesWhileRunning: the database, its two journal files and
  // the secret on the embedded engine, the secret alone on PostgreSQL.
  const ownerOnly = { folder: 0o700, files: onSqlite ? [0o600, 0o600, 0o600, 0o600] : [0o600], secretBytes: 32 };

  it('makes a new folder, its database with its journal files and the secret for the owner alone', async () => {
    expect(await modesWhileRunning(join(tempDir(), 'new'))).toEqual(ownerOnly);
  });

  it('tightens a folder and files left open to others at the next start, keeping the secret', async () => {
    const dataDir = join(tempDir(), 'loose');
    mkdirSync(dataDir);
    await modesWhileRunning(dataDir);
    // The inode number identifies the file itself. If the next start replaced the secret with a
    // new file instead of changing its mode, the number would normally differ.
    const secret = statSync(join(dataDir, SECRET_FILE)).ino;
    chmodSync(dataDir, 0o755);
    if (onSqlite) chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    chmodSync(join(dataDir, SECRET_FILE), 0o644);
    expect(await modesWhileRunning(dataDir)).toEqual(ownerOnly);
    expect(statSync(join(dataDir, SECRET_FILE)).ino).toBe(secret);
  });

  it('refuses to start on a secret file that is not 32 bytes', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, SECRET_FILE), 'short');
    await expect(buildTestApp({ dataDir, seed: false })).rejects.toThrow(/32 bytes/);
  });
});
