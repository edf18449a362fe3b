/*
 * Starts one server script as four processes over a throwaway PostgreSQL database and lets fifty
 * clients ask for work at the same moment, to check that each queued task goes to its own machine
 * and is taken once. The setup creates the database, waits for the ready line, adds two machines
 * with fresh keys through the repositories, then signs in both accounts and queues tasks over
 * HTTP. The test then plays rounds of take and report, comparing the answers with the tasks table
 * and finally with the log. The setup fills `machines` and `queued`, which the test reads. Without
 * a test PostgreSQL URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEVICE_AUTH_SCHEME,
  ENDPOINT_PATHS,
  HELD_STATES,
  MACHINE_PATHS,
  TaskState,
  type MachineTask,
  type UserRecord,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database/engine.ts';
import { deviceKeyHash } from '../../src/repositories/devices.ts';
import { createRepositories } from '../../src/repositories/index.ts';
import { md5, testPostgresUrl, withPostgresClient } from '../helpers/server.ts';
import { diyTask, machineKeys, type MachineKey } from '../helpers/tasks.ts';
import { call, startScript, waitFor, type Started } from './spawn.ts';

const PROCESSES = 4;
/**
 * Fifty clients over five machines make ten simultaneous askers per machine.
 */
const CLIENTS = 50;
/**
 * Also sets the number of rounds: rounds 0 to 3 each hand out one task per machine, and round 4
 * must find the queue empty.
 */
const TASKS_PER_MACHINE = 4;
/** Machines added beside the demo's, in anna's shop. */
const ADDED = [
  { id: 11, devsn: 'TC0003', name: 'Race mixer 3', sid: 1 },
  { id: 12, devsn: 'TC0004', name: 'Race mixer 4', sid: 1 },
];

interface Machine extends MachineKey {
  did: number;
  /** The account whose shop it stands in. */
  owner: 'anna' | 'bruno';
}

interface Envelope {
  code: number;
  data: string;
}

let server: Started;
let port: number;
let dataDir: string;
let databaseName: string;
let databaseUrl: string;
/**
 * The test matches answers to machines by object identity, so these very objects have to be passed
 * around, not copies.
 */
const machines: Machine[] = [];
/** The queued tasks, as the inserts answered them. */
const queued: number[] = [];

const admin = withPostgresClient;

/**
 * `data` is itself a JSON string inside the JSON reply, hence the second parse. A non-zero code
 * throws with the whole body, so a refused call fails where it happened and not in a later
 * comparison.
 */
async function envelope(reply: { status: number; body: string }, what: string): Promise<unknown> {
  const parsed = JSON.parse(reply.body) as Envelope;
  if (parsed.code !== 0) throw new Error(`${what} answered ${reply.status} code ${parsed.code}: ${reply.body}`);
  return JSON.parse(parsed.data) as unknown;
}

async function signIn(name: string, password: string): Promise<UserRecord> {
  const reply = await call(port, ENDPOINT_PATHS.API_USER_INFO_LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: md5(password) }),
  });
  return (await envelope(reply, `sign-in of ${name}`)) as UserRecord;
}

/**
 * The plain key travels in the header as `devsn:key`; the setup keeps it for this, since the
 * database is given only its hash.
 */
async function machineCall(machine: Machine, path: string, body: object = {}): Promise<unknown> {
  const reply = await call(port, path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `${DEVICE_AUTH_SCHEME} ${machine.devsn}:${machine.key}`,
    },
    body: JSON.stringify(body),
  });
  return envelope(reply, `${path} of ${machine.devsn}`);
}

/** Tasks each machine holds right now, as the database has them. */
async function heldPerMachine(): Promise<Map<number, number>> {
  // GROUP BY yields no row for a machine that holds nothing, so a machine absent from the map
  // means zero. The casts turn COUNT's bigint into a plain integer that can be compared with a
  // number.
  const { rows } = await admin(
    (client) =>
      client.query<{ did: number; held: number }>(
        `SELECT did::int AS did, COUNT(*)::int AS held FROM tasks WHERE status = 1 AND recycle = ANY($1::int[]) GROUP BY did`,
        [HELD_STATES],
      ),
    databaseUrl,
  );
  return new Map(rows.map((row) => [row.did, row.held]));
}

describe.skipIf(testPostgresUrl === undefined)(
  `${PROCESSES} server processes on one PostgreSQL`,
  { timeout: 180_000 },
  () => {
    beforeAll(async () => {
      // The pid and random hex keep concurrent runs apart. The name has only lower-case letters,
      // digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no bound
      // parameters.
      databaseName = `take_race_${process.pid}_${randomBytes(4).toString('hex')}`;
      await admin((client) => client.query(`CREATE DATABASE ${databaseName}`));
      const url = new URL(testPostgresUrl ?? '');
      url.pathname = `/${databaseName}`;
      databaseUrl = url.toString();
      dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-take-race-'));
      server = startScript(join('server', 'src', 'server.ts'), {
        SERVER_PROCESSES: String(PROCESSES),
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '4',
        TINCTARO_DATA: dataDir,
        PORT: '0',
        // Each process logs its pid with every line: the takes and the requests per process are read from them.
        SERVER_LOG_LEVEL: 'info',
      });
      // PORT 0 lets the system pick a free port, so the real one is read from the ready line. The
      // wait also has to come before `machineKeys`: the data directory was created empty, and its
      // keys file exists only once the server has started up.
      port = Number((await waitFor(server, /server ready on port (\d+)/, 150_000))[1]);

      const keys = [...machineKeys(dataDir)];
      const database = await openDatabase({ engine: 'postgres', url: databaseUrl, poolSize: 1 });
      try {
        const repos = createRepositories(database);
        for (const device of ADDED) {
          const key = randomBytes(32).toString('hex');
          await repos.devices.insert(device);
          // Only the hash is stored, while the plain key goes into `keys`, because the machine
          // calls need it later.
          await repos.devices.setKeyHash(device.devsn, deviceKeyHash(key));
          keys.push({ devsn: device.devsn, key });
        }
        for (const key of keys) {
          // Authenticating yields the database id that the tasks and the held counts use, and
          // shows before the race that each key is accepted.
          const device = await repos.devices.authenticate(key.devsn, key.key);
          if (device === undefined) throw new Error(`machine ${key.devsn} does not know its key`);
          machines.push({ ...key, did: device.id, owner: device.sid === 1 ? 'anna' : 'bruno' });
        }
      } finally {
        await database.close();
      }

      const accounts = { anna: await signIn('anna', 'tinctaro1'), bruno: await signIn('bruno', 'tinctaro2') };
      for (const owner of ['anna', 'bruno'] as const) {
        const own = machines.filter((machine) => machine.owner === owner);
        // Four waiting tasks for each of the owner's machines, sent in one insert under that
        // owner's token.
        const tasks = own.flatMap((machine) =>
          Array.from({ length: TASKS_PER_MACHINE }, () =>
            diyTask({ did: machine.did, devsn: machine.devsn, recycle: TaskState.WAITING }),
          ),
        );
        if (tasks.length === 0) continue;
        const reply = await call(port, `${ENDPOINT_PATHS.API_TASK_INSERT}?token=${accounts[owner].token}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(tasks),
        });
        queued.push(...((await envelope(reply, `insert of ${owner}'s tasks`)) as number[]));
      }
    });

    afterAll(async () => {
      // The setup may have failed partway, so each resource is checked before it is released. The
      // server stops before its database is dropped, and FORCE ends connections that are still
      // open.
      await server?.stop();
      if (databaseName !== undefined) {
        await admin((client) => client.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`));
      }
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    });

    it('hand every queued task to its machine once, however many ask for it at once', async () => {
      // Five machines times four tasks; a different number of demo machines would show here first.
      expect(queued).toHaveLength(20);
      const finished = new Set<number>();
      // The bound is inclusive: with four tasks per machine, rounds 0 to 3 expect a task and round
      // 4 expects null.
      for (let round = 0; round <= TASKS_PER_MACHINE; round++) {
        // Several clients per machine, each on a connection of its own, so the primary spreads them over the
        // processes; all of them ask at the same moment.
        const askers = Array.from({ length: CLIENTS }, (_, i) => machines[i % machines.length] as Machine);
        const answers = await Promise.all(
          askers.map(async (machine) => ({
            machine,
            task: (await machineCall(machine, MACHINE_PATHS.TAKE)) as MachineTask | null,
          })),
        );

        const held = await heldPerMachine();
        for (const machine of machines) {
          // All ten answers to one machine must agree, so an asker that comes second gets the task
          // already held, not the next one. Answers of 7 and 7 give a set of one; 7 and 8, or 7
          // and null, give two and fail.
          const named = new Set(answers.filter((a) => a.machine === machine).map((a) => a.task?.tid ?? null));
          expect([...named], `answers to ${machine.devsn} in round ${round}`).toHaveLength(1);
          const [tid] = [...named];
          // Matching answers alone could hide a second task marked as held, so the database is
          // asked as well.
          expect(held.get(machine.did) ?? 0, `tasks ${machine.devsn} holds`).toBe(tid === null ? 0 : 1);
          if (round === TASKS_PER_MACHINE) {
            expect(tid, `${machine.devsn} after its last task`).toBeNull();
            continue;
          }
          expect(tid, `${machine.devsn} in round ${round}`).not.toBeNull();
          // `expect` does not narrow the type; this line does, for the calls below.
          if (tid === null || tid === undefined) continue;
          expect(finished.has(tid), `task ${tid} again`).toBe(false);
          const task = answers.find((a) => a.task?.tid === tid)?.task;
          expect(task?.devsn).toBe(machine.devsn);
          // The held task has to be carried through to FINISH here, since the next round expects
          // this machine to get a different one.
          await machineCall(machine, MACHINE_PATHS.REPORT, { tid, recycle: TaskState.READY });
          await machineCall(machine, MACHINE_PATHS.REPORT, { tid, recycle: TaskState.FINISH });
          finished.add(tid);
        }
      }
      const byId = (a: number, b: number): number => a - b;
      // Sorted by number, because the default sort compares as text and would put 10 before 9.
      expect([...finished].sort(byId)).toEqual([...queued].sort(byId));

      const { rows } = await admin(
        (client) =>
          client.query<{ recycle: number; count: number }>(
            `SELECT recycle::int AS recycle, COUNT(*)::int AS count FROM tasks
             WHERE tid = ANY($1::bigint[]) AND status = 1 GROUP BY recycle`,
            [queued],
          ),
        databaseUrl,
      );
      // A single group means that all the tasks ended in FINISH; one left in another state would
      // add a second row.
      expect(rows).toEqual([{ recycle: TaskState.FINISH, count: queued.length }]);

      // Every take is logged once, by the process that made it: a task taken twice shows twice.
      const lines = server
        .stderr()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { pid: number; msg: string; tid?: number });
      const takes = lines.filter((line) => line.msg === 'task taken').map((line) => line.tid);
      // Compared as lists, not sets, so a repeated take stays visible: 1, 1, 2 does not equal 1,
      // 2. The ten askers of a round may therefore leave only one such line per task.
      expect(takes.sort((a = 0, b = 0) => a - b)).toEqual([...queued].sort(byId));
      const serving = new Set(lines.filter((line) => line.msg === 'incoming request').map((line) => line.pid));
      // Without this the test could pass with one process answering everything, and no race
      // between processes would have been tried.
      expect(serving.size).toBe(PROCESSES);
    });
  },
);
