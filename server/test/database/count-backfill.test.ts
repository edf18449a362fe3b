/*
 * Checks that upgrading a database which already holds tasks fills in the colour counts and the
 * searchable pieces of customer text. The database is first opened with the older migrations only
 * and filled by plain SQL, then closed and opened again with the full set. The repositories are
 * used only after that second opening, so what they answer about these rows depends on what the
 * migrations made of them. All times are set relative to a fixed NOW, which keeps the ranking
 * periods repeatable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RankingType } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/database/engine.ts';
import { readMigrations } from '../../src/database/migrations.ts';
import { createRepositories } from '../../src/repositories/index.ts';
import { testDatabase } from '../helpers/server.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Migrations below this version run at the first opening; this one and those after it meet the
 * existing rows at the second.
 */
const COUNTS = 15;
const NOW = Date.UTC(2025, 0, 15, 9);
const HOUR = 3_600_000;

it('fills the counts and the pieces of text from the tasks a database already holds', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tinctaro-backfill-'));
  dirs.push(dir);
  const config = (await testDatabase(dir)) ?? { engine: 'sqlite' as const, file: join(dir, 'test.db') };
  const before = await openDatabase(
    config,
    0,
    readMigrations().filter((migration) => migration.version < COUNTS),
  );
  // code, state, finished how long before NOW, customer name, phone
  const rows: [string | null, number, number | null, string | null, string | null][] = [
    ['a', 0, HOUR, 'Mrs Lee', '13900001111'],
    ['a', 4, 2 * 24 * HOUR, 'MRS LEE', null],
    ['a', 7, null, '王小明', null],
    ['b', 0, 400 * 24 * HOUR, null, '13900002222'],
    ['b', 2, null, 'Leeson', null],
    ['b', 1, null, null, null],
    [null, 0, HOUR, 'Lee', null],
  ];
  try {
    await sql`INSERT INTO shops (id, name) VALUES (1, 'north')`.execute(before.db);
    await sql`INSERT INTO users (id, name, password_hash, created_at) VALUES (1, 'a', '!', 0)`.execute(before.db);
    await sql`INSERT INTO devices (id, devsn, name, sid) VALUES (1, 'TC1', 'm', 1)`.execute(before.db);
    await sql`INSERT INTO color_areas (id, name) VALUES (0, 'area')`.execute(before.db);
    for (const [id, code] of ['a', 'b', 'c'].entries()) {
      await sql`INSERT INTO colors (id, code, name, subtype, color_area_id, sort)
        VALUES (${id + 1}, ${code}, ${code}, 0, 0, ${id})`.execute(before.db);
    }
    // The tid is the position in `rows` plus one, which is how the expectations below name tasks:
    // 'MRS LEE' is 2 and 'Leeson' is 5.
    for (const [index, [code, recycle, finishedAgo, name, phone]] of rows.entries()) {
      await sql`INSERT INTO tasks (tid, create_time, updated_at, dresserid, did, devsn, recycle, dyes, code,
          finished_at, customername, customerphone)
        VALUES (${index + 1}, ${NOW - 500 * 24 * HOUR + index}, ${NOW}, 1, 1, 'TC1', ${recycle}, '[]', ${code},
          ${finishedAgo === null ? null : NOW - finishedAgo}, ${name}, ${phone})`.execute(before.db);
    }
  } finally {
    await before.close();
  }

  const after = await openDatabase(config, 0);
  try {
    const repos = createRepositories(after);
    const shown = async (rankingType?: number) =>
      (await repos.colors.list(0, { rankingType, rankingCount: 0 }, 1, { page: 1, limit: 10 }, NOW)).map(
        ({ code, numUsed, rankingCount }) => [code, numUsed, rankingCount],
      );
    // All three tasks of a count, with states 0, 4 and 7, but only one of b's: its states 2 and 1
    // add nothing. A colour without tasks is still listed, with zero.
    expect(await shown()).toEqual([
      ['a', 3, 0],
      ['b', 1, 0],
      ['c', 0, 0],
    ]);
    // Only task 1 finished within the day; the week adds task 2, from two days before. Task 4
    // finished 400 days before, outside even the year, so b is missing from all three. Task 7 has
    // no code and counts for no colour.
    expect(await shown(RankingType.DAY)).toEqual([['a', 3, 1]]);
    expect(await shown(RankingType.WEEK)).toEqual([['a', 3, 2]]);
    expect(await shown(RankingType.YEAR)).toEqual([['a', 3, 2]]);
    const search = async (filter: { customername?: string; customerphone?: string }) =>
      (await repos.tasks.listOwn(1, filter, { page: 1, limit: 10 })).map((task) => task.tid).sort();
    // A match ignores case and may sit inside a longer word, so 'lee' finds tasks 1, 2, 5 and 7.
    // Task 3 checks the same for Chinese text.
    expect(await search({ customername: 'lee' })).toEqual([1, 2, 5, 7]);
    expect(await search({ customername: '王小' })).toEqual([3]);
    // Both phone numbers contain 0000 in the middle, so the search is not tied to the start.
    expect(await search({ customerphone: '0000' })).toEqual([1, 4]);
  } finally {
    await after.close();
  }
});
