import { TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf } from '../helpers/sql.ts';
import { taskProcesses, type TaskProcesses } from '../helpers/task-processes.ts';

let processes: TaskProcesses;

beforeAll(async () => {
  processes = await taskProcesses(2);
});
afterAll(() => processes.close());

const via = (n: number) => processes.via(n);

describe('tasks stored many at once', () => {
  it('answer their ids in the order given, past one statement and beside another process storing at once', async () => {
    const [did = 0] = await processes.newMachines(1);
    const now = processes.server.clock.now;
    const named = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...processes.task(did, now, TaskState.IDLE), name: `${prefix}${i}` }));
    const [mine, theirs] = await Promise.all([
      via(0).tasks.insertAll(named('a', 250)),
      via(1).tasks.insertAll(named('b', 250)),
    ]);
    const rows = await rowsOf(
      processes.server.app,
      sql<{ tid: number; name: string }>`SELECT tid, name FROM tasks WHERE did = ${did}`,
    );
    const names = new Map(rows.map((row) => [row.tid, row.name]));
    expect(mine.map((tid) => names.get(tid))).toEqual(named('a', 250).map((row) => row.name));
    expect(theirs.map((tid) => names.get(tid))).toEqual(named('b', 250).map((row) => row.name));
  });
});
