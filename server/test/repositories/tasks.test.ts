import { HELD_STATES, TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/database/engine.ts';
import { createRepositories, type Repositories } from '../../src/repositories/index.ts';
import type { HeldTask, NewTask } from '../../src/repositories/tasks.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

// Separate connection pools on one PostgreSQL stand in for server processes; the embedded engine has one.
const PROCESSES = 4;
const LEASE_MS = 30_000;

let server: TestServer;
let opened: Database[] = [];
let processes: Repositories[];
let owner: number;
let nextDevice = 100;

beforeAll(async () => {
  server = await buildTestApp();
  const config = server.database;
  if (config !== undefined) {
    opened = await Promise.all(Array.from({ length: PROCESSES }, () => openDatabase(config)));
  }
  processes = opened.length > 0 ? opened.map((database) => createRepositories(database)) : [server.app.repos];
  const [anna] = await rowsOf(server.app, sql<{ id: number }>`SELECT id FROM users WHERE name = 'anna'`);
  if (anna === undefined) throw new Error('the demo has no anna');
  owner = anna.id;
});
afterAll(async () => {
  await Promise.all(opened.map((database) => database.close()));
  await server.close();
});

/** The repositories of the process that answers the `n`th call. */
const via = (n: number): Repositories => processes[n % processes.length] ?? server.app.repos;

/** Machines of their own for each case, so that no case sees another's tasks. */
async function newMachines(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = nextDevice++;
    await server.app.repos.devices.insert({ id, devsn: `TR${id}`, name: `Race mixer ${id}`, sid: 1 });
    ids.push(id);
  }
  return ids;
}

function task(did: number, createTime: number, recycle: number = TaskState.WAITING): NewTask {
  return {
    createTime,
    dresserid: owner,
    sid: 1,
    did,
    devsn: `TR${did}`,
    recycle,
    employee: null,
    fromType: 1,
    name: `task on ${did}`,
    type: 1,
    subtype: 0,
    code: null,
    colorname: null,
    section: 1,
    length: 1,
    chroma: 2,
    colorId: null,
    customername: null,
    customerphone: null,
    reqCheckSum: null,
    content: null,
    dresserName: 'Anna Li',
    dresserImg: null,
    dyes: [{ code: 1, weight: 20 }],
  };
}

/** Queues `count` tasks on each machine, oldest first; their ids per machine in queue order. */
async function queue(machines: readonly number[], count: number): Promise<Map<number, number[]>> {
  const now = server.clock.now;
  const queued = new Map<number, number[]>();
  for (const did of machines) {
    const tasks = Array.from({ length: count }, (_, i) => task(did, now - (count - i) * 1000));
    queued.set(did, await server.app.repos.tasks.insertAll(tasks));
  }
  return queued;
}

async function states(tids: readonly number[]): Promise<Map<number, number>> {
  const rows = await rowsOf(
    server.app,
    sql<{ tid: number; recycle: number }>`SELECT tid, recycle FROM tasks WHERE tid IN (${sql.join(tids)})`,
  );
  return new Map(rows.map((row) => [row.tid, row.recycle]));
}

async function heldCounts(machines: readonly number[]): Promise<number[]> {
  const rows = await rowsOf(
    server.app,
    sql<{ did: number; held: number }>`SELECT did, COUNT(*) AS held FROM tasks
      WHERE did IN (${sql.join(machines)}) AND recycle IN (${sql.join(HELD_STATES)}) AND status = 1 GROUP BY did`,
  );
  const held = new Map(rows.map((row) => [row.did, row.held]));
  return machines.map((did) => held.get(did) ?? 0);
}

describe('a machine asking for work through several processes at once', () => {
  it('gets one task at a time, the same in every answer, each task once and in queue order', async () => {
    const MACHINES = 12;
    const PER_MACHINE = 3;
    const ASKS = 3;
    const machines = await newMachines(MACHINES);
    const queued = await queue(machines, PER_MACHINE);
    const now = server.clock.now;

    for (let round = 0; round <= PER_MACHINE; round += 1) {
      const answers = await Promise.all(
        machines.map((did, m) =>
          Promise.all(
            Array.from({ length: ASKS }, (_, ask) => via(m + ask).tasks.heldOrTake(did, now, now + LEASE_MS)),
          ),
        ),
      );
      for (const [m, did] of machines.entries()) {
        const asked = answers[m] ?? [];
        const expected = queued.get(did)?.[round];
        // Every answer of the round names the machine's next task, and only one of them took it.
        expect(asked.map((answer) => answer?.task.tid)).toEqual(Array(ASKS).fill(expected));
        expect(asked.filter((answer) => answer?.taken === true)).toHaveLength(expected === undefined ? 0 : 1);
      }
      expect(await heldCounts(machines)).toEqual(Array(MACHINES).fill(round < PER_MACHINE ? 1 : 0));

      // Each machine finishes its task, so that the next round takes the next one.
      const finished = await Promise.all(
        machines.map((did, m) => {
          const tid = answers[m]?.[0]?.task.tid;
          return tid === undefined
            ? false
            : via(m).tasks.report(tid, did, TaskState.RUNNING, TaskState.FINISH, now, now + LEASE_MS);
        }),
      );
      expect(finished).toEqual(Array(MACHINES).fill(round < PER_MACHINE));
    }
    const all = [...queued.values()].flat();
    expect([...(await states(all)).values()]).toEqual(Array(all.length).fill(TaskState.FINISH));
  });

  it('never hands one queued task to two takes, whichever processes they come through', async () => {
    const [did = 0] = await newMachines(1);
    const tids = (await queue([did], 20)).get(did) ?? [];
    const now = server.clock.now;
    const taken = await Promise.all(Array.from({ length: 40 }, (_, n) => via(n).tasks.take(did, now, now + LEASE_MS)));
    const got = taken.filter((held): held is HeldTask => held !== undefined).map((held) => held.tid);
    expect([...got].sort((a, b) => a - b)).toEqual(tids);
    expect([...(await states(tids)).values()]).toEqual(Array(tids.length).fill(TaskState.RUNNING));
  });

  it('leaves each task either taken or paused when the app pauses it while its machine takes it', async () => {
    const machines = await newMachines(16);
    const queued = await queue(machines, 1);
    const now = server.clock.now;
    const [takes, pauses] = await Promise.all([
      Promise.all(machines.map((did, m) => via(m).tasks.heldOrTake(did, now, now + LEASE_MS))),
      Promise.all(
        machines.map((did, m) => {
          const tid = queued.get(did)?.[0] ?? 0;
          return via(m + 1).tasks.changeState(tid, TaskState.WAITING, TaskState.IDLE, now);
        }),
      ),
    ]);
    const stored = await states([...queued.values()].flat());
    for (const [m, did] of machines.entries()) {
      const tid = queued.get(did)?.[0];
      const took = takes[m]?.task.tid === tid;
      // Exactly one side won, and the row shows the winner's state.
      expect([took, pauses[m]]).toEqual([!pauses[m], !took]);
      expect(stored.get(tid ?? 0)).toBe(took ? TaskState.RUNNING : TaskState.IDLE);
    }
  });
});

describe('lapsed leases swept by every process at once', () => {
  it('give each task back once: queued again if weighing never began, else force stopped', async () => {
    const [did = 0] = await newMachines(1);
    const tids = (await queue([did], 10)).get(did) ?? [];
    const now = server.clock.now;
    for (let i = 0; i < tids.length; i += 1) await server.app.repos.tasks.take(did, now, now + LEASE_MS);
    const started = tids.filter((_, i) => i % 2 === 0);
    for (const tid of started) {
      expect(await server.app.repos.tasks.report(tid, did, TaskState.RUNNING, TaskState.RUNNING, now, now + 1)).toBe(
        true,
      );
    }

    const sweeps = await Promise.all(
      Array.from({ length: 2 * PROCESSES }, (_, n) => via(n).tasks.releaseLapsed(now + LEASE_MS)),
    );
    const given = sweeps.flat().filter((lapsed) => tids.includes(lapsed.tid));
    expect(given.map((lapsed) => lapsed.tid).sort((a, b) => a - b)).toEqual(tids);
    const expected = tids.map((tid) => (started.includes(tid) ? TaskState.FORCE_END : TaskState.WAITING));
    expect([...given].sort((a, b) => a.tid - b.tid).map((lapsed) => lapsed.recycle)).toEqual(expected);
    expect([...(await states(tids)).entries()].sort(([a], [b]) => a - b).map(([, state]) => state)).toEqual(expected);
  });
});

describe('tasks stored many at once', () => {
  it('answer their ids in the order given, past one statement and beside another process storing at once', async () => {
    const [did = 0] = await newMachines(1);
    const now = server.clock.now;
    const named = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...task(did, now, TaskState.IDLE), name: `${prefix}${i}` }));
    const [mine, theirs] = await Promise.all([
      via(0).tasks.insertAll(named('a', 250)),
      via(1).tasks.insertAll(named('b', 250)),
    ]);
    const rows = await rowsOf(
      server.app,
      sql<{ tid: number; name: string }>`SELECT tid, name FROM tasks WHERE did = ${did}`,
    );
    const names = new Map(rows.map((row) => [row.tid, row.name]));
    expect(mine.map((tid) => names.get(tid))).toEqual(named('a', 250).map((row) => row.name));
    expect(theirs.map((tid) => names.get(tid))).toEqual(named('b', 250).map((row) => row.name));
  });
});
