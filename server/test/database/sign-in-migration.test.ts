import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/database/engine.ts';
import { readMigrations } from '../../src/database/migrations.ts';
import { testDatabase } from '../helpers/server.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const BY_ADDRESS = 17;

it('keeps the failures a database already counted as the accounts’ own runs', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tinctaro-sign-in-'));
  dirs.push(dir);
  const config = (await testDatabase(dir)) ?? { engine: 'sqlite' as const, file: join(dir, 'test.db') };
  const before = await openDatabase(
    config,
    0,
    readMigrations().filter((migration) => migration.version < BY_ADDRESS),
  );
  try {
    await sql`INSERT INTO sign_in_failures (name, failures, last_failure_at, blocked_until)
      VALUES ('anna', 7, 1000, 5000), ('nobody', 2, 900, 0)`.execute(before.db);
  } finally {
    await before.close();
  }

  const after = await openDatabase(config, 0);
  try {
    const runs = await sql<{ name: string; address: string; failures: number; blocked_until: number }>`
      SELECT name, address, failures, blocked_until FROM sign_in_failures ORDER BY name`.execute(after.db);
    expect(
      runs.rows.map((row) => ({ ...row, failures: Number(row.failures), blocked_until: Number(row.blocked_until) })),
    ).toEqual([
      { name: 'anna', address: '', failures: 7, blocked_until: 5000 },
      { name: 'nobody', address: '', failures: 2, blocked_until: 0 },
    ]);
  } finally {
    await after.close();
  }
});
