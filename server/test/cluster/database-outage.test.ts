import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENDPOINT_PATHS, MACHINE_PATHS, ResponseCode, TaskState, type UserRecord } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { DATABASE_UNAVAILABLE } from '../../src/plugins/envelope.ts';
import { HEALTH_PATH, READY_PATH } from '../../src/plugins/health.ts';
import { buildTestApp, md5, signIn, testPostgresUrl, withPostgresClient, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';
import { diyTask, insertTasks, machineCall, machineKeys } from '../helpers/tasks.ts';
import { call, isRunning, startScript, waitFor, type Started } from './spawn.ts';

const OUTAGE_MS = 20_000;
const EVERY_MS = 250;
const LEASE_MS = 10_000;
/** A query every signed-in screen makes, and one the server logs. */
const QUERY = ENDPOINT_PATHS.API_TASK_QUERY;

type Where = 'in-process' | 'supervised';

interface Sample {
  where: Where;
  path: string;
  startedAt: number;
  endedAt: number;
  /** 0: no answer at all. */
  status: number;
  body: string;
}

interface LogLine {
  pid: number;
  time: number;
  level: number;
  msg: string;
  err?: { code?: string };
}

let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined;
let inProcess: TestServer;
let supervised: Started;
let dataDir: string;
let port: number;
/** The supervised server processes as they first listened. */
let firstPids: number[];
let killedPid: number;
const samples: Sample[] = [];
/** When PostgreSQL was down (its stop had returned), and when it was started again. */
let downAt: number;
let upAt: number;
let heldTask: number;

const logLines = (text: string): LogLine[] =>
  text
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

async function signInSupervised(): Promise<string> {
  const reply = await call(port, ENDPOINT_PATHS.API_USER_INFO_LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'anna', password: md5('tinctaro1') }),
  });
  const body = JSON.parse(reply.body) as { code: number; data: string };
  if (body.code !== 0) throw new Error(`sign-in refused with ${body.code}`);
  return (JSON.parse(body.data) as UserRecord).token;
}

/** Light load: each server asked for a task list, its readiness and its health, a few times a second, until stopped. */
function load(tokens: Record<Where, string>): () => Promise<void> {
  let running = true;
  const ask: Record<Where, (path: string) => Promise<{ status: number; body: string }>> = {
    'in-process': async (path) => {
      const response = await inProcess.app.inject({ url: path });
      return { status: response.statusCode, body: response.body };
    },
    supervised: (path) => call(port, path).catch(() => ({ status: 0, body: '' })),
  };
  const loops = (['in-process', 'supervised'] as const).map(async (where) => {
    while (running) {
      for (const path of [`${QUERY}?page=1&limit=1&token=${tokens[where]}`, READY_PATH, HEALTH_PATH]) {
        const startedAt = Date.now();
        const { status, body } = await ask[where](path);
        samples.push({ where, path: path.split('?')[0] ?? path, startedAt, endedAt: Date.now(), status, body });
      }
      await sleep(EVERY_MS);
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
  };
}

async function until(probe: () => Promise<boolean> | boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

const during = (where: Where, path: string): Sample[] =>
  samples.filter(
    (each) => each.where === where && each.path === path && each.startedAt >= downAt && each.endedAt <= upAt,
  );

const taskRow = async (): Promise<{ recycle: number; lease: number }> => {
  const [row] = await rowsOf(
    inProcess.app,
    sql<{ recycle: number; lease: number }>`SELECT recycle, lease_until AS lease FROM tasks WHERE tid = ${heldTask}`,
  );
  if (row === undefined) throw new Error('the task is gone');
  return { recycle: Number(row.recycle), lease: Number(row.lease) };
};

// A cluster of its own, stopped for a while: the other files' servers share the run's cluster and must not see it.
describe.skipIf(testPostgresUrl === undefined)(
  `PostgreSQL stopped for ${OUTAGE_MS / 1000} s`,
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      postgres = await startThrowawayPostgres({ maxConnections: 60 });
      const url = postgres.url;
      await withPostgresClient((client) => client.query('CREATE SCHEMA in_process'), url);
      dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-outage-'));
      supervised = startScript(join('server', 'src', 'server.ts'), {
        SERVER_PROCESSES: '3',
        DATABASE_URL: url,
        DATABASE_POOL_SIZE: '3',
        DATABASE_RETRY_MAX_S: '2',
        TINCTARO_DATA: dataDir,
        PORT: '0',
        SERVER_LOG_LEVEL: 'info',
      });
      [inProcess] = await Promise.all([
        buildTestApp({
          captureLogs: true,
          database: { engine: 'postgres', url, schema: 'in_process', poolSize: 4 },
          machineLeaseMs: LEASE_MS,
        }),
        waitFor(supervised, /server ready on port (\d+)/, 120_000).then((found) => (port = Number(found[1]))),
      ]);
      firstPids = logLines(supervised.stderr())
        .filter((line) => line.msg.startsWith('Server listening'))
        .map((line) => line.pid);

      const tokens = {
        'in-process': (await signIn(inProcess.app, 'anna', 'tinctaro1')).token,
        supervised: await signInSupervised(),
      };

      // A machine holds a task as the database goes: its lease lapses on the clock while it cannot renew it.
      const machine = machineKeys(inProcess.dataDir).find((key) => key.devsn === 'TC0001');
      if (machine === undefined) throw new Error('no key of TC0001');
      [heldTask] = await insertTasks(inProcess.app, tokens['in-process'], [diyTask({ recycle: TaskState.WAITING })]);
      const taken = await machineCall(inProcess.app, MACHINE_PATHS.TAKE, machine);
      expect(taken.data).toMatchObject({ tid: heldTask });

      const stopLoad = load(tokens);
      await sleep(2000);
      postgres.stopServer('fast');
      downAt = Date.now();
      inProcess.clock.advance(3 * LEASE_MS);
      await sleep(3000);
      killedPid = firstPids[0] ?? 0;
      process.kill(killedPid, 'SIGKILL');
      await sleep(downAt + OUTAGE_MS - Date.now());
      upAt = Date.now();
      postgres.startServer();
      await until(
        () =>
          (['in-process', 'supervised'] as const).every((where) =>
            samples.some(
              (each) => each.where === where && each.path === QUERY && each.startedAt > upAt && each.status === 200,
            ),
          ),
        'answers after the outage',
      );
      await until(() => /listening again/.test(supervised.stderr()), 'the replaced process listening');
      await sleep(2000);
      await stopLoad();
    }, 150_000);

    afterAll(async () => {
      await inProcess?.close();
      await supervised?.stop();
      postgres?.stop();
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    });

    it.each(['in-process', 'supervised'] as const)(
      'answers every request meanwhile with a 503 envelope, at once, and its readiness with 503 (%s)',
      (where) => {
        const queries = during(where, QUERY);
        // A request waiting for the database would leave far fewer answers than the outage has room for.
        expect(queries.length).toBeGreaterThan(OUTAGE_MS / EVERY_MS / 4);
        for (const each of queries) {
          expect(each.status).toBe(503);
          expect(JSON.parse(each.body)).toEqual({
            code: ResponseCode.SERVER_ERROR,
            data: 'null',
            msg: DATABASE_UNAVAILABLE,
          });
        }
        const ready = during(where, READY_PATH);
        expect(ready.length).toBeGreaterThan(0);
        for (const each of ready)
          expect([each.status, JSON.parse(each.body)]).toMatchObject([503, { status: 'unavailable' }]);
        for (const each of during(where, HEALTH_PATH)) expect(each.status).toBe(200);
      },
    );

    it.each(['in-process', 'supervised'] as const)('answers again once PostgreSQL is back, and ready (%s)', (where) => {
      const last = samples.filter((each) => each.where === where).slice(-6);
      expect(last.map((each) => each.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const query = last.find((each) => each.path === QUERY);
      expect(JSON.parse(query?.body ?? '{}')).toMatchObject({ code: ResponseCode.OK });
    });

    it('keeps its server processes through the outage, the same ones answering after it', () => {
      expect(firstPids).toHaveLength(3);
      const survivors = firstPids.filter((pid) => pid !== killedPid);
      expect(survivors.filter(isRunning)).toEqual(survivors);
      const stopped = [...supervised.stderr().matchAll(/server process (\d+) stopped/g)].map((found) =>
        Number(found[1]),
      );
      expect(stopped).toEqual([killedPid]);
      const answeredAfter = new Set(
        logLines(supervised.stderr())
          .filter((line) => line.msg === 'request completed' && line.time > upAt)
          .map((line) => line.pid),
      );
      for (const pid of survivors) expect(answeredAfter).toContain(pid);
    });

    it('starts a process killed meanwhile again and again until the database answers, never giving up', () => {
      const output = supervised.stderr();
      expect(output).toMatch(
        /could not reach the database \(exit 1: [^)]*ECONNREFUSED[^)]*\); starting another in [\d.]+ s/,
      );
      expect(output).not.toMatch(/giving up/);
      expect(output).toMatch(/listening again, in place of one that stopped/);
    });

    it('logs the lost connections, the cause of the refusals now and then rather than each one, and the return', () => {
      const lines = logLines(inProcess.logs.join(''));
      expect(lines.some((line) => line.msg === 'database connection lost')).toBe(true);
      const refusals = lines.filter((line) => line.msg.startsWith('the database is unavailable'));
      expect(refusals.map((line) => line.err?.code)).toContain('ECONNREFUSED');
      expect(refusals.length).toBeLessThan(during('in-process', QUERY).length / 4);
      expect(lines.filter((line) => line.msg === 'the database answers again')).toHaveLength(1);
      expect(logLines(supervised.stderr()).some((line) => line.msg.startsWith('the database is unavailable'))).toBe(
        true,
      );
    });

    it('renews the leases that machines could not renew meanwhile, and gives back a silent machine’s task later as before', async () => {
      await until(async () => (await taskRow()).lease > inProcess.clock.now, 'the leases renewed', 10_000);
      expect((await taskRow()).recycle).toBe(TaskState.RUNNING);
      inProcess.clock.advance(3 * LEASE_MS);
      await until(async () => (await taskRow()).recycle === TaskState.WAITING, 'the task given back', 10_000);
    });
  },
);
