import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MACHINE_KEYS_FILE } from '../../src/demo/machines.ts';
import { seedApp } from '../../src/demo/seed.ts';
import { buildTestApp, md5, post, testPostgresUrl, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';
import { twoServers } from '../helpers/two-servers.ts';

const TABLES = [
  'users',
  'shops',
  'app_versions',
  'meta',
  'devices',
  'dyes',
  'colors',
  'color_sketches',
  'tasks',
  'work_likes',
  'uploads',
] as const;

const counts = async (server: TestServer): Promise<number[]> =>
  Promise.all(
    TABLES.map(
      async (table) =>
        (await rowsOf(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]?.n ?? -1,
    ),
  );

const signInCode = async (server: TestServer): Promise<number> =>
  (await post(server.app, ENDPOINT_PATHS.API_USER_INFO_LOGIN, { name: 'anna', password: md5('tinctaro1') })).code;

describe('the demo seed', () => {
  it('is a step of its own: a built app has an empty database until it is seeded, once', async () => {
    const server = await buildTestApp({ seed: false });
    try {
      expect((await counts(server)).every((n) => n === 0)).toBe(true);
      expect(existsSync(join(server.dataDir, MACHINE_KEYS_FILE))).toBe(false);
      expect(await signInCode(server)).toBe(ResponseCode.BAD_CREDENTIALS);

      await seedApp(server.app);
      const seeded = await counts(server);
      expect(seeded.every((n) => n > 0)).toBe(true);
      expect(await signInCode(server)).toBe(ResponseCode.OK);

      await seedApp(server.app);
      expect(await counts(server)).toEqual(seeded);
    } finally {
      await server.close();
    }
  });

  // Only PostgreSQL is shared by several server processes.
  it.runIf(testPostgresUrl !== undefined)('runs once when two processes start on a new database at once', async () => {
    const once = await buildTestApp();
    const pair = await twoServers({ seed: false });
    try {
      await Promise.all([seedApp(pair.first.app), seedApp(pair.second.app)]);
      expect(await counts(pair.first)).toEqual(await counts(once));
      expect(await signInCode(pair.second)).toBe(ResponseCode.OK);
    } finally {
      await pair.close();
      await once.close();
    }
  });
});
