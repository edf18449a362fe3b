/*
 * Measures how much memory the process tree of `npm start` takes and how it reacts to Ctrl+C. Each
 * round starts the service on free ports with an empty data directory, reads the tree's memory
 * twice, interrupts the process group and counts the processes that survive. The samples of the
 * rounds are then reduced to medians for the figures and to ranges for the notes. Processes are
 * matched between rounds by a readable name, since their ids differ in every start. Rounds run
 * strictly one after another, so two starts never share the machine.
 */
import { mkdirSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/ports.ts';
import { startService } from './lib/processes.ts';
import { median } from './lib/stats.ts';
import { treeMemory, treeOf, type TreeMemory } from './lib/tree-memory.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

/**
 * Shown as a note beside one figure; a median above it does not make the outcome incomplete.
 */
const GOAL_MB = 300;
/**
 * Both delays count from the moment the service is ready, so the second reading comes about 20 s
 * after the first.
 */
const RUNNING_MS = 20_000;
/** V8 gives back the seed's garbage only once the server has been quiet a while: a second reading shows it. */
const SETTLED_MS = 40_000;
/**
 * Decimal megabytes: 250,000,000 bytes are shown as 250.0 MB, not as 238.4.
 */
const MB = 1_000_000;

interface StartSample {
  memory: TreeMemory;
  settled: TreeMemory;
  /** The same processes by a name that is the same in every start. */
  named: Record<string, { rssBytes: number; pssBytes: number }>;
  /**
   * Milliseconds from SIGINT to the exit of npm itself; about 10,000 when the wait ran out.
   */
  stopMs: number;
  /**
   * How many processes of the tree still existed half a second after that wait ended.
   */
  leftOver: number;
}

/** npm names its process after the command; the others by their program and the script they run (the last one named). */
function nameOf(command: readonly string[], root: string): string {
  // With root /repo, the command `/usr/bin/node --import /x/hook.mjs /repo/server/main.ts` becomes
  // `node server/main.ts`: the path of the program is dropped, the last script wins over the
  // preloaded one, and an absolute path is made relative to the root. Without a script, the
  // program and its first argument are the name.
  const title = command.join(' ');
  if (/^npm\b/.test(title)) return title.trim();
  const program = basename(command[0] ?? '?');
  const args = command.slice(1);
  if (program === 'sh') return `sh ${args.join(' ')}`;
  const script = args.filter((arg) => !arg.startsWith('-') && /\.(m?js|cjs|ts)$/.test(arg)).at(-1);
  if (script === undefined) return [program, ...args.slice(0, 1)].join(' ');
  const path = script.startsWith('file://') ? fileURLToPath(script) : script;
  return `${program} ${path.startsWith('/') ? relative(root, path) : path}`;
}

/**
 * Processes with the same name are numbered in the order of the tree reading: `node a.ts`, `node
 * a.ts (2)`, `node a.ts (3)`. Without the suffix a later one would overwrite an earlier one and
 * its memory would be missing from the figures.
 */
function uniqueNames(memory: TreeMemory, root: string): StartSample['named'] {
  const named: StartSample['named'] = {};
  for (const entry of memory.processes) {
    const base = nameOf(entry.command, root);
    let name = base;
    for (let count = 2; name in named; count += 1) name = `${base} (${count})`;
    named[name] = { rssBytes: entry.rssBytes, pssBytes: entry.pssBytes };
  }
  return named;
}

async function oneStart(context: BenchContext, round: number): Promise<StartSample> {
  const { root, scratch, cleanup, log } = context;
  const [port, storagePort, machinePort] = [await freePort(), await freePort(), await freePort()];
  const data = join(scratch, `data-${round}`);
  mkdirSync(data);
  // The deletions below work on a copy, so the benchmark's own environment stays as it is.
  // Settings from the caller's shell would otherwise reach the service and change what is measured
  // from one machine to another.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.SERVER_PROCESSES;
  const service = await startService('npm', ['start'], {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
      STORAGE_PORT: String(storagePort),
      MACHINE_PORT: String(machinePort),
      TINCTARO_DATA: data,
    },
    ready: /Press Ctrl\+C to stop\./,
    timeoutMs: 15 * 60_000,
    cleanup,
  });
  const pid = service.child.pid;
  if (pid === undefined) throw new Error('npm start has no process id');
  log(`start ${round + 1}: ready; reading the memory after ${RUNNING_MS / 1000} s and ${SETTLED_MS / 1000} s…`);
  await sleep(RUNNING_MS);
  // Fails the round unless the machine port answers with a success status, so that memory is not
  // read from a half-started tree.
  const machines = await fetch(`http://127.0.0.1:${machinePort}/api/machines`);
  if (!machines.ok) throw new Error(`the machine simulator answered ${machines.status}`);
  const memory = treeMemory(pid);
  await sleep(SETTLED_MS - RUNNING_MS);
  const settled = treeMemory(pid);

  // Ctrl+C: the terminal sends SIGINT to the whole foreground group.
  const pids = treeOf(pid);
  const stopped = performance.now();
  // The listener is attached before the signal is sent, so a very quick exit cannot be missed.
  const exit = new Promise<void>((resolve) => service.child.once('exit', () => resolve()));
  // A negative id addresses the process group, which works only if npm leads a group of its own.
  // The ids in pids were collected beforehand, because once the parent has gone its children can
  // no longer be found through it.
  process.kill(-pid, 'SIGINT');
  // Waits at most 10 s, so a service that ignores the signal cannot hang the benchmark.
  await Promise.race([exit, sleep(10_000)]);
  const stopMs = performance.now() - stopped;
  await sleep(500);
  const leftOver = pids.filter((entry) => {
    try {
      // Signal 0 delivers nothing; the call throws when there is no such process, which filters
      // the id out.
      process.kill(entry, 0);
      return true;
    } catch {
      return false;
    }
  }).length;
  // Comes after the count, since stopping the service earlier could hide processes that Ctrl+C had
  // left running.
  await service.stop();
  return { memory, settled, named: uniqueNames(memory, root), stopMs, leftOver };
}

async function run(context: BenchContext): Promise<BenchOutcome> {
  const samples: StartSample[] = [];
  for (let round = 0; round < context.runs; round += 1) samples.push(await oneStart(context, round));

  const mb = (bytes: number | undefined): number | undefined => (bytes === undefined ? undefined : bytes / MB);
  // Missing values are left out rather than read as zero: if a process appears in two of three
  // starts, its figure is the median of those two.
  const middle = (pick: (sample: StartSample) => number | undefined): number | undefined =>
    median(samples.map(pick).filter((value): value is number => value !== undefined));
  const row = (label: string, pick: (sample: StartSample) => number | undefined, note?: string): Figure => ({
    label,
    unit: 'MB',
    digits: 1,
    app: mb(middle(pick)),
    ...(note ? { note } : {}),
  });
  // One start without the distinct count drops those rows for the whole run, so the rows never
  // rest on part of the starts. The goal note then moves to the sum of RSS.
  const distinct = samples.every((sample) => sample.memory.distinctBytes !== undefined);
  const goal = `goal ≤ ${GOAL_MB} MB`;
  const names = [...new Set(samples.flatMap((sample) => Object.keys(sample.named)))];
  const figures: Figure[] = [
    ...(distinct ? [row('Tree, distinct resident pages', (sample) => sample.memory.distinctBytes, goal)] : []),
    row('Tree, sum of RSS', (sample) => sample.memory.rssBytes, distinct ? undefined : goal),
    row('Tree, sum of PSS', (sample) => sample.memory.pssBytes),
    ...(distinct
      ? [row(`  after ${SETTLED_MS / 1000} s, distinct pages`, (sample) => sample.settled.distinctBytes)]
      : []),
    row(`  after ${SETTLED_MS / 1000} s, sum of RSS`, (sample) => sample.settled.rssBytes),
    row(`  after ${SETTLED_MS / 1000} s, sum of PSS`, (sample) => sample.settled.pssBytes),
    ...names.map((name) => row(`  ${name}, RSS`, (sample) => sample.named[name]?.rssBytes)),
    { label: 'Processes', unit: '', app: middle((sample) => sample.memory.processes.length) },
    { label: 'Ctrl+C until npm ended', unit: 'ms', app: middle((sample) => sample.stopMs) },
  ];

  const spread = (label: string, pick: (sample: StartSample) => number | undefined): string => {
    const values = samples.map(pick).filter((value): value is number => value !== undefined);
    return `${label} ${(Math.min(...values) / MB).toFixed(1)}–${(Math.max(...values) / MB).toFixed(1)} MB`;
  };
  const notes = [
    `over ${samples.length} starts: ${[
      ...(distinct ? [spread('distinct pages', (sample) => sample.memory.distinctBytes)] : []),
      spread('RSS', (sample) => sample.memory.rssBytes),
      spread('PSS', (sample) => sample.memory.pssBytes),
    ].join(', ')}`,
  ];
  if (!distinct) notes.push('page frames not readable (not root): the goal is read against the sum of RSS');
  // A start counts here if a process survived or if the wait for npm used up its 10 s. A single
  // such start makes the outcome incomplete.
  const unclean = samples.filter((sample) => sample.leftOver > 0 || sample.stopMs >= 10_000).length;
  if (unclean > 0) notes.push(`${unclean} of ${samples.length} starts left processes behind after Ctrl+C`);

  return {
    figures,
    notes,
    complete: unclean === 0,
    details: {
      runningMs: RUNNING_MS,
      settledMs: SETTLED_MS,
      starts: samples.map((sample) => ({
        rssBytes: sample.memory.rssBytes,
        pssBytes: sample.memory.pssBytes,
        distinctBytes: sample.memory.distinctBytes,
        stopMs: sample.stopMs,
        leftOver: sample.leftOver,
        processes: sample.memory.processes,
        settled: sample.settled,
      })),
    },
  };
}

const startMemory: BenchModule = {
  name: 'start-memory',
  title: '`npm start` process tree memory, ready and running',
  run,
};

export default startMemory;
