import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MACHINE_PATHS, ResponseCode } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/app.ts';
import { MACHINE_KEYS_FILE } from '../../src/demo/machines.ts';
import { seedDatabase } from '../../src/demo/seed.ts';
import { openDatabase } from '../../src/database/engine.ts';
import { readMigrations } from '../../src/database/migrations.ts';
import { createRepositories } from '../../src/repositories/index.ts';
import { buildTestApp, leading, testDatabase } from '../helpers/server.ts';
import { machineCall, machineKeys } from '../helpers/tasks.ts';
import { rowsOf } from '../helpers/sql.ts';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function count(server: Awaited<ReturnType<typeof buildTestApp>>, table: 'dyes' | 'devices') {
  const [row] = await rowsOf(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
  return row?.n;
}

// Each case builds and seeds up to three servers one after another.
describe('demo machines and dyes', { timeout: 30_000 }, () => {
  it('are added once to a demo database made before machines existed, with a new keys file', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-seed-'));
    const database = await openDatabase(
      (await testDatabase(dataDir)) ?? { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) },
      Date.now(),
      readMigrations().filter((migration) => migration.version === 1),
    );
    await seedDatabase(createRepositories(database), Date.now());
    await database.close();

    const upgraded = await buildTestApp({ dataDir });
    try {
      expect([await count(upgraded, 'dyes'), await count(upgraded, 'devices')]).toEqual([16, 3]);
      const [key] = leading(machineKeys(dataDir), 1);
      expect((await machineCall(upgraded.app, MACHINE_PATHS.HELLO, key)).code).toBe(ResponseCode.OK);
    } finally {
      await upgraded.close();
    }
    const again = await buildTestApp({ dataDir });
    try {
      expect([await count(again, 'dyes'), await count(again, 'devices')]).toEqual([16, 3]);
    } finally {
      await again.close();
    }
  });

  it('get new keys when the keys file is missing, and keep them while it is there', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-seed-'));
    const first = await buildTestApp({ dataDir });
    const [lost] = leading(machineKeys(dataDir), 1);
    await first.close();
    unlinkSync(join(dataDir, MACHINE_KEYS_FILE));

    const second = await buildTestApp({ dataDir });
    try {
      expect(existsSync(join(dataDir, MACHINE_KEYS_FILE))).toBe(true);
      const [fresh] = leading(machineKeys(dataDir), 1);
      expect(fresh.key).not.toBe(lost.key);
      expect((await machineCall(second.app, MACHINE_PATHS.HELLO, lost)).code).toBe(ResponseCode.UNAUTHORISED);
      expect((await machineCall(second.app, MACHINE_PATHS.HELLO, fresh)).code).toBe(ResponseCode.OK);
    } finally {
      await second.close();
    }
    const [kept] = machineKeys(dataDir);
    const third = await buildTestApp({ dataDir });
    await third.close();
    expect(machineKeys(dataDir)[0]).toEqual(kept);
  });

  it("give shop 2's machine a key too when a keys file from before lists only shop 1's", async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-seed-'));
    const first = await buildTestApp({ dataDir });
    await first.app.repos.devices.setKeyHash('TC0201', null);
    await first.close();
    const keysFile = join(dataDir, MACHINE_KEYS_FILE);
    writeFileSync(keysFile, JSON.stringify(machineKeys(dataDir).filter((key) => key.devsn !== 'TC0201')));

    const upgraded = await buildTestApp({ dataDir });
    try {
      const keys = machineKeys(dataDir);
      expect(keys.map((key) => key.devsn)).toEqual(['TC0001', 'TC0002', 'TC0201']);
      for (const key of keys) {
        expect((await machineCall(upgraded.app, MACHINE_PATHS.HELLO, key)).code).toBe(ResponseCode.OK);
      }
    } finally {
      await upgraded.close();
    }
  });
});
