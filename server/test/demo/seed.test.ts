import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINT_PATHS, ResponseCode, WebContentType } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MACHINE_KEYS_FILE } from '../../src/demo/machines.ts';
import { seedApp } from '../../src/demo/seed.ts';
import { LATER_SHOWCASE_WORKS, OWN_COLLECTED_COLORS, OWN_WORKS } from '../../src/demo/showcase.ts';
import { seedWebContent } from '../../src/demo/web-content/index.ts';
import { MetaKey } from '../../src/repositories/meta.ts';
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

  it('brings the later showcase to a database seeded before it, once, with rankings led as in a new one', async () => {
    const server = await buildTestApp({ seed: false });
    try {
      const { repos } = server.app;
      // A database seeded before the later step existed: the step is left out by claiming its key first.
      await repos.meta.claim(MetaKey.SEEDED_LATER_SHOWCASE, '1');
      await seedApp(server.app);
      const own = async () => {
        const [row] = await rowsOf(
          server.app,
          sql<{ works: number; colors: number }>`SELECT
            (SELECT COUNT(*) FROM tasks t JOIN users u ON u.id = t.dresserid
              WHERE u.name = 'anna' AND t.imgurls <> '[]') AS works,
            (SELECT COUNT(*) FROM color_collections m JOIN users u ON u.id = m.user_id WHERE u.name = 'anna') AS colors`,
        );
        return [Number(row?.works), Number(row?.colors)];
      };
      const officialWorks = async () =>
        (await repos.works.showcase(0, { adminUpload: 1 }, { page: 1, limit: 1000 })).length;
      expect(await own()).toEqual([0, 0]);
      const firstOfficial = await officialWorks();

      await rowsOf(server.app, sql`DELETE FROM meta WHERE key = ${MetaKey.SEEDED_LATER_SHOWCASE}`);
      server.clock.advance(40 * 24 * 3600 * 1000);
      await seedApp(server.app);
      expect(await own()).toEqual([OWN_WORKS.length, OWN_COLLECTED_COLORS.length]);
      const official = LATER_SHOWCASE_WORKS.filter((work) => work.by === 'tinctaro').length;
      expect(await officialWorks()).toBe(firstOfficial + official);
      for (const [type, leader] of [
        [0, '7/66'],
        [1, '7/73'],
        [2, '6/0'],
        [3, '5/0'],
      ] as const) {
        const list = await repos.colors.list(
          0,
          { rankingType: type, rankingCount: 0 },
          1,
          { page: 1, limit: 10 },
          server.clock.now,
        );
        const counts = list.map((color) => color.rankingCount);
        expect([list[0]?.code, counts]).toEqual([leader, [...new Set(counts)].sort((a, b) => b - a)]);
        expect(counts).toHaveLength(10);
      }

      const seeded = await counts(server);
      await seedApp(server.app);
      expect(await counts(server)).toEqual(seeded);
      expect(await own()).toEqual([OWN_WORKS.length, OWN_COLLECTED_COLORS.length]);
    } finally {
      await server.close();
    }
  });

  it('writes changed pages over those of a database seeded before, in place and once', async () => {
    const server = await buildTestApp();
    try {
      const pages = () =>
        rowsOf(
          server.app,
          sql<{ id: number; type: number; langid: number; html: string }>`
            SELECT id, type, langid, html FROM web_contents ORDER BY id`,
        );
      const shipped = await pages();
      expect(shipped.length).toBeGreaterThan(0);
      // As a database seeded before the privacy policy said what it says now.
      await rowsOf(
        server.app,
        sql`UPDATE web_contents SET html = '<p>Older words.</p>' WHERE type = ${WebContentType.PRIVACY_POLICY}`,
      );
      await rowsOf(server.app, sql`UPDATE meta SET value = '1' WHERE key = ${MetaKey.SEEDED_WEB_CONTENT}`);

      await seedApp(server.app);
      expect(await pages()).toEqual(shipped);
      await rowsOf(server.app, sql`UPDATE web_contents SET html = '<p>By hand.</p>' WHERE id = ${shipped[0]?.id}`);
      expect(await seedWebContent(server.app.repos)).toBe(false);
      expect((await pages())[0]?.html).toBe('<p>By hand.</p>');
    } finally {
      await server.close();
    }
  });
});
