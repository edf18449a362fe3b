import type BetterSqlite3 from 'better-sqlite3';
import type { RawBuilder } from 'kysely';
import type { TinctaroApp } from '../../src/app.ts';

/** The rows of a statement written for the test, on whichever engine the server runs. */
export async function rowsOf<T>(app: TinctaroApp, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.database.db)).rows;
}

/** The embedded engine's own handle, for the tests about its file. */
export function sqliteOf(app: TinctaroApp): BetterSqlite3.Database {
  const raw = app.database.sqlite;
  if (raw === undefined) throw new Error('this test runs on the embedded engine only');
  return raw;
}
