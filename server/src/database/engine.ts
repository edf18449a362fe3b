import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { readMigrations, SCHEMA_MIGRATIONS_TABLE, toPostgres, type Migration } from './migrations.ts';
import { DEFAULT_CONNECT_TIMEOUT_MS, type DatabaseConfig } from './address.ts';
import type { Tables } from './tables.ts';

export { DATABASE_FILE, DEFAULT_CONNECT_TIMEOUT_MS, type DatabaseConfig } from './address.ts';

/** The database's journal files beside it, which hold rows too. */
export const DATABASE_SIDE_FILES = ['-wal', '-shm'] as const;

export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Tables>;

export interface Database {
  engine: Engine;
  db: Db;
  /** The embedded engine's own handle, for what only it does (a checkpoint of its journal). */
  sqlite?: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** Compiled statements kept per text; texts vary only with the length of an IN list, so the cache stays small. */
const STATEMENT_CACHE_SIZE = 500;

/** better-sqlite3 as the query builder drives it, with every statement compiled once rather than on each call. */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    // The query builder asks whether a failed statement ended the transaction (a full disk, an I/O error do),
    // and then skips the rollback, whose own failure would hide the cause.
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next();
          if (oldest.done !== true) cache.delete(oldest.value);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (or creates) the database file for the owner alone: the folder 0700, the file and its journal files 0600.
 * SQLite gives new journal files the mode of the database file; existing ones are tightened here.
 */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  chmodSync(dirname(file), 0o700);
  closeSync(openSync(file, 'a', 0o600));
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  for (const path of [file, ...DATABASE_SIDE_FILES.map((suffix) => file + suffix)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return raw;
}

/** Applies, in order, every migration not yet recorded; each one in its own transaction. Returns the versions applied. */
export function migrateSqlite(
  raw: BetterSqlite3.Database,
  migrations: Migration[] = readMigrations(),
  now: number = Date.now(),
): number[] {
  raw.exec(SCHEMA_MIGRATIONS_TABLE);
  const applied = new Set(
    raw
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = raw.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    raw.transaction(() => {
      raw.exec(migration.sql);
      record.run(migration.version, migration.name, now);
    })();
    done.push(migration.version);
  }
  return done;
}

// 64-bit whole numbers (milliseconds, counts) and sums come back as numbers, as SQLite gives them; both stay far
// below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Names by statement text, so that the hot statements are hashed once rather than on every call. */
const statementNames = new Map<string, string | undefined>();

/** Statements the server sends again and again are prepared once per connection under a name made of their text. */
function statementName(text: string): string | undefined {
  if (statementNames.has(text)) return statementNames.get(text);
  const name = /^\s*(select|insert|update|delete|with)\b/i.test(text)
    ? `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
    : undefined;
  if (statementNames.size >= STATEMENT_CACHE_SIZE) statementNames.clear();
  statementNames.set(text, name);
  return name;
}

const ROLLED_BACK = { command: 'ROLLBACK', rowCount: 0, rows: [] };

function preparedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, { kept: PostgresPoolClient; checkedOut(): void }>();
  return {
    async connect() {
      const client = await pool.connect();
      let entry = wrapped.get(client);
      if (entry === undefined) {
        let lost = false;
        // The driver writes each message of a statement (bind, describe, execute, sync) on its own: without the
        // cork each is a system call and a packet of its own, and the database wakes for every one.
        const query = (text: string, values: readonly unknown[]) => {
          if (text === 'rollback') {
            // A rollback fails only on a connection that is gone, which took its transaction with it: the
            // failure that ended the transaction is the one to report, and the connection is not reused.
            return client.query(text).catch(() => {
              lost = true;
              return ROLLED_BACK;
            });
          }
          const socket = client.connection.stream;
          socket.cork();
          try {
            return client.query({ name: statementName(text), text, values: [...values] });
          } finally {
            socket.uncork();
          }
        };
        entry = {
          kept: {
            query: query as unknown as PostgresPoolClient['query'],
            release: (destroy?: boolean) => client.release(lost || destroy),
          },
          checkedOut: () => (lost = false),
        };
        wrapped.set(client, entry);
      }
      entry.checkedOut();
      return entry.kept;
    },
    end: () => pool.end(),
  };
}

/** A schema name must be a plain identifier: it goes into the connection's search path as it is. */
export function checkedSchema(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return schema;
}

/** What the engine tells its owner of, outside any query. */
export interface DatabaseEvents {
  /** A connection of the pool failed or ended: the database stopped, restarted, or cannot be reached. */
  connectionLost?(error: Error): void;
}

function postgresPool(config: Extract<DatabaseConfig, { engine: 'postgres' }>, events: DatabaseEvents): pg.Pool {
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    types,
    // A request fails soon while the database cannot be reached, rather than waiting for it.
    connectionTimeoutMillis: config.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(config.schema === undefined ? {} : { options: `-c search_path=${checkedSchema(config.schema)}` }),
  });
  // A connection in use has no listener of the pool's own: without this one its failure would end the process.
  // A lost connection often fails twice (the server's farewell, then the closed socket); the first one tells.
  pool.on('connect', (client) => {
    let told = false;
    client.on('error', (error) => {
      if (!told) events.connectionLost?.(error);
      told = true;
    });
  });
  // The pool repeats an idle connection's failure, which the listener above has reported already; without a
  // listener here that too would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Several processes may start at once: one migrates, the others wait for it under this lock. */
const MIGRATION_LOCK = 2_082_365_417;

export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = readMigrations(),
  now: number = Date.now(),
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(toPostgres(SCHEMA_MIGRATIONS_TABLE));
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => Number(row.version)));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(toPostgres(migration.sql));
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          now,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        // On a connection that is gone the rollback fails too; the migration's own failure is the one to tell.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      done.push(migration.version);
    }
    return done;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

/** Opens the database and brings its tables up to the newest migration. */
export async function openDatabase(
  config: DatabaseConfig,
  now: number = Date.now(),
  migrations: Migration[] = readMigrations(),
  events: DatabaseEvents = {},
): Promise<Database> {
  if (config.engine === 'sqlite') {
    const raw = openSqliteFile(config.file);
    try {
      migrateSqlite(raw, migrations, now);
    } catch (error) {
      raw.close();
      throw error;
    }
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
    return { engine: 'sqlite', db, sqlite: raw, close: () => db.destroy() };
  }
  const pool = postgresPool(config, events);
  try {
    await migratePostgres(pool, migrations, now);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparedStatements(pool) }) });
  return { engine: 'postgres', db, close: () => db.destroy() };
}

/** The tables whose whole-number key is generated, and that rows with keys of their own (the demo's) also fill. */
const GENERATED_KEYS: ReadonlyArray<readonly [keyof Tables, string]> = [
  ['shops', 'id'],
  ['users', 'id'],
  ['app_versions', 'id'],
  ['devices', 'id'],
  ['dyes', 'id'],
  ['tasks', 'tid'],
  ['color_areas', 'id'],
  ['color_classifies', 'id'],
  ['colors', 'id'],
  ['color_sketches', 'id'],
  ['code_sends', 'id'],
  ['code_wrong_guesses', 'id'],
];

/**
 * After rows were written with keys of their own, the next generated key follows the largest one. SQLite does
 * so by itself; PostgreSQL's key sequences know nothing of keys given.
 */
export async function syncGeneratedKeys(database: Database): Promise<void> {
  if (database.engine !== 'postgres') return;
  for (const [table, column] of GENERATED_KEYS) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      GREATEST((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(database.db);
  }
}
