/*
 * Checks what the device status route reports for each machine a user may see: the state of the
 * task it holds, the number queued and the slot levels. Tests put tasks into the wanted states by
 * SQL instead of playing through machine calls, then read the route as anna or bruno. The server
 * is shared; tasks are reset before each test, but reported slot levels are not.
 */
import { sql } from 'kysely';
import {
  BottleState,
  ENDPOINT_PATHS,
  MACHINE_PATHS,
  ResponseCode,
  TaskState,
  type DeviceStatusRecord,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, get, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { diyTask, insertTasks, machineCall, machineKeys, type MachineKey } from '../../helpers/tasks.ts';

const STATUS = ENDPOINT_PATHS.API_DEVICE_STATUS;

let server: TestServer;
let anna: string;
let bruno: string;
let keys: MachineKey[];
beforeAll(async () => {
  server = await buildTestApp();
  anna = (await signIn(server.app, 'anna', 'tinctaro1')).token;
  bruno = (await signIn(server.app, 'bruno', 'tinctaro2')).token;
  keys = machineKeys(server.dataDir);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Moves every task in states 2 to 6 to state 1, on all machines, so that one left by an earlier
  // test is not reported as held or queued.
  await rowsOf(server.app, sql`UPDATE tasks SET recycle = 1 WHERE recycle IN (2, 3, 4, 5, 6)`);
});

/**
 * The assertion hides a miss from the compiler only: an unknown devsn gives undefined at run time.
 */
const key = (devsn: string): MachineKey => keys.find((machine) => machine.devsn === devsn)!;

async function statuses(token: string, query = ''): Promise<DeviceStatusRecord[]> {
  const result = await get(server.app, `${STATUS}${query}`, token);
  expect(result.code).toBe(ResponseCode.OK);
  return result.data as DeviceStatusRecord[];
}

/** Tasks of a machine put straight into these states. */
async function tasksIn(devsn: string, did: number, states: number[]): Promise<void> {
  // Tasks are inserted with the token of the machine's own user: bruno for TC0201, anna for the
  // others.
  const tids = await insertTasks(
    server.app,
    devsn === 'TC0201' ? bruno : anna,
    states.map(() => diyTask({ did, devsn })),
  );
  for (const [i, tid] of tids.entries()) {
    // Pairs each tid with the state at the same index, and queued_at = i makes the array order the
    // queue order.
    await rowsOf(server.app, sql`UPDATE tasks SET recycle = ${states[i]}, queued_at = ${i} WHERE tid = ${tid}`);
  }
}

describe('machine status', () => {
  it("lists the user's machines with the state of the task each holds and the tasks queued for it", async () => {
    await tasksIn('TC0001', 1, [TaskState.LACK_DYE, TaskState.WAITING, TaskState.WAITING, TaskState.IDLE]);
    await tasksIn('TC0201', 3, [TaskState.READY]);
    // LACK_DYE is the held task, the two WAITING ones make queued 2, and the IDLE one counts for
    // neither. The empty slots hold only while no machine has reported stock, so this has to run
    // before the slot test below.
    expect(await statuses(anna)).toEqual([
      { id: 1, devsn: 'TC0001', name: 'Salon mixer 1', state: TaskState.LACK_DYE, queued: 2, slots: [] },
      { id: 2, devsn: 'TC0002', name: 'Salon mixer 2', state: TaskState.IDLE, queued: 0, slots: [] },
    ]);
    expect(await statuses(bruno)).toMatchObject([{ devsn: 'TC0201', state: TaskState.READY, queued: 0 }]);
  });

  it.each([
    ['mixing', TaskState.RUNNING],
    ['bowl ready', TaskState.READY],
    ['short of developer', TaskState.LACK_OXY],
  ])('names a machine %s by its task', async (_case, state) => {
    await tasksIn('TC0002', 2, [state]);
    expect((await statuses(anna))[1]).toMatchObject({ devsn: 'TC0002', state });
  });

  it('leaves out deleted tasks and finished ones', async () => {
    await tasksIn('TC0002', 2, [TaskState.WAITING, TaskState.RUNNING, TaskState.FINISH, TaskState.FORCE_END]);
    // Status 0 removes the tasks in states 2 and 3; the other two keep their status and must drop
    // out because of their state.
    await rowsOf(server.app, sql`UPDATE tasks SET status = 0 WHERE did = 2 AND recycle IN (2, 3)`);
    expect((await statuses(anna))[1]).toMatchObject({ state: TaskState.IDLE, queued: 0 });
  });

  it('carries the slot levels each machine reported last', async () => {
    const slots = [
      { code: 4, alias: 'GD', weight: 500, weightRemain: 30 },
      { code: 13, alias: '3%', weight: 1000, weightRemain: 900 },
    ];
    await machineCall(server.app, MACHINE_PATHS.STOCK, key('TC0002'), { slots, selected: 0, state: BottleState.IDLE });
    const [first, second] = await statuses(anna);
    // Only TC0002 reported, so the first machine still has no slots.
    expect([first?.slots, second?.slots]).toEqual([[], slots]);
  });

  it.each([
    ["another shop's", '?sid=2'],
    ['a shop that does not exist', '?sid=99'],
  ])("answers no machine of %s: another shop's machines are unknown to the user", async (_case, query) => {
    // Gives the other shop's machine a running task, so there is something to hold back. The
    // answer is an empty list with code OK, the same as for a shop that doesn't exist.
    await tasksIn('TC0201', 3, [TaskState.RUNNING]);
    expect(await statuses(anna, query)).toEqual([]);
  });

  it('is for signed-in users only', async () => {
    // Calls get directly because statuses() expects an OK code.
    expect((await get(server.app, STATUS, 'not-a-token')).code).toBe(ResponseCode.UNAUTHORISED);
  });
});
