import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { MACHINE_KEYS_FILE } from '../../src/demo/machines.ts';
import { seedApp } from '../../src/demo/seed.ts';
import { buildTestApp, md5, post, type TestServer } from '../helpers/server.ts';
import { sqliteOf } from '../helpers/sql.ts';

const TABLES = ['users', 'shops', 'devices', 'dyes', 'colors', 'color_sketches', 'tasks', 'work_likes'] as const;

const counts = (server: TestServer): number[] =>
  TABLES.map((table) => (sqliteOf(server.app).prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

const signInCode = async (server: TestServer): Promise<number> =>
  (await post(server.app, ENDPOINT_PATHS.API_USER_INFO_LOGIN, { name: 'anna', password: md5('tinctaro1') })).code;

describe('the demo seed', () => {
  it('is a step of its own: a built app has an empty database until it is seeded, once', async () => {
    const server = await buildTestApp({ seed: false });
    try {
      expect(counts(server).every((n) => n === 0)).toBe(true);
      expect(existsSync(join(server.dataDir, MACHINE_KEYS_FILE))).toBe(false);
      expect(await signInCode(server)).toBe(ResponseCode.BAD_CREDENTIALS);

      await seedApp(server.app);
      const seeded = counts(server);
      expect(seeded.every((n) => n > 0)).toBe(true);
      expect(await signInCode(server)).toBe(ResponseCode.OK);

      await seedApp(server.app);
      expect(counts(server)).toEqual(seeded);
    } finally {
      await server.close();
    }
  });
});
