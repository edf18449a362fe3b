/*
 * Checks how two functions judge thrown values: databaseUnavailable has to separate a database
 * that cannot serve from a fault in a statement or the code, and causeOf has to put the failure
 * into words. Each table row carries a factory instead of a finished error, so the error is made
 * inside its own test, by a promise or directly. Some errors are provoked from the real drivers;
 * the others are assembled by hand from a message and a code.
 */
import { createServer } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { causeOf, databaseUnavailable, DatabaseTimeout } from '../../src/database/availability.ts';

/**
 * Gives a plain Error the string `code` that Node and SQLite errors carry. Keys in `more` are
 * spread last, so a `code` among them would win.
 */
function coded(message: string, code: string, more: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, ...more });
}

/**
 * Builds a real instance of the driver's class, so a check by class sees what it would see in
 * production. The constructor takes no code, which is why it is set afterwards.
 */
function postgresError(message: string, code: string): Error {
  const error = new pg.DatabaseError(message, 0, 'error');
  error.code = code;
  return error;
}

/** What the driver really throws when nothing listens at the address. */
async function refusedConnection(): Promise<unknown> {
  // Port 0 lets the system pick a free port. The promise resolves only in the close callback, so
  // the listener is gone before the client tries the port.
  const port = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'nobody', database: 'none' });
  // Both outcomes resolve: a refusal is handed back as a value, and an unexpected connection
  // becomes an error of its own for the assertion to judge.
  return client.connect().then(
    () => new Error('connected'),
    (error: unknown) => error,
  );
}

/** What better-sqlite3 really throws for a statement on a database in the given state. */
function sqliteError(prepare: string[], statement: string): unknown {
  const raw = new BetterSqlite3(':memory:');
  try {
    for (const text of prepare) raw.exec(text);
    raw.exec(statement);
  } catch (error) {
    return error;
  } finally {
    // Runs before either return takes effect, so no in-memory database stays open.
    raw.close();
  }
  return new Error('no failure');
}

/**
 * The row 'a' is there so that inserting 'a' again breaks the UNIQUE rule. In the full disk case
 * the table also fills the pages allowed: hex doubles 9000 random bytes to 18,000 characters,
 * which need pages the limit refuses.
 */
const SMALL_TABLE = ['CREATE TABLE t (x TEXT UNIQUE)', "INSERT INTO t VALUES ('a')"];

describe('a failure of the database', () => {
  // Several rows carry no code at the top level, so a check of `code` alone would miss them: the
  // AggregateError holds it in an inner error, and the lost connections have only a message.
  it.each<[string, () => unknown]>([
    ['a refused connection', refusedConnection],
    ['every address refused', () => new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')])],
    ['a server shutting down', () => postgresError('terminating connection due to administrator command', '57P01')],
    ['a server still starting', () => postgresError('the database system is starting up', '57P03')],
    ['too many connections', () => postgresError('sorry, too many clients already', '53300')],
    ["the server's disk full", () => postgresError('could not extend file: No space left on device', '53100')],
    ['a connection lost without a code', () => new Error('Connection terminated unexpectedly')],
    [
      'a connection that timed out, as the pool wraps it',
      () => new Error('Connection terminated due to connection timeout', { cause: new Error('timeout') }),
    ],
    [
      'a connection gone before the query',
      () => new Error('Client has encountered a connection error and is not queryable'),
    ],
    ['a query without an answer in time', () => new DatabaseTimeout(2000)],
    [
      'a full disk',
      () => sqliteError([...SMALL_TABLE, 'PRAGMA max_page_count = 2'], 'INSERT INTO t VALUES (hex(randomblob(9000)))'),
    ],
    ['a failed write', () => coded('disk I/O error', 'SQLITE_IOERR_WRITE')],
    ['a file locked beyond the busy timeout', () => coded('database is locked', 'SQLITE_BUSY')],
    ['a file moved while open', () => coded('attempt to write a readonly database', 'SQLITE_READONLY_DBMOVED')],
  ])('is an unavailable database when it is %s', async (_case, make) => {
    expect(databaseUnavailable(await make())).toBe(true);
  });

  // Having a code is not enough to count as unavailable: ENOENT and 23505 have one too. The last
  // row is a bare string, which must give false and not throw.
  it.each<[string, () => unknown]>([
    ['a duplicate key', () => postgresError('duplicate key value violates unique constraint', '23505')],
    ['a statement it cannot read', () => postgresError('syntax error at or near "SELEC"', '42601')],
    ['a conflict with another transaction', () => postgresError('could not serialize access', '40001')],
    ['a duplicate key of the file', () => sqliteError(SMALL_TABLE, "INSERT INTO t VALUES ('a')")],
    ['a missing table of the file', () => sqliteError([], 'SELECT * FROM nowhere')],
    [
      'a file of the data folder that is missing',
      () => coded("ENOENT: no such file, open 'x.png'", 'ENOENT', { syscall: 'open' }),
    ],
    ['a fault in the code', () => new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not an error at all', () => 'text'],
  ])('is a fault to report as such when it is %s', async (_case, make) => {
    expect(databaseUnavailable(await make())).toBe(false);
  });

  // The third element is a part of the expected text. For the refused connection it stops after
  // the colon, since the port differs from run to run.
  it.each<[string, () => unknown, string]>([
    [
      'with its code in front',
      () => postgresError('the database system is starting up', '57P03'),
      '57P03 the database system is starting up',
    ],
    ['once, when its message names it', refusedConnection, 'connect ECONNREFUSED 127.0.0.1:'],
    [
      'from the failures joined into one without a message',
      () => new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]),
      'connect ECONNREFUSED ::1:5432',
    ],
  ])('is named in one line %s', async (_case, make, cause) => {
    expect(causeOf(await make())).toContain(cause);
  });
});
