// A day at the salon with real processes: the server and the simulator run as children on a temporary data folder,
// two phones send tasks, pause, start and delete them, and the simulator and the server die at random moments.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import {
  ENDPOINT_PATHS,
  HELD_STATES,
  ResponseCode,
  TaskState,
  taskFromTemplate,
  type MachineDye,
  type TaskRecord,
  type UserRecord,
} from '@tinctaro/protocol';
import { afterAll, describe, expect, it } from 'vitest';
// The demo's own seeded generator, so that a failing day can be run again as it was.
import { random as seeded } from '../../server/src/demo/showcase.ts';
import type { MachineView } from '../src/machine.ts';
import type { WeighingEntry } from '../src/weighing.ts';

/**
 * Two folders up from this one. The script paths given to spawn are relative to it, so the test
 * runs from any working directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const TASKS = 60;
const LEASE_MS = 4000;
/**
 * Stays below the test's own limit of 60 s, so a day that gets stuck fails with the loop's message
 * and the cleanup still runs.
 */
const DEADLINE_MS = 45_000;
const ENDED: readonly number[] = [TaskState.FINISH, TaskState.FORCE_END];

interface Service {
  child: ChildProcess;
  port: number;
  output: string[];
}

/**
 * Holds replaced processes as well as current ones, so the cleanup reaches a child whose start
 * failed or timed out.
 */
const children: ChildProcess[] = [];

/** Starts a service and waits for the line that names its port. */
function startService(script: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<Service> {
  // The first of three events settles the promise: the ready line, the 30 s timer or an early
  // exit. Later calls change nothing, so the exit caused by a deliberate kill does not turn a
  // started service into a failure.
  return new Promise((resolve, reject) => {
    // One process per service (the tsx command would start a second one, which a kill would leave running).
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    const output: string[] = [];
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${script} not ready:\n${output.join('')}`)), 30_000);
    // Only stderr goes into the error messages; stdout is searched for the ready line. Reading
    // both pipes also keeps a talkative child from blocking on a full one.
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end inside the ready phrase, so the pattern runs over all the text so far.
      seen += chunk.toString();
      const port = ready.exec(seen)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(port), output });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} stopped (exit ${code}):\n${output.join('')}`));
    });
  });
}

async function kill(service: Service): Promise<void> {
  // A service that stopped with an exit code has already sent its exit event; waiting for another
  // would never end.
  if (service.child.exitCode !== null) return;
  // The listener is in place before the signal goes out, and the wait matters: a restarted server
  // needs the port its predecessor held.
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGKILL');
  await exited;
}

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

interface Envelope<T> {
  code: number;
  data: T;
}

/** A call of the app's endpoints; null when the server cannot be reached (it may be restarting). */
async function api<T>(base: string, path: string, token: string, body?: unknown): Promise<Envelope<T> | null> {
  // The task query already carries "?page=1&limit=100", so its token must follow an "&"; a bare
  // path needs the "?".
  const separator = path.includes('?') ? '&' : '?';
  try {
    const response = await fetch(`${base}${path}${separator}token=${token}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    // The envelope's data is itself JSON text, so it is parsed a second time.
    const envelope = (await response.json()) as { code: number; data: string };
    return { code: envelope.code, data: JSON.parse(envelope.data) as T };
  } catch {
    // A timeout and an unreadable answer end here too, so null does not tell whether the server
    // handled the call.
    return null;
  }
}

/**
 * Talks to the simulator, which answers plain JSON with no token or envelope. A refusal and an
 * unreachable simulator both give null.
 */
async function control<T>(base: string, path: string, body?: unknown): Promise<T | null> {
  try {
    const response = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return response.ok ? ((await response.json()) as T) : null;
  } catch {
    return null;
  }
}

/** A task as the server lists it: it always has its id and state. */
type Listed = TaskRecord & { tid: number; recycle: number };

interface Phone {
  name: string;
  token: string;
  did: number;
  devsn: string;
  tasks: Listed[];
}

describe('a salon day', () => {
  it('ends with every task finished, deleted or visibly stopped, none held idle and none weighed twice', async () => {
    // This one generator feeds the formulas, the outage times and the phones' choices, so an added
    // or moved draw shifts all that follow.
    const random = seeded(20250115);
    const dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-salon-day-'));
    const weighingLog = join(dataDir, 'weighings.jsonl');
    try {
      const serverEnv = {
        TINCTARO_DATA: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        MACHINE_LEASE_MS: String(LEASE_MS),
        SERVER_LOG_LEVEL: 'warn',
      };
      const startServer = (port: number) =>
        startService('server/src/server.ts', { ...serverEnv, PORT: String(port) }, /server ready on port (\d+)/);
      // Port 0 lets the system choose a free port. Restarts reuse that number, because the phones
      // and the simulator keep the same base address all day.
      let server = await startServer(0);
      const base = `http://127.0.0.1:${server.port}`;
      const startSimulator = () =>
        startService(
          'machine/src/main.ts',
          {
            SERVER_URL: base,
            MACHINE_PORT: '0',
            TINCTARO_DATA: dataDir,
            MACHINE_RATE_GPS: '150',
            MACHINE_BOWL_DELAY_MS: '100',
            MACHINE_POLL_MS: '100',
            MACHINE_WEIGHING_LOG: weighingLog,
          },
          /machines ready on port (\d+)/,
        );
      let simulator = await startSimulator();
      // A function, since each new simulator gets another port; a stored address would go stale at
      // the first restart.
      const machines = () => `http://127.0.0.1:${simulator.port}`;

      const signIn = async (name: string, password: string): Promise<string> => {
        const digest = createHash('md5').update(password).digest('hex');
        const answer = await api<UserRecord>(base, ENDPOINT_PATHS.API_USER_INFO_LOGIN, '', { name, password: digest });
        if (answer?.code !== ResponseCode.OK) throw new Error(`sign-in of ${name} refused`);
        // The phones keep this token all day, so the test also relies on it outliving a server
        // restart.
        return answer.data.token;
      };
      // One phone in each shop, each with its shop's machine.
      const phones: Phone[] = [
        { name: 'anna', token: await signIn('anna', 'tinctaro1'), did: 1, devsn: 'TC0001', tasks: [] },
        { name: 'bruno', token: await signIn('bruno', 'tinctaro2'), did: 3, devsn: 'TC0201', tasks: [] },
      ];

      // What was sent under each task id the server confirmed; the end of the day and the weighed
      // grams are judged against it.
      const formulas = new Map<number, MachineDye[]>();
      const deleted = new Set<number>();
      // Tasks the server refused to start. They count as settled and are not tried again, or the
      // day could not end.
      const leftIdleByTheDay = new Set<number>();
      // An empty list gives undefined, but still uses up one draw.
      const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];

      function formula(): MachineDye[] {
        // Shuffles the twelve codes and keeps one to three: a draw of 0.5 gives 1 + floor(1.5) = 2
        // colours. No code repeats within a formula, which lets the final check add up grams by
        // code.
        const colours = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
          .sort(() => random() - 0.5)
          .slice(0, 1 + Math.floor(random() * 3));
        const dyes = colours.map((code) => ({ code, weight: 5 + Math.floor(random() * 25) }));
        // Each developer is in with a chance of 0.7. With both, 13 stands before the colours and
        // 14 after them; a single one stands first.
        const developers = [13, 14]
          .filter(() => random() < 0.7)
          .map((code) => ({ code, weight: 5 + Math.floor(random() * 30) }));
        // Developers anywhere in the list: the machine must still weigh them last.
        return [...developers.slice(0, 1), ...dyes, ...developers.slice(1)];
      }

      async function send(phone: Phone, count: number): Promise<void> {
        const sent = Array.from({ length: count }, () => formula());
        const records = sent.map((dyes, index) =>
          taskFromTemplate({
            name: `Formula${index + 1}`,
            type: 1,
            did: phone.did,
            devsn: phone.devsn,
            customername: `${phone.name}'s customer`,
            recycle: random() < 0.85 ? TaskState.WAITING : TaskState.IDLE,
            dyes: dyes.map((dye) => ({ ...dye, id: dye.code })),
          }),
        );
        const answer = await api<number[]>(base, ENDPOINT_PATHS.API_TASK_INSERT, phone.token, records);
        // A failed insert records nothing, so its tasks are not counted and the loop sends others
        // in their place.
        if (answer?.code !== ResponseCode.OK) return;
        // The ids come back in the order sent, so the index pairs each with its formula.
        answer.data.forEach((tid, index) => formulas.set(tid, sent[index] ?? []));
      }

      async function look(phone: Phone): Promise<void> {
        const answer = await api<Listed[]>(base, `${ENDPOINT_PATHS.API_TASK_QUERY}?page=1&limit=100`, phone.token);
        // A failed call keeps the previous list. All of a phone's tasks must fit into this one
        // page of 100, or the final checks would miss some.
        if (answer?.code === ResponseCode.OK) phone.tasks = answer.data;
      }

      // Sends the whole record as last listed with the change laid over it, so the other fields
      // are as old as the last look. Null means no answer.
      async function update(phone: Phone, task: Listed, change: Partial<TaskRecord>): Promise<number | null> {
        return (
          (await api<null>(base, ENDPOINT_PATHS.API_TASK_UPDATE, phone.token, { ...task, ...change }))?.code ?? null
        );
      }

      async function start(phone: Phone, task: Listed): Promise<void> {
        const code = await update(phone, task, { recycle: TaskState.WAITING });
        // Past midnight the server no longer starts a task made yesterday.
        if (code === ResponseCode.REFUSED) leftIdleByTheDay.add(task.tid);
      }

      /** The hairdresser refills whatever slot a machine waits for. */
      async function refill(): Promise<void> {
        for (const view of (await control<MachineView[]>(machines(), '/api/machines')) ?? []) {
          const slot = view.task?.waitingFor;
          // With an even chance per round, a machine may stand waiting for several rounds before
          // its slot is filled.
          if (slot !== null && slot !== undefined && random() < 0.5) {
            await control(machines(), `/api/machines/${view.devsn}/slots/${slot}/refill`, {});
          }
        }
      }

      /** Waits (a little) for a machine to be weighing, so that a kill catches a bowl half full. */
      async function whileWeighing(): Promise<void> {
        // Gives up after 20 tries, at least half a second of sleeping; the kill then happens
        // whatever the machines are doing.
        for (let tries = 0; tries < 20; tries += 1) {
          const views = (await control<MachineView[]>(machines(), '/api/machines')) ?? [];
          if (views.some((view) => view.state === 'mixing' && (view.task?.progress ?? 0) > 0)) return;
          await sleep(25);
        }
      }

      // Taken after the start-up and the sign-ins, so neither uses up the deadline or shifts the
      // outages.
      const began = Date.now();
      // The time ranges overlap (the server may die at 3 s and the first simulator at 6 s), and
      // the loop looks only at the first entry, hence the sort.
      const outages = [
        { at: 1500 + random() * 5000, kind: 'simulator' },
        { at: 3000 + random() * 6000, kind: 'server' },
        { at: 6000 + random() * 6000, kind: 'simulator' },
      ].sort((a, b) => a.at - b.at);
      let sent = 0;

      const finished = () =>
        [...formulas.keys()].every((tid) => {
          // A deleted task needs no list entry. Any other task missing from both lists counts as
          // unfinished and keeps the day going.
          if (deleted.has(tid)) return true;
          const task = phones.flatMap((phone) => phone.tasks).find((record) => record.tid === tid);
          if (task === undefined) return false;
          return ENDED.includes(task.recycle) || leftIdleByTheDay.has(tid);
        });

      for (;;) {
        expect(Date.now() - began, 'the day ran out of time').toBeLessThan(DEADLINE_MS);
        const elapsed = Date.now() - began;
        const outage = outages[0];
        // One outage at most per round. The phones' calls wait for the restart, so a kill cuts off
        // the exchange between machine and server, not a phone's request.
        if (outage !== undefined && elapsed >= outage.at) {
          outages.shift();
          await whileWeighing();
          if (outage.kind === 'simulator') {
            await kill(simulator);
            simulator = await startSimulator();
          } else {
            await kill(server);
            server = await startServer(server.port);
          }
        }

        const phone = pick(phones);
        if (phone === undefined) throw new Error('no phone');
        await look(phone);
        if (sent < TASKS && random() < 0.6) {
          // One or two at a time, capped at what is left: with 59 sent, min(1, 2) = 1, so the day
          // ends at exactly 60.
          const count = Math.min(TASKS - sent, 1 + Math.floor(random() * 2));
          await send(phone, count);
          // Counted from the confirmed ids, not from the attempts.
          sent = formulas.size;
        }
        const queued = phone.tasks.filter((task) => task.recycle === TaskState.WAITING);
        const idle = phone.tasks.filter((task) => task.recycle === TaskState.IDLE && !leftIdleByTheDay.has(task.tid));
        const deletable = phone.tasks.filter((task) => [...HELD_STATES, TaskState.FINISH].includes(task.recycle));
        // One roll decides both actions: 0.05 can pause and 0.95 can delete, so no round does
        // both.
        const roll = random();
        const paused = roll < 0.1 ? pick(queued) : undefined;
        // The answer is ignored; the next look shows whether the task went idle. The idle list was
        // made before, so a task paused here is not restarted in the same round.
        if (paused !== undefined) await update(phone, paused, { recycle: TaskState.IDLE });
        const idleTask = pick(idle);
        // While tasks are still being sent a paused one may wait a while; at the end of the day each is started.
        if (idleTask !== undefined && (sent >= TASKS || random() < 0.3)) await start(phone, idleTask);
        // At most 10 deletions leave 50 of the 60 tasks, enough for the closing check that more
        // than 30 finished.
        const victim = roll > 0.93 && deleted.size < 10 ? pick(deletable) : undefined;
        if (victim !== undefined && (await update(phone, victim, { status: 0 })) === ResponseCode.OK) {
          deleted.add(victim.tid);
        }
        await refill();

        // The day goes on until all three outages have happened, even when the tasks are done
        // sooner. Both lists are then read afresh, as a round refreshes just one.
        if (sent >= TASKS && outages.length === 0) {
          for (const other of phones) await look(other);
          if (finished()) break;
        }
        await sleep(40);
      }

      // Every task ends finished, deleted or stopped where the card shows it; no machine holds one it does not work on.
      const listed = phones.flatMap((phone) => phone.tasks);
      expect(listed.filter((task) => HELD_STATES.includes(task.recycle))).toEqual([]);
      for (const tid of formulas.keys()) {
        expect(deleted.has(tid) || listed.some((task) => task.tid === tid), `task ${tid} vanished`).toBe(true);
      }
      const views = (await control<MachineView[]>(machines(), '/api/machines')) ?? [];
      // An unreachable simulator gives an empty list and fails here. TC0002 gets no task from this
      // test and must be idle as well.
      expect(views.map((view) => [view.devsn, view.state])).toEqual([
        ['TC0001', 'idle'],
        ['TC0002', 'idle'],
        ['TC0201', 'idle'],
      ]);

      // No task was weighed twice: weighing began once at most, no dye went in beyond its weight, and a finished
      // task holds exactly its formula.
      expect(existsSync(weighingLog)).toBe(true);
      const log = readFileSync(weighingLog, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as WeighingEntry);
      // Every simulator process was given the same log path, so entries from before and after a
      // kill are judged together.
      const byTask = new Map<number, WeighingEntry[]>();
      for (const entry of log) byTask.set(entry.tid, [...(byTask.get(entry.tid) ?? []), entry]);
      for (const [tid, entries] of byTask) {
        const dyes = formulas.get(tid) ?? [];
        // A second start entry would mean that a restarted simulator began the same bowl again.
        expect(
          entries.filter((entry) => entry.event === 'start'),
          `starts of task ${tid}`,
        ).toHaveLength(1);
        // Undefined for a task that is no longer listed; it then falls under the upper limit
        // below, not the exact match.
        const state = listed.find((task) => task.tid === tid)?.recycle;
        for (const dye of dyes) {
          // A dye goes in as many small portions, so they are summed; the tolerances below absorb
          // the rounding of that sum.
          const grams = entries.reduce(
            (sum, entry) => sum + (entry.event === 'dispense' && entry.code === dye.code ? entry.grams : 0),
            0,
          );
          if (state === TaskState.FINISH) expect(grams, `task ${tid}, dye ${dye.code}`).toBeCloseTo(dye.weight, 6);
          else expect(grams, `task ${tid}, dye ${dye.code}`).toBeLessThanOrEqual(dye.weight + 1e-6);
        }
      }
      // The demo accounts' own earlier works are finished too; only this day's tasks are judged.
      const finishedTids = listed
        .filter((task) => formulas.has(task.tid) && task.recycle === TaskState.FINISH)
        .map((task) => task.tid);
      expect(
        finishedTids.filter((tid) => !byTask.has(tid)),
        'finished without a weighing',
      ).toEqual([]);
      // Without this, a day on which nearly every task was stopped would pass all the checks
      // above.
      expect(finishedTids.length).toBeGreaterThan(TASKS / 2);
    } finally {
      // Runs after a failed check too. The children are stopped first because they work in the
      // folder removed next.
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
