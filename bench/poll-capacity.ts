/*
 * Measures how many polls a second the server answers in time, for each set-up of database engine
 * and process count. Set-ups run one after another: a server is started, phones are stored in its
 * database, and a load generator offers fixed rates while machine polls and task changes run
 * beside it. A rising search with a few halvings finds the highest rate carried, and a last step
 * measures the fixed phone load. The generator and the PostgreSQL cluster are shared by the
 * set-ups. A set-up that fails becomes a result with an error, and the rest still run.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEVICE_AUTH_SCHEME, MACHINE_PATHS } from '@tinctaro/protocol';
import pg from 'pg';
import { ensurePostgres, startThrowawayPostgres } from '../scripts/postgres.mjs';
import type { DatabaseConfig } from '../server/src/database/engine.ts';
import { DATABASE_FILE } from '../server/src/database/engine.ts';
import { MACHINE_KEYS_FILE, type MachineKey } from '../server/src/demo/machines.ts';
import { startServer } from './lib/app.ts';
import { childrenOf, coreLayout, parentOf, pin, processTree } from './lib/cores.ts';
import { LoadGenerator, type StepResult } from './lib/load.ts';
import { changeTasks, openPhones, PHONE_PLAN, type ChangeFigures } from './lib/phones.ts';
import { loopback } from './lib/salon.ts';
import { percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

const PHONES = PHONE_PLAN.hairdressers * PHONE_PLAN.phonesEach;
/** Tasks sent a second throughout: each raises the flag on one hairdresser's phones, which their polls clear. */
const CHANGES_PER_SECOND = 20;
const POLL_MS = 2000;
/** The latency a phone's poll may take at the 99th percentile for the rate to count as carried. */
const P99_LIMIT_MS = 20;
/** The goal: four processes on PostgreSQL carry this many times what one SQLite process carries. */
const GOAL_RATIO = 2.5;
const MACHINE_POLL_MS = 1000;

/** The rate search: geometric steps from the first rate until one fails, then halving the gap. */
const FIRST_RATE = 2000;
/**
 * From 2000 the search goes on to 2500, 3125 and 3906, each rounded to a whole rate.
 */
const RATE_FACTOR = 1.25;
const BISECTIONS = 2;
/**
 * A search that passes this without a refusal skips the halving and reports its last carried step.
 */
const MAX_RATE = 200_000;
/**
 * Requests that went out later than this (99th percentile), while the server answered in time once asked, mean the
 * generator rather than the server fell behind.
 */
const GENERATOR_LAG_LIMIT_MS = 5;
/** A step carries its rate when it answers at least this share of it within the window. */
const CARRIED_SHARE = 0.97;

/**
 * PostgreSQL with the durability SQLite has here: the server's SQLite runs in WAL mode with synchronous NORMAL
 * (better-sqlite3's build), so a commit reaches the OS but is not flushed to disk. `synchronous_commit=off` with
 * `fsync` and full-page writes on is the same promise: nothing is corrupted by a crash, the last commits may be
 * lost with the machine. No WAL is kept for replicas, checkpoints are spread out, and JIT (no use for queries this
 * short) is off.
 */
const BENCH_POSTGRES_SETTINGS: Readonly<Record<string, string>> = {
  fsync: 'on',
  full_page_writes: 'on',
  synchronous_commit: 'off',
  shared_buffers: '256MB',
  wal_level: 'minimal',
  max_wal_senders: '0',
  max_wal_size: '4GB',
  checkpoint_timeout: '15min',
  jit: 'off',
};

/**
 * The name does several jobs: BENCH_SETUPS selects by it, the data folder is called after it, and
 * the PostgreSQL database name is made from it.
 */
interface SetUp {
  name: string;
  label: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

/**
 * Two names are looked up elsewhere: sqlite-1 supplies the baselines, and postgres-4 is held
 * against the goal. Renaming either would leave those figures out.
 */
const SET_UPS: readonly SetUp[] = [
  { name: 'sqlite-1', label: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { name: 'postgres-1', label: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { name: 'postgres-2', label: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
  { name: 'postgres-4', label: 'PostgreSQL, 4 processes', engine: 'postgres', processes: 4 },
];

interface Timing {
  warmUpMs: number;
  measureMs: number;
}

const LEVEL_TIMING: Timing = { warmUpMs: 3000, measureMs: 10_000 };
/**
 * The result of this step is not kept; it only puts the server under load before the search.
 */
const WARM_UP_RATE = 1000;
const WARM_UP_TIMING: Timing = { warmUpMs: 10_000, measureMs: 1000 };
const SEARCH_TIMING: Timing = { warmUpMs: 2000, measureMs: 5000 };
const TAIL_MS = 500;
const PAUSE_MS = 1000;

interface MachineFigures {
  answers: number;
  failed: number;
  p99Ms: number | undefined;
}

/**
 * A set-up that failed has an error, no steps and no figures. Capacity is also missing when
 * neither the first rate nor the halvings below it were carried.
 */
interface SetUpResult {
  setUp: SetUp;
  error?: string;
  /** 10,000 phones every 2 s. */
  level?: StepResult;
  /** The highest rate carried with p99 under the limit, and the step that carried it. */
  capacity?: StepResult;
  /** True when the search stopped because the generator fell behind: the capacity is at least this. */
  generatorBound?: boolean;
  /**
   * The steps of the rate search in the order they ran; the warm-up and the fixed phone load are
   * not among them.
   */
  steps: StepResult[];
  machines?: MachineFigures;
  changes?: ChangeFigures;
}

/**
 * Unset or empty gives the fallback. Anything else that is not a whole number from 1 up, such as
 * 0, 2.5 or "four", throws instead of falling back silently.
 */
function wholeFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1, not ${text}`);
  return value;
}

function chosenSetUps(): SetUp[] {
  const names = process.env.BENCH_SETUPS?.split(',').map((name) => name.trim());
  // Returns a copy, so a caller cannot change the standard list.
  if (names === undefined || names.length === 0 || names[0] === '') return [...SET_UPS];
  return names.map((name) => {
    const found = SET_UPS.find((setUp) => setUp.name === name);
    if (found) return found;
    // Any other number of processes on PostgreSQL, to see how far more cores take it.
    const processes = Number(/^postgres-(\d+)$/.exec(name)?.[1] ?? 0);
    // A name that does not match the pattern counts as 0 processes, as postgres-0 does, and both
    // end in the error. The name postgres-8 gives a set-up with 8 processes.
    if (processes < 1) {
      throw new Error(`no set-up "${name}"; there are: ${SET_UPS.map((s) => s.name).join(', ')}, postgres-N`);
    }
    return { name, label: `PostgreSQL, ${processes} processes`, engine: 'postgres', processes };
  });
}

/** The demo machines asking for work every second with their device keys, as the simulator's do. */
function pollMachines(api: string, dataDir: string): () => MachineFigures {
  // Read once, so the key file has to be in dataDir before this is called.
  const keys = JSON.parse(readFileSync(join(dataDir, MACHINE_KEYS_FILE), 'utf8')) as MachineKey[];
  const base = new URL(api);
  const agent = new Agent({ keepAlive: true });
  const latencies: number[] = [];
  let failed = 0;
  const ask = (key: MachineKey): void => {
    const sent = performance.now();
    const call = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: MACHINE_PATHS.TAKE,
        method: 'POST',
        headers: {
          authorization: `${DEVICE_AUTH_SCHEME} ${key.devsn}:${key.key}`,
          'content-type': 'application/json',
        },
        timeout: 10_000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          // Latency runs from the sending to the end of the body. Comparing the start of the text
          // saves parsing it, but relies on code being the first key, with no spaces around it.
          // Any other answer counts as failed and adds no latency.
          if (response.statusCode === 200 && body.startsWith('{"code":0,')) latencies.push(performance.now() - sent);
          else failed += 1;
        });
      },
    );
    // Node only reports a timeout and leaves the request running, so it has to be destroyed here.
    call.on('timeout', () => call.destroy(new Error('no answer in time')));
    call.on('error', () => (failed += 1));
    call.end('{}');
  };
  // The first requests go out after one full interval. A timer does not wait for the previous
  // answer, so requests of one machine can overlap when the server is slow.
  const timers = keys.map((key) => setInterval(() => ask(key), MACHINE_POLL_MS));
  // The timers stop first, so that nothing new is sent, and destroying the agent then cuts the
  // requests in flight. The figures are taken at once, so those cut requests are in neither count.
  return () => {
    for (const timer of timers) clearInterval(timer);
    agent.destroy();
    return { answers: latencies.length, failed, p99Ms: percentile(latencies, 99) };
  };
}

type Verdict = 'carried' | 'server' | 'generator';

/**
 * Decides whether a step passed and, if not, which side held it back. At 5000 a second offered,
 * 4900 answered without failures and with a p99 of 12 ms is carried. With a p99 of 30 ms, a lag of
 * 8 ms and 10 ms from send, the generator is the cause; with 25 ms from send it is the server.
 */
function verdictOf(step: StepResult): Verdict {
  const carried =
    step.failed === 0 &&
    step.p99Ms !== undefined &&
    step.p99Ms < P99_LIMIT_MS &&
    step.answersPerSecond >= CARRIED_SHARE * step.offeredPerSecond;
  if (carried) return 'carried';
  // A missing lag counts as none, and a missing p99 from send rules the generator out, so a step
  // without samples is put down to the server.
  const lagging = (step.lagP99Ms ?? 0) > GENERATOR_LAG_LIMIT_MS;
  const serverInTime = step.failed === 0 && step.sentP99Ms !== undefined && step.sentP99Ms < P99_LIMIT_MS;
  return lagging && serverInTime ? 'generator' : 'server';
}

const pause = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/**
 * Runs the whole sequence against a server that is already up. The connections are opened first
 * and the steps follow strictly one at a time, each with a pause after it, so two rates never
 * overlap.
 */
async function measure(
  setUp: SetUp,
  api: string,
  paths: readonly string[],
  generator: LoadGenerator,
  sockets: number,
  log: (line: string) => void,
): Promise<Omit<SetUpResult, 'setUp' | 'machines' | 'changes'>> {
  await generator.open({ target: api, sockets, path: paths[0] ?? '/' });
  const step = async (ratePerSecond: number, timing: Timing): Promise<StepResult> => {
    const result = await generator.step({ target: api, paths, ratePerSecond, ...timing, tailMs: TAIL_MS, sockets });
    log(
      `  ${setUp.name} ${ratePerSecond.toFixed(0)}/s asked: ${result.answersPerSecond.toFixed(0)}/s answered, ` +
        `p50 ${result.p50Ms?.toFixed(1)} ms, p99 ${result.p99Ms?.toFixed(1)} ms, ${result.failed} failed, ` +
        `p99 from send ${result.sentP99Ms?.toFixed(1)} ms, generator lag p99 ${result.lagP99Ms?.toFixed(1)} ms ` +
        `→ ${verdictOf(result)}`,
    );
    await pause(PAUSE_MS);
    return result;
  };

  // A server just started runs slower for a while (its code not yet compiled hot): that part is not measured.
  await step(WARM_UP_RATE, WARM_UP_TIMING);
  const steps: StepResult[] = [];
  // The two ends of the search: the last step that passed and the lowest rate that did not. The
  // halving moves one of them at a time.
  let carried: StepResult | undefined;
  let refused: number | undefined;
  let generatorBound = false;
  for (let rate = FIRST_RATE; rate <= MAX_RATE; rate = Math.round(rate * RATE_FACTOR)) {
    const result = await step(rate, SEARCH_TIMING);
    steps.push(result);
    const verdict = verdictOf(result);
    if (verdict === 'carried') {
      carried = result;
      continue;
    }
    // A lagging generator says nothing about the server's limit. The halving is then skipped, and
    // the last carried step stands as a lower bound.
    generatorBound = verdict === 'generator';
    refused = rate;
    break;
  }
  // With 2500 offered on the carried step and 3125 refused, the first try is 2813, then 2969 if
  // that was carried or 2657 if it was refused. When even the first rate of 2000 failed, the low
  // end is 0 and the first try is 1000.
  for (let i = 0; i < BISECTIONS && refused !== undefined && !generatorBound; i++) {
    const low = carried?.offeredPerSecond ?? 0;
    const rate = Math.round((low + refused) / 2);
    if (rate <= low) break;
    const result = await step(rate, SEARCH_TIMING);
    steps.push(result);
    const verdict = verdictOf(result);
    if (verdict === 'generator') {
      generatorBound = true;
      break;
    }
    if (verdict === 'carried') carried = result;
    else refused = rate;
  }
  // Runs whatever the search found. With 10,000 phones polling every 2 s, the rate is 5000 a
  // second.
  const level = await step(PHONES / (POLL_MS / 1000), LEVEL_TIMING);
  return { level, capacity: carried, generatorBound, steps };
}

/** The cluster's first process: a connection's backend is its child, and so is every later one. */
async function postmasterOf(serverUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // Looked up while the connection is still open, because the backend process ends with it and
    // its parent could then no longer be found.
    const postmaster = parentOf(Number(rows[0]?.pid));
    if (postmaster === undefined) throw new Error('the PostgreSQL cluster has no process to be found');
    return postmaster;
  } finally {
    await client.end();
  }
}

/**
 * Returns the server's URL with only the database name changed. The name goes into the statement
 * unquoted, since an identifier cannot be a query parameter, so it must be a plain one, without
 * hyphens or spaces.
 */
async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Gives seven rows for each set-up, failed ones included: their values are undefined and the error
 * goes into the first row's note. The SQLite set-up is also its own baseline, so its ratios are
 * 1.00×; when it was not run, the baselines are missing throughout.
 */
function figuresOf(results: readonly SetUpResult[]): Figure[] {
  const sqlite = results.find((result) => result.setUp.name === 'sqlite-1');
  const figures: Figure[] = [];
  for (const result of results) {
    const { setUp } = result;
    const goal = setUp.name === 'postgres-4' ? `goal ≥ ${GOAL_RATIO}× SQLite` : undefined;
    figures.push(
      {
        label: `${setUp.label}: capacity at p99 < ${P99_LIMIT_MS} ms`,
        unit: '/s',
        app: result.capacity?.answersPerSecond,
        baseline: sqlite?.capacity?.answersPerSecond,
        digits: 0,
        note: [result.generatorBound ? 'at least: the generator fell behind' : undefined, goal, result.error]
          .filter((part) => part !== undefined)
          .join('; '),
      },
      { label: `${setUp.label}: at capacity, p50`, unit: 'ms', app: result.capacity?.p50Ms, digits: 1 },
      { label: `${setUp.label}: at capacity, p99`, unit: 'ms', app: result.capacity?.p99Ms, digits: 1 },
      {
        label: `${setUp.label}: ${PHONES.toLocaleString('en')} phones every 2 s, answers`,
        unit: '/s',
        app: result.level?.answersPerSecond,
        baseline: sqlite?.level?.answersPerSecond,
        digits: 0,
        note: result.level === undefined ? undefined : `${result.level.offeredPerSecond}/s asked`,
      },
      {
        label: `${setUp.label}: ${PHONES.toLocaleString('en')} phones, p50`,
        unit: 'ms',
        app: result.level?.p50Ms,
        baseline: sqlite?.level?.p50Ms,
        digits: 1,
      },
      {
        label: `${setUp.label}: ${PHONES.toLocaleString('en')} phones, p99`,
        unit: 'ms',
        app: result.level?.p99Ms,
        baseline: sqlite?.level?.p99Ms,
        digits: 1,
      },
      {
        label: `${setUp.label}: failed answers (phones and machines)`,
        unit: '',
        app:
          result.level === undefined
            ? undefined
            : result.level.failed + (result.capacity?.failed ?? 0) + (result.machines?.failed ?? 0),
        digits: 0,
      },
    );
  }
  return figures;
}

async function run({ root, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  const setUps = chosenSetUps();
  // Counted before this process is pinned to the generator's cores, after which it sees only those.
  const cores = availableParallelism();
  const threads = wholeFromEnv('BENCH_LOAD_THREADS', 4);
  const sockets = wholeFromEnv('BENCH_LOAD_SOCKETS', 64);
  const generator = new LoadGenerator(threads);
  // Registered at once, so the generator is closed even if a later step of the preparation throws.
  cleanup.add(() => generator.close());

  let postgres: string | undefined;
  // A missing PostgreSQL does not end the run here. The message is kept and thrown for each set-up
  // that needs the database, so the SQLite one is still measured.
  let postgresProblem: string | undefined;
  if (setUps.some((setUp) => setUp.engine === 'postgres')) {
    const bin = ensurePostgres();
    if (bin === undefined) {
      postgresProblem = 'no PostgreSQL: install it (Debian: apt-get install postgresql) or set PG_BIN';
    } else {
      const cluster = await startThrowawayPostgres({ bin, maxConnections: 300, settings: BENCH_POSTGRES_SETTINGS });
      cleanup.add(() => cluster.stop());
      postgres = cluster.url;
      log(`throw-away PostgreSQL on ${new URL(cluster.url).host}`);
    }
  }

  const layout = process.env.BENCH_PIN === '0' ? undefined : coreLayout();
  if (layout !== undefined) {
    // Processes forked later inherit their parent's cores, so pinning the running tree once also
    // covers the backends of later connections.
    if (postgres !== undefined) pin(processTree(await postmasterOf(postgres)), layout.database);
    // Every thread of this process: the generator's and the pollers of machines and task changes.
    pin([process.pid], layout.generator);
    // The pinning belongs to the process and not to this run, so without this step it would still
    // hold after the benchmark ends.
    cleanup.add(() => pin([process.pid], layout.all));
    log(`cores: PostgreSQL ${layout.database}, servers ${layout.servers}, generator ${layout.generator}`);
  }

  const results: SetUpResult[] = [];
  for (const setUp of setUps) {
    const dataDir = join(scratch, setUp.name);
    log(`${setUp.label}…`);
    try {
      // This is how the phones are stored from this process; the server gets its own settings
      // through dataDir and env.
      let database: DatabaseConfig = { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) };
      const env: NodeJS.ProcessEnv = { SERVER_PROCESSES: String(setUp.processes) };
      if (setUp.engine === 'postgres') {
        if (postgres === undefined) throw new Error(postgresProblem ?? 'no PostgreSQL');
        // An unquoted name cannot hold a hyphen: postgres-2 becomes bench_postgres_2. Replacing
        // the first hyphen is enough, as the names of PostgreSQL set-ups have just one.
        const url = await createDatabase(postgres, `bench_${setUp.name.replace('-', '_')}`);
        database = { engine: 'postgres', url, poolSize: 2 };
        env.DATABASE_URL = url;
      }
      const server = await startServer(root, dataDir, cleanup, env, 300_000);
      const api = loopback(server.url);
      try {
        // Children start on the cores of this process, by now those of the generator, so they are
        // moved once the server is up and before the load begins.
        if (layout !== undefined) pin(childrenOf(process.pid), layout.servers);
        const phones = await openPhones(dataDir, PHONE_PLAN, database);
        log(`  ${phones.paths.length} phones stored; server ${api}, ${setUp.processes} process(es)`);
        // Both background loads start before the warm-up and stop after the last step, so each
        // measured rate has them beside it.
        const stopMachines = pollMachines(api, dataDir);
        const stopChanges = changeTasks(api, phones.senders, CHANGES_PER_SECOND);
        try {
          const measured = await measure(setUp, api, phones.paths, generator, sockets, log);
          results.push({ setUp, ...measured, machines: stopMachines(), changes: stopChanges() });
        } catch (error) {
          // Without these calls the timers would go on asking a stopped server while the next
          // set-up is measured.
          stopMachines();
          stopChanges();
          throw error;
        }
      } finally {
        // Stops the server whether or not the measuring worked, before the next set-up starts its
        // own on the same cores.
        await server.stop();
      }
    } catch (error) {
      // Only the first line is kept, because the message ends up in a table cell.
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      log(`  ${setUp.label} could not be measured: ${message}`);
      // The entry keeps the set-up in the table and makes the outcome incomplete.
      results.push({ setUp, error: `not measured: ${message}`, steps: [] });
    }
  }

  const sqlite = results.find((result) => result.setUp.name === 'sqlite-1')?.capacity?.answersPerSecond;
  const four = results.find((result) => result.setUp.name === 'postgres-4')?.capacity?.answersPerSecond;
  const notes = [
    `${PHONES.toLocaleString('en')} phones per set-up (${PHONE_PLAN.phonesEach} for each of ` +
      `${PHONE_PLAN.hairdressers} hairdressers), their last use spread over the past minute; the demo machines ask ` +
      `for work every ${MACHINE_POLL_MS / 1000} s and ${CHANGES_PER_SECOND} tasks are sent a second throughout`,
    `open loop from ${threads} worker threads, ${threads * sockets} keep-alive connections opened at the start ` +
      `and used in turn; latency counted from when each request was due`,
    `capacity: the offered rate raised ×${RATE_FACTOR} from ${FIRST_RATE}/s (then the gap halved ${BISECTIONS} ` +
      `times) until p99 ≥ ${P99_LIMIT_MS} ms, a failure or under ${CARRIED_SHARE * 100}% answered; ` +
      `${SEARCH_TIMING.warmUpMs / 1000} s warm-up and ${SEARCH_TIMING.measureMs / 1000} s measured per step`,
    `PostgreSQL: a throw-away cluster, fsync on, synchronous_commit off (SQLite here: WAL, synchronous NORMAL)`,
    layout === undefined
      ? `one machine (${cores} cores) for servers, database and generator, on every core; ` +
        `set-ups one after another`
      : `one machine (${cores} cores): PostgreSQL on cores ${layout.database}, the server ` +
        `processes on ${layout.servers}, the generator on ${layout.generator} (taskset); set-ups one after another`,
  ];
  for (const result of results) {
    if (result.changes === undefined) continue;
    notes.push(
      `${result.setUp.name}: ${result.changes.sent} tasks sent, ${result.changes.failed} failed, ` +
        `p99 ${result.changes.p99Ms?.toFixed(1)} ms`,
    );
  }
  // Left out unless both set-ups ran and carried some rate. For example, 20,000 against 8,000
  // answers a second gives 2.50×, which just meets the goal.
  if (sqlite !== undefined && four !== undefined) {
    notes.push(`PostgreSQL with 4 processes ÷ SQLite with 1: ${(four / sqlite).toFixed(2)}× (goal ${GOAL_RATIO}×)`);
  }
  // Complete means that no set-up had an error, each has a capacity, and no answer failed under
  // the fixed phone load. A missed goal or a high p99 under that load does not make it incomplete.
  return {
    figures: figuresOf(results),
    notes,
    complete: results.every(
      (result) => result.error === undefined && result.capacity !== undefined && result.level?.failed === 0,
    ),
    details: {
      phones: PHONES,
      pollMs: POLL_MS,
      p99LimitMs: P99_LIMIT_MS,
      threads,
      sockets,
      postgresSettings: BENCH_POSTGRES_SETTINGS,
      cores: layout ?? null,
      changesPerSecond: CHANGES_PER_SECOND,
      phonePlan: PHONE_PLAN,
      levelTiming: LEVEL_TIMING,
      searchTiming: SEARCH_TIMING,
      results,
    },
  };
}

const pollCapacity: BenchModule = {
  name: 'poll-capacity',
  title: 'how many task change polls a second SQLite and PostgreSQL with 1, 2 and 4 processes carry',
  run,
};

export default pollCapacity;
