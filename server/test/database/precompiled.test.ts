/*
 * Checks that a query defined once with named slots gives the same rows as one built afresh for
 * each call, and that it works inside a transaction. Both tests share one database with four
 * shops. The rename in the second test is committed, so shop 2 has another name from then on; the
 * cases that exclude 'south' run before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Db } from '../../src/database/engine.ts';
import { precompiled, type SlotOf } from '../../src/database/precompiled.ts';
import { testDatabase } from '../helpers/server.ts';

const dir = mkdtempSync(join(tmpdir(), 'tinctaro-precompiled-'));
let database: Database;

beforeAll(async () => {
  database = await openDatabase((await testDatabase(dir)) ?? { engine: 'sqlite', file: join(dir, 'test.db') }, 0);
  await database.db
    .insertInto('shops')
    .values([
      { id: 1, name: 'north' },
      { id: 2, name: 'south' },
      { id: 3, name: 'east' },
      { id: 4, name: 'west' },
    ])
    .execute();
});

afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

// Fixed values and slots interleaved, so that a value put in the wrong place shows.
const SHOPS_BETWEEN = precompiled((db: Db, slot: SlotOf<{ low: number; high: number; except: string | null }>) =>
  db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('id', '>=', slot('low'))
    .where('name', '!=', 'never')
    .where('id', '<=', slot('high'))
    .where('name', 'is distinct from', slot('except'))
    .orderBy('id'),
);

/**
 * SET comes before WHERE in the statement while the type names `id` first, so the values have to
 * be matched by slot name, not by order.
 */
const RENAME = precompiled((db: Db, slot: SlotOf<{ id: number; name: string }>) =>
  db
    .updateTable('shops')
    .set({ name: slot('name') })
    .where('id', '=', slot('id')),
);

/**
 * Leaves out the fixed `!= 'never'` condition: no shop has that name, so the rows are the same.
 */
function builtEachTime(db: Db, low: number, high: number, except: string | null) {
  return db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('id', '>=', low)
    .where('id', '<=', high)
    .where('name', 'is distinct from', except)
    .orderBy('id')
    .execute();
}

describe('a query compiled once and run with new values', () => {
  it.each([
    [1, 4, null],
    [2, 3, null],
    [1, 4, 'south'],
    [3, 1, null],
  ] as const)('answers as the query built each time would: ids %i to %i, not named %s', async (low, high, except) => {
    const once = await SHOPS_BETWEEN.run(database.db, { low, high, except });
    // Excluding 'south' from 1 to 4 leaves shops 1, 3 and 4. With null nothing is excluded, since
    // `is distinct from` treats null as an ordinary value where `!=` would match no row. The range
    // 3 to 1 is empty for both queries.
    expect(once.rows).toEqual(await builtEachTime(database.db, low, high, except));
  });

  it('runs inside a transaction on its connection, and counts the rows it changed', async () => {
    const renamed = await database.db.transaction().execute(async (trx) => {
      const result = await RENAME.run(trx, { id: 2, name: 'south side' });
      // The new name is visible before the commit only on the transaction's own connection, so
      // this read shows that `run` uses the `trx` it was given.
      const seen = await SHOPS_BETWEEN.run(trx, { low: 2, high: 2, except: null });
      return { changed: Number(result.numAffectedRows), seen: seen.rows };
    });
    expect(renamed).toEqual({ changed: 1, seen: [{ id: 2, name: 'south side' }] });
    // An id that matches nothing is no error, just zero changed rows. Kysely gives the count as a
    // bigint, hence the conversion.
    expect(Number((await RENAME.run(database.db, { id: 99, name: 'nowhere' })).numAffectedRows)).toBe(0);
  });
});
