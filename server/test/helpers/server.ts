import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { UserRecord } from '@tinctaro/protocol';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions, type TinctaroApp } from '../../src/app.ts';
import type { DatabaseConfig } from '../../src/database/engine.ts';
import { seedApp } from '../../src/demo/seed.ts';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: TinctaroApp;
  dataDir: string;
  /** The database the server ran on; a second server on the same data folder passes it on. */
  database: DatabaseConfig | undefined;
  clock: TestClock;
  /** Every log line written, when built with `captureLogs`. */
  logs: string[];
  close(): Promise<void>;
}

/** The PostgreSQL the tests run on, when this run is the one on PostgreSQL. */
export const testPostgresUrl: string | undefined = inject('postgresUrl');

/** The schema of each data folder's database on PostgreSQL, so that a restart on the same folder finds its rows. */
const schemas = new Map<string, string>();

/** Runs the work on a client of its own, connected to `url` (default the tests' PostgreSQL) for just that long. */
export async function withPostgresClient<T>(
  work: (client: pg.Client) => Promise<T>,
  url: string | undefined = testPostgresUrl,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new schema of its own in the tests' PostgreSQL, or the data folder's SQLite file. */
export async function testDatabase(dataDir: string): Promise<DatabaseConfig | undefined> {
  if (testPostgresUrl === undefined) return undefined;
  let schema = schemas.get(dataDir);
  if (schema === undefined) {
    schema = `t_${process.pid}_${schemas.size}_${Math.random().toString(36).slice(2, 8)}`;
    const created = schema;
    await withPostgresClient((client) => client.query(`CREATE SCHEMA ${created}`));
    schemas.set(dataDir, schema);
  }
  return { engine: 'postgres', url: testPostgresUrl, schema, poolSize: 4 };
}

async function dropSchema(dataDir: string): Promise<void> {
  const schema = schemas.get(dataDir);
  if (schema === undefined || testPostgresUrl === undefined) return;
  schemas.delete(dataDir);
  await withPostgresClient((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
}

/**
 * The whole app on a fresh temporary data folder, with a clock the test moves; seeded with the demo data unless
 * `seed` is false. In the run on PostgreSQL its database is a schema of its own, kept for the folder while the
 * test passes the folder on.
 */
export async function buildTestApp(
  options: Partial<AppOptions> & { captureLogs?: boolean; dataDir?: string; seed?: boolean } = {},
): Promise<TestServer> {
  const { captureLogs, seed = true, ...appOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tinctaro-server-'));
  const database = options.database ?? (await testDatabase(dataDir));
  const clock: TestClock = {
    now: Date.UTC(2025, 0, 15, 9, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp({
    now: () => clock.now,
    logger: captureLogs ? { level: 'info', stream } : false,
    ...appOptions,
    ...(database === undefined ? {} : { database }),
    dataDir,
  });
  if (seed) {
    try {
      await seedApp(app);
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  return {
    app,
    dataDir,
    database,
    clock,
    logs,
    async close() {
      await app.close();
      if (options.dataDir === undefined) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropSchema(dataDir);
      }
    },
  };
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

export interface Answer {
  status: number;
  code: number;
  data: unknown;
  body: Record<string, unknown>;
}

/** The envelope of an answer, with `data` parsed the second time as the app does. */
export function answer(response: LightMyRequestResponse): Answer {
  const body = response.json<Record<string, unknown>>();
  if (typeof body.code !== 'number' || typeof body.data !== 'string') {
    throw new Error(`not an envelope: ${response.body}`);
  }
  return { status: response.statusCode, code: body.code, data: JSON.parse(body.data) as unknown, body };
}

export async function post(app: TinctaroApp, path: string, payload: unknown, token = ''): Promise<Answer> {
  return answer(await app.inject({ method: 'POST', url: `${path}?token=${token}`, payload: payload as object }));
}

export async function get(app: TinctaroApp, path: string, token = ''): Promise<Answer> {
  const separator = path.includes('?') ? '&' : '?';
  return answer(await app.inject({ method: 'GET', url: `${path}${separator}token=${token}` }));
}

export async function signIn(app: TinctaroApp, name: string, password: string): Promise<UserRecord> {
  const result = await post(app, '/api/user/app/login', { name, password: md5(password) });
  if (result.code !== 0) throw new Error(`sign-in of ${name} refused with ${result.code}`);
  return result.data as UserRecord;
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The first `count` items of a list that must hold at least that many. */
export function leading<T, N extends number>(list: readonly T[], count: N): Tuple<T, N> {
  if (list.length < count) throw new Error(`expected at least ${count} items, got ${list.length}`);
  return list.slice(0, count) as Tuple<T, N>;
}
