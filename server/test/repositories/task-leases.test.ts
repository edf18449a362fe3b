import { HELD_STATES, TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeldTask } from '../../src/repositories/task-rows.ts';
import { rowsOf } from '../helpers/sql.ts';
import { taskProcesses, type TaskProcesses } from '../helpers/task-processes.ts';

const PROCESSES = 4;
const LEASE_MS = 30_000;

let processes: TaskProcesses;

beforeAll(async () => {
  processes = await taskProcesses(PROCESSES);
});
afterAll(() => processes.close());

const via = (n: number) => processes.via(n);

/** Queues `count` tasks on each machine, oldest first; their ids per machine in queue order. */
async function queue(machines: readonly number[], count: number): Promise<Map<number, number[]>> {
  const now = processes.server.clock.now;
  const queued = new Map<number, number[]>();
  for (const did of machines) {
    const tasks = Array.from({ length: count }, (_, i) => processes.task(did, now - (count - i) * 1000));
    queued.set(did, await processes.server.app.repos.tasks.insertAll(tasks));
  }
  return queued;
}

async function heldCounts(machines: readonly number[]): Promise<number[]> {
  const rows = await rowsOf(
    processes.server.app,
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
    const machines = await processes.newMachines(MACHINES);
    const queued = await queue(machines, PER_MACHINE);
    const now = processes.server.clock.now;

    for (let round = 0; round <= PER_MACHINE; round += 1) {
      const answers = await Promise.all(
        machines.map((did, m) =>
          Promise.all(
            Array.from({ length: ASKS }, (_, ask) => via(m + ask).taskLeases.heldOrTake(did, now, now + LEASE_MS)),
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
            : via(m).taskLeases.report(tid, did, TaskState.RUNNING, TaskState.FINISH, now, now + LEASE_MS);
        }),
      );
      expect(finished).toEqual(Array(MACHINES).fill(round < PER_MACHINE));
    }
    const all = [...queued.values()].flat();
    expect([...(await processes.states(all)).values()]).toEqual(Array(all.length).fill(TaskState.FINISH));
  });

  it('never hands one queued task to two takes, whichever processes they come through', async () => {
    const [did = 0] = await processes.newMachines(1);
    const tids = (await queue([did], 20)).get(did) ?? [];
    const now = processes.server.clock.now;
    const taken = await Promise.all(
      Array.from({ length: 40 }, (_, n) => via(n).taskLeases.take(did, now, now + LEASE_MS)),
    );
    const got = taken.filter((held): held is HeldTask => held !== undefined).map((held) => held.tid);
    expect([...got].sort((a, b) => a - b)).toEqual(tids);
    expect([...(await processes.states(tids)).values()]).toEqual(Array(tids.length).fill(TaskState.RUNNING));
  });

  it('leaves each task either taken or paused when the app pauses it while its machine takes it', async () => {
    const machines = await processes.newMachines(16);
    const queued = await queue(machines, 1);
    const now = processes.server.clock.now;
    const [takes, pauses] = await Promise.all([
      Promise.all(machines.map((did, m) => via(m).taskLeases.heldOrTake(did, now, now + LEASE_MS))),
      Promise.all(
        machines.map((did, m) => {
          const tid = queued.get(did)?.[0] ?? 0;
          return via(m + 1).tasks.changeState(tid, TaskState.WAITING, TaskState.IDLE, now);
        }),
      ),
    ]);
    const stored = await processes.states([...queued.values()].flat());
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
    const [did = 0] = await processes.newMachines(1);
    const tids = (await queue([did], 10)).get(did) ?? [];
    const now = processes.server.clock.now;
    const { taskLeases } = processes.server.app.repos;
    for (let i = 0; i < tids.length; i += 1) await taskLeases.take(did, now, now + LEASE_MS);
    const started = tids.filter((_, i) => i % 2 === 0);
    for (const tid of started) {
      expect(await taskLeases.report(tid, did, TaskState.RUNNING, TaskState.RUNNING, now, now + 1)).toBe(true);
    }

    const sweeps = await Promise.all(
      Array.from({ length: 2 * PROCESSES }, (_, n) => via(n).taskLeases.releaseLapsed(now + LEASE_MS)),
    );
    const given = sweeps.flat().filter((lapsed) => tids.includes(lapsed.tid));
    expect(given.map((lapsed) => lapsed.tid).sort((a, b) => a - b)).toEqual(tids);
    const expected = tids.map((tid) => (started.includes(tid) ? TaskState.FORCE_END : TaskState.WAITING));
    expect([...given].sort((a, b) => a.tid - b.tid).map((lapsed) => lapsed.state)).toEqual(expected);
    expect([...(await processes.states(tids)).entries()].sort(([a], [b]) => a - b).map(([, state]) => state)).toEqual(
      expected,
    );
  });
});
