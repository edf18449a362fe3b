/*
 * Drives the machine-facing HELLO, TAKE and REPORT calls against a test server and checks the life
 * of a dyeing task from queue to end. Tasks enter as the signed-in user, a machine takes them with
 * its device key, and its reports move them from state to state; the tests then read the result
 * through the API or straight from the database. Most groups share one server, so tests that
 * depend on what a machine holds drain it first. The lease group builds its own server with a
 * short lease and moves the clock by hand, calling the release function directly.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATHS, MACHINE_PATHS, ResponseCode, TaskState, type UserRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseLapsedTasks } from '../../../src/routes/machine/index.ts';
import { get, buildTestApp, leading, post, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, machineCall, machineKeys, taskOf, type MachineKey } from '../../helpers/tasks.ts';
import { rowsOf } from '../../helpers/sql.ts';

let server: TestServer;
let anna: UserRecord;
let first: MachineKey;
let second: MachineKey;
beforeAll(async () => {
  // Log capture fills `server.logs`, which the test that keys never appear in the log searches.
  server = await buildTestApp({ captureLogs: true });
  // Added after the server is built, so this device exists in the database but has no entry in the
  // key file. The refusal table uses its serial number for a machine that was given no key.
  await server.app.repos.devices.insert({ id: 99, devsn: 'TC0999', name: 'Not yet set up', sid: 1 });
  anna = await signIn(server.app, 'anna', 'tinctaro1');
  // `first` belongs to TC0001 and `second` to TC0002; the expected serial numbers and device ids
  // below rely on that order.
  [first, second] = leading(machineKeys(server.dataDir), 2);
});
afterAll(() => server.close());

const take = (key: MachineKey = first) => machineCall(server.app, MACHINE_PATHS.TAKE, key);
const report = (tid: number, recycle: number, key: MachineKey = first) =>
  machineCall(server.app, MACHINE_PATHS.REPORT, key, { tid, recycle });

/** Stops every task a machine holds or has queued, so that a test starts with an idle machine and an empty queue. */
async function drain(key: MachineKey): Promise<void> {
  // The report in the body is what ends this loop: a machine that still holds a task gets the same
  // one from every TAKE, so without FORCE_END the queue would never move on. It stops at the first
  // null answer.
  for (let task = await take(key); task.data !== null; task = await take(key)) {
    await report((task.data as { tid: number }).tid, TaskState.FORCE_END, key);
  }
}

/**
 * Puts a task into any state, even one that no insert or single report could reach. The insert
 * goes through the API, then SQL overwrites `recycle` alone, so the transition rules are bypassed
 * and the other columns stay as the insert left them.
 */
async function taskIn(recycle: number, fields: Parameters<typeof diyTask>[0] = {}): Promise<number> {
  const [tid] = await insertTasks(server.app, anna.token, [diyTask(fields)]);
  await rowsOf(server.app, sql`UPDATE tasks SET recycle = ${recycle} WHERE tid = ${tid}`);
  return tid;
}

describe('device keys', () => {
  it('are written for every demo machine to a file only the owner reads, and kept in the database only hashed', async () => {
    expect(machineKeys(server.dataDir).map((key) => key.devsn)).toEqual(['TC0001', 'TC0002', 'TC0201']);
    expect(first.key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that `mode` also carries, leaving the permission bits;
    // 0o600 is read and write for the owner and nothing for group or others.
    expect(statSync(join(server.dataDir, 'machine-keys.json')).mode & 0o777).toBe(0o600);
    // Serialising whole rows makes the check cover every column, not just the one meant to hold
    // the hash.
    const stored = JSON.stringify(await rowsOf(server.app, sql`SELECT * FROM devices`));
    expect(stored).not.toContain(first.key);
    expect(stored).not.toContain(second.key);
  });

  it('open HELLO, which answers the device record and the task the machine holds', async () => {
    // The expected `task: null` holds only if nothing is left on this machine from another test.
    await drain(second);
    expect(await machineCall(server.app, MACHINE_PATHS.HELLO, second)).toMatchObject({
      code: ResponseCode.OK,
      data: { device: { id: 2, devsn: 'TC0002', name: 'Salon mixer 2' }, task: null },
    });
  });

  // Headers that contain a key are functions because Vitest builds this table while collecting
  // tests, before `beforeAll` has assigned `first` and `second`.
  it.each([
    ['no authorization', ''],
    ['another scheme', () => `Bearer ${first.key}`],
    ['a wrong key', () => `Device TC0001:${'0'.repeat(64)}`],
    ['the key of another machine', () => `Device TC0001:${second.key}`],
    ['an unknown serial number', () => `Device TC9999:${first.key}`],
    ['a serial number with a NUL character', () => `Device TC0001\u0000:${first.key}`],
    ['a machine that was given no key', () => `Device TC0999:${first.key}`],
    ['no key', 'Device TC0001:'],
  ])('refuse with code 3 a call with %s', async (_case, header) => {
    const authorization = typeof header === 'function' ? header() : header;
    // The same body goes to each path. It carries the fields of a report, so REPORT too is called
    // with its usual fields and the answer turns on the header.
    for (const path of Object.values(MACHINE_PATHS)) {
      expect(await machineCall(server.app, path, authorization, { tid: 1, recycle: 4 })).toMatchObject({
        status: 401,
        code: ResponseCode.UNAUTHORISED,
      });
    }
  });

  it("are needed even with a user's token", async () => {
    const result = await post(server.app, MACHINE_PATHS.TAKE, {}, anna.token);
    expect(result).toMatchObject({ status: 401, code: ResponseCode.UNAUTHORISED });
  });

  it('never appear in the log', async () => {
    await machineCall(server.app, MACHINE_PATHS.HELLO, first);
    // A refused call is logged too, so this sends a real key under the wrong serial number to
    // cover the failure path.
    await machineCall(server.app, MACHINE_PATHS.HELLO, `Device TC0001:${second.key}`);
    await take();
    const logged = server.logs.join('');
    // Shows that the calls were captured at all; with an empty log the two negative checks below
    // would pass without proving anything.
    expect(logged).toContain('/machine/hello');
    expect(logged).not.toContain(first.key);
    expect(logged).not.toContain(second.key);
  });
});

describe('take', () => {
  it('hands out the longest-queued task of the calling machine, marked mixing, then null', async () => {
    await drain(first);
    // This task is created first but queued last. With creation at time t, `queued` enters the
    // queue at t + 1000 and this one at t + 2000, so `queued` must be taken first: the order
    // follows the time of queueing, not the creation time or the id.
    const startedLater = await taskIn(TaskState.IDLE, { name: 'started later' });
    server.clock.advance(1000);
    const [queued, idle] = await insertTasks(server.app, anna.token, [
      diyTask({ name: 'queued', customername: 'Mrs Lee' }),
      diyTask({ name: 'idle', recycle: TaskState.IDLE }),
    ]);
    // Waits in the queue of TC0002 throughout; the null at the end of this test shows that TC0001
    // is not offered it.
    await insertTasks(server.app, anna.token, [diyTask({ did: 2, devsn: 'TC0002', name: 'for the other machine' })]);
    server.clock.advance(1000);
    await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, { tid: startedLater, recycle: 2 }, anna.token);

    const taken = await take();
    expect(taken).toMatchObject({ code: ResponseCode.OK });
    // Compares the complete answer, so a further field with a value would fail here. TAKE already
    // sets the state to RUNNING while `started` stays false until the machine itself reports
    // RUNNING.
    expect(taken.data).toEqual({
      tid: queued,
      devsn: 'TC0001',
      name: 'queued',
      customername: 'Mrs Lee',
      recycle: TaskState.RUNNING,
      started: false,
      dyes: [
        { code: 1, weight: 20 },
        { code: 13, weight: 6.7 },
        { code: 14, weight: 3.3 },
      ],
    });
    expect((await taskOf(server.app, anna.token, queued))?.recycle).toBe(TaskState.RUNNING);
    // Frees the machine; without this the next TAKE would answer `queued` again instead of moving
    // on.
    await report(queued, TaskState.FORCE_END);
    expect((await take()).data).toMatchObject({ tid: startedLater });
    await report(startedLater, TaskState.FORCE_END);
    expect((await take()).data).toBeNull();
    expect((await taskOf(server.app, anna.token, idle))?.recycle).toBe(TaskState.IDLE);
  });

  it('gives a machine one task at a time, whatever the number of takes at once, and skips deleted tasks', async () => {
    await drain(first);
    // Queued ahead of the other two, so a TAKE that ignored `status` would hand this one out
    // first.
    const deleted = await taskIn(TaskState.WAITING);
    await rowsOf(server.app, sql`UPDATE tasks SET status = 0 WHERE tid = ${deleted}`);
    const [oldest, next] = await insertTasks(server.app, anna.token, [diyTask(), diyTask()]);
    // One call claims the oldest task and the others find it already held, so all three answers
    // carry the same id. Three different ids, or a null, would mean that concurrent calls do not
    // see each other's claim.
    const answers = await Promise.all([take(), take(), take()]);
    expect(answers.map((result) => (result.data as { tid: number } | null)?.tid)).toEqual([oldest, oldest, oldest]);
    expect((await taskOf(server.app, anna.token, next))?.recycle).toBe(TaskState.WAITING);
  });

  it("tells the owner's task poll", async () => {
    await drain(first);
    await get(server.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, anna.token);
    await insertTasks(server.app, anna.token, [diyTask()]);
    // Polling again after the insert collects the change it caused, so that the `taskUpdate`
    // checked below comes from the TAKE.
    await get(server.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, anna.token);
    await take();
    expect((await get(server.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, anna.token)).data).toEqual({ taskUpdate: true });
  });
});

/** When the task's bowl was reported ready, as stored. */
async function finishedAt(app: TestServer['app'], tid: number): Promise<number | null | undefined> {
  // The quotes around the alias keep its capital letter on databases that fold unquoted names to
  // lower case.
  const [row] = await rowsOf(
    app,
    sql<{ finishedAt: number | null }>`SELECT finished_at AS "finishedAt" FROM tasks
    WHERE tid = ${tid}`,
  );
  // Undefined means that no such task exists, while null means that the task has no finishing
  // time.
  return row?.finishedAt;
}

describe('report', () => {
  // Columns are the state before, the state reported and whether it is accepted. A shortage leads
  // back to RUNNING, a ready bowl can only be finished or stopped, and ended tasks stay ended.
  // Reporting the current state again is a repeat, not a transition, and has its own test.
  it.each([
    [TaskState.RUNNING, TaskState.READY, true],
    [TaskState.RUNNING, TaskState.LACK_DYE, true],
    [TaskState.RUNNING, TaskState.LACK_OXY, true],
    [TaskState.RUNNING, TaskState.FORCE_END, true],
    [TaskState.LACK_DYE, TaskState.RUNNING, true],
    [TaskState.LACK_OXY, TaskState.RUNNING, true],
    [TaskState.READY, TaskState.FINISH, true],
    [TaskState.READY, TaskState.FORCE_END, true],
    [TaskState.RUNNING, TaskState.FINISH, false],
    [TaskState.RUNNING, TaskState.IDLE, false],
    [TaskState.RUNNING, TaskState.WAITING, false],
    [TaskState.READY, TaskState.RUNNING, false],
    [TaskState.WAITING, TaskState.RUNNING, false],
    [TaskState.IDLE, TaskState.RUNNING, false],
    [TaskState.FINISH, TaskState.RUNNING, false],
    [TaskState.FORCE_END, TaskState.READY, false],
  ])('from state %i to %i: allowed %s', async (from, to, allowed) => {
    const tid = await taskIn(from);
    const result = await report(tid, to);
    expect(result.code).toBe(allowed ? ResponseCode.OK : ResponseCode.REFUSED);
    // A refusal must also leave the stored state untouched, not merely answer with an error code.
    expect((await taskOf(server.app, anna.token, tid))?.recycle).toBe(allowed ? to : from);
  });

  it.each([
    ['the bowl ready', [TaskState.READY], true],
    ['the bowl taken later', [TaskState.READY, TaskState.FINISH], true],
    ['the ready report repeated later', [TaskState.READY, TaskState.READY], true],
    ['stopped with its bowl ready', [TaskState.READY, TaskState.FORCE_END], false],
    ['short of dye, then weighing again', [TaskState.LACK_DYE, TaskState.RUNNING], false],
  ])(
    'keeps when the dyeing finished, the first ready report, only while it stays finished: %s',
    async (_case, reports, finished) => {
      const tid = await taskIn(TaskState.RUNNING);
      let readyAt: number | undefined;
      for (const recycle of reports) {
        server.clock.advance(60_000);
        // `??=` keeps the first ready time. For READY reported twice, the clock stands at t +
        // 60,000 and then t + 120,000, and `readyAt` remains t + 60,000, which is what the
        // database must still hold.
        readyAt ??= recycle === TaskState.READY ? server.clock.now : undefined;
        expect((await report(tid, recycle)).code).toBe(ResponseCode.OK);
      }
      // Stopping a task after its bowl was ready clears the time again, hence null although a
      // READY report was accepted on the way.
      expect(await finishedAt(server.app, tid)).toBe(finished ? readyAt : null);
    },
  );

  it('accepts a report repeated after a lost answer without changing anything', async () => {
    const tid = await taskIn(TaskState.RUNNING);
    expect((await report(tid, TaskState.READY)).code).toBe(ResponseCode.OK);
    expect((await report(tid, TaskState.READY)).code).toBe(ResponseCode.OK);
    expect((await taskOf(server.app, anna.token, tid))?.recycle).toBe(TaskState.READY);
  });

  // Each case supplies a function, since the tasks can be inserted only once the shared server is
  // running.
  it.each([
    [
      'a task the hairdresser deleted',
      async () => {
        const tid = await taskIn(TaskState.RUNNING);
        await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, { tid, status: 0 }, anna.token);
        return tid;
      },
    ],
    ["another machine's task", () => taskIn(TaskState.RUNNING, { did: 2, devsn: 'TC0002' })],
    ['a task that does not exist', async () => 123456],
  ])('refuses with code 7, so that the machine drops it, %s', async (_case, makeTask) => {
    const tid = await makeTask();
    // READY is a valid step from RUNNING, so for the two existing tasks the refusal comes from
    // deletion or ownership and not from the transition rules, which would answer REFUSED.
    expect((await report(tid, TaskState.READY)).code).toBe(ResponseCode.NOT_FOUND);
  });

  it("tells the owner's task poll", async () => {
    const tid = await taskIn(TaskState.RUNNING);
    await get(server.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, anna.token);
    await report(tid, TaskState.LACK_DYE);
    expect((await get(server.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, anna.token)).data).toEqual({ taskUpdate: true });
  });
});

describe('a machine that restarts or loses an answer', () => {
  it('gets the task it holds back from HELLO and TAKE, in its current state, before any new one', async () => {
    await drain(first);
    const [held, queued] = await insertTasks(server.app, anna.token, [diyTask(), diyTask()]);
    expect((await take()).data).toMatchObject({ tid: held, recycle: TaskState.RUNNING, started: false });
    // The state is RUNNING already, yet this report matters: it turns `started` to true, which
    // later decides what happens to the task if the machine falls silent.
    await report(held, TaskState.RUNNING);
    await report(held, TaskState.LACK_DYE);

    for (const path of [MACHINE_PATHS.HELLO, MACHINE_PATHS.TAKE]) {
      const answer = (await machineCall(server.app, path, first)).data as { task?: unknown };
      // HELLO nests the task beside the device record, whereas TAKE answers the task itself.
      expect(path === MACHINE_PATHS.HELLO ? answer.task : answer).toMatchObject({
        tid: held,
        recycle: TaskState.LACK_DYE,
        started: true,
      });
    }
    expect((await taskOf(server.app, anna.token, queued))?.recycle).toBe(TaskState.WAITING);
    await report(held, TaskState.FORCE_END);
    expect((await take()).data).toMatchObject({ tid: queued });
  });

  it('gets a task whose take answer it never saw again, still not started, and nothing else', async () => {
    await drain(first);
    const [lost, queued] = await insertTasks(server.app, anna.token, [diyTask(), diyTask()]);
    // The answer is ignored on purpose, to stand for one lost on its way to the machine.
    await take();
    expect((await take()).data).toMatchObject({ tid: lost, started: false });
    expect((await taskOf(server.app, anna.token, queued))?.recycle).toBe(TaskState.WAITING);
  });

  it('learns on its next TAKE that its task was deleted, and gets the next one instead', async () => {
    await drain(first);
    const [deleted, queued] = await insertTasks(server.app, anna.token, [diyTask(), diyTask()]);
    await take();
    await report(deleted, TaskState.RUNNING);
    await report(deleted, TaskState.LACK_OXY);
    await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, { tid: deleted, status: 0 }, anna.token);
    // The deleted task no longer counts as held, so TAKE passes over it although the machine never
    // reported its end.
    expect((await take()).data).toMatchObject({ tid: queued, started: false });
  });
});

describe('leases', () => {
  // Ten seconds in milliseconds. The clock is advanced by hand, so no test waits for it.
  const LEASE = 10_000;
  let leased: TestServer;
  let owner: UserRecord;
  let key: MachineKey;
  beforeAll(async () => {
    leased = await buildTestApp({ machineLeaseMs: LEASE });
    owner = await signIn(leased.app, 'anna', 'tinctaro1');
    [key] = leading(machineKeys(leased.dataDir), 1);
  });
  afterAll(() => leased.close());

  const call = (path: string, body: object = {}) => machineCall(leased.app, path, key, body);
  const stateOf = async (tid: number) => (await taskOf(leased.app, owner.token, tid))?.recycle;
  // Does for the server of this group what `drain` does for the shared one.
  async function idleMachine(): Promise<void> {
    for (let task = await call(MACHINE_PATHS.TAKE); task.data !== null; task = await call(MACHINE_PATHS.TAKE)) {
      await call(MACHINE_PATHS.REPORT, { tid: (task.data as { tid: number }).tid, recycle: TaskState.FORCE_END });
    }
  }

  // The reports decide the outcome: a task with no RUNNING report goes back to the queue, while
  // one that was started is ended, because dye may already be in the bowl.
  it.each([
    ['taken and never started: queued again, first in line', [], TaskState.WAITING],
    ['started', [TaskState.RUNNING], TaskState.FORCE_END],
    ['short of dye', [TaskState.RUNNING, TaskState.LACK_DYE], TaskState.FORCE_END],
    ['short of developer', [TaskState.RUNNING, TaskState.LACK_OXY], TaskState.FORCE_END],
    ['with its bowl ready', [TaskState.RUNNING, TaskState.READY], TaskState.FORCE_END],
  ])('give back a task of a machine gone silent, %s', async (_case, reports, after) => {
    await idleMachine();
    // `behind` makes the place in the queue visible: a requeued task must be taken before it, and
    // an ended task must give way to it.
    const [tid, behind] = await insertTasks(leased.app, owner.token, [diyTask(), diyTask()]);
    await call(MACHINE_PATHS.TAKE);
    for (const recycle of reports) await call(MACHINE_PATHS.REPORT, { tid, recycle });
    await get(leased.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, owner.token);

    // Pins the exact boundary. At 9,999 ms after the last call the lease still holds; at 10,000 ms
    // it has lapsed.
    leased.clock.advance(LEASE - 1);
    expect(await releaseLapsedTasks(leased.app)).toEqual([]);
    leased.clock.advance(1);
    expect(await releaseLapsedTasks(leased.app)).toEqual([{ tid, dresserid: owner.id, state: after }]);
    expect(await stateOf(tid)).toBe(after);
    // For the case with its bowl ready, the finishing time set by the READY report must be gone
    // once the task is ended.
    expect(await finishedAt(leased.app, tid)).toBeNull();
    expect((await get(leased.app, ENDPOINT_PATHS.API_TASK_TASUPDATE, owner.token)).data).toEqual({ taskUpdate: true });
    // A report that comes too late is refused, so that the machine drops the task.
    expect((await call(MACHINE_PATHS.REPORT, { tid, recycle: TaskState.READY })).code).toBe(ResponseCode.REFUSED);
    expect((await call(MACHINE_PATHS.TAKE)).data).toMatchObject({ tid: after === TaskState.WAITING ? tid : behind });
  });

  it('are renewed by every HELLO, TAKE and report', async () => {
    await idleMachine();
    const [tid] = await insertTasks(leased.app, owner.token, [diyTask()]);
    await call(MACHINE_PATHS.TAKE);
    // Wrapped in functions so that each call runs after the clock has moved. The last entry
    // repeats LACK_DYE, showing that a report which changes nothing still renews the lease.
    const renewals = [
      () => call(MACHINE_PATHS.HELLO),
      () => call(MACHINE_PATHS.TAKE),
      () => call(MACHINE_PATHS.REPORT, { tid, recycle: TaskState.RUNNING }),
      () => call(MACHINE_PATHS.REPORT, { tid, recycle: TaskState.LACK_DYE }),
      () => call(MACHINE_PATHS.REPORT, { tid, recycle: TaskState.LACK_DYE }),
    ];
    // Each round stops 1 ms short of the lease, so the five add up to 49,995 ms, nearly five
    // leases. If one kind of call failed to renew, the next round would release the task.
    for (const renew of renewals) {
      leased.clock.advance(LEASE - 1);
      await renew();
      expect(await releaseLapsedTasks(leased.app)).toEqual([]);
    }
    leased.clock.advance(LEASE);
    expect(await releaseLapsedTasks(leased.app)).toMatchObject([{ tid, state: TaskState.FORCE_END }]);
  });

  it('do not run out while the server is down: a restart renews them', async () => {
    // Both servers below open this directory, so the second finds the task and keys left by the
    // first.
    const dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-lease-'));
    try {
      const before = await buildTestApp({ dataDir, machineLeaseMs: LEASE });
      const { token } = await signIn(before.app, 'anna', 'tinctaro1');
      const [machineKey] = leading(machineKeys(dataDir), 1);
      const [tid] = await insertTasks(before.app, token, [diyTask()]);
      await machineCall(before.app, MACHINE_PATHS.TAKE, machineKey);
      // The second server's clock is set from this moment, so it has to be read from the first
      // one.
      const downAt = before.clock.now;
      await before.close();

      // Starts one hour later, 3,600,000 ms or 360 leases. Without renewal at startup the task
      // would be released by the next line's check.
      const after = await buildTestApp({ dataDir, machineLeaseMs: LEASE, now: () => downAt + 3600_000 });
      try {
        expect(await releaseLapsedTasks(after.app)).toEqual([]);
        expect((await machineCall(after.app, MACHINE_PATHS.HELLO, machineKey)).data).toMatchObject({
          task: { tid, started: false },
        });
      } finally {
        // Closes the server before the outer `finally` deletes the directory it is using.
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
