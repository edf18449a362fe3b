/*
 * Runs the chosen benchmark modules one after another and turns each outcome into a printed table,
 * a results file and an updated README block. The main function checks the names and the run count
 * before any module starts, then gives each module its own scratch directory and Cleanup. A module
 * that throws is logged and the next one still runs; a throw or an incomplete outcome makes the
 * exit code 1. The Cleanup of the module in progress is kept at file level, so that a signal
 * handler can reach it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowsers } from './lib/browser.ts';
import { Cleanup } from './lib/processes.ts';
import { formatTable, machineName, readmeBlock, replaceReadmeBlock, writeResults } from './lib/report.ts';
import type { BenchModule, BenchOutcome } from './lib/types.ts';
import catalogueGrid from './catalogue-grid.ts';
import colourQueries from './colour-queries.ts';
import pollCapacity from './poll-capacity.ts';
import startMemory from './start-memory.ts';
import startup from './startup.ts';
import taskBadge from './task-badge.ts';
import tasupdateLoad from './tasupdate-load.ts';
import worksFeed from './works-feed.ts';

/** Every benchmark of `npm run bench`, in the order they run. */
const MODULES: readonly BenchModule[] = [
  startup,
  taskBadge,
  tasupdateLoad,
  pollCapacity,
  catalogueGrid,
  worksFeed,
  colourQueries,
  startMemory,
];

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Without BENCH_RUNS the count is 5. Text that is no number becomes NaN and fails the integer
 * test, as do 2.5 and 0, so the modules can rely on at least one run.
 */
function runsFromEnv(): number {
  const value = Number(process.env.BENCH_RUNS ?? 5);
  if (!Number.isInteger(value) || value < 1) throw new Error(`BENCH_RUNS must be a whole number ≥ 1, not ${value}`);
  return value;
}

/**
 * Keeps the order of the names given, and a name given twice runs twice. An unknown name throws
 * here, before the first benchmark has started, and the message lists the valid ones.
 */
function choose(names: readonly string[]): BenchModule[] {
  if (names.length === 0) return [...MODULES];
  return names.map((name) => {
    const found = MODULES.find((module) => module.name === name);
    if (!found) throw new Error(`no benchmark "${name}"; there are: ${MODULES.map((m) => m.name).join(', ')}`);
    return found;
  });
}

/** The figures of a benchmark that ran, into its block of the README's performance section (off with BENCH_WRITE_README=0). */
function updateReadme(module: BenchModule, runs: number, outcome: BenchOutcome): void {
  if (process.env.BENCH_WRITE_README === '0') return;
  const file = join(root, 'README.md');
  const block = readmeBlock({
    name: module.name,
    title: module.title,
    runs,
    date: new Date().toISOString().slice(0, 10),
    machine: machineName(),
    figures: outcome.figures,
    notes: outcome.complete ? outcome.notes : [...outcome.notes, 'incomplete: part of this run could not be measured'],
  });
  // The new text is built in memory and compared first, so a run that changes nothing leaves the
  // file untouched. The block carries the day's date, so the same figures on another day still
  // count as a change.
  const before = readFileSync(file, 'utf8');
  const after = replaceReadmeBlock(before, module.name, block);
  if (after === before) return;
  writeFileSync(file, after);
  console.log(`  README.md: ${module.name}'s figures`);
}

/**
 * Set by main for the time a module runs and undefined between modules, when the signal handler
 * has nothing to clean up.
 */
let current: Cleanup | undefined;
// Browsers are closed before the cleanup steps run, and the exit sits in finally so that a failing
// step cannot keep the process alive. Because of once, a second signal of the same kind meets
// Node's default behaviour and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeBrowsers()
      .then(() => current?.run())
      .finally(() => process.exit(130));
  });
}

/** Runs the named benchmarks (all without names) and returns the exit code. */
export async function main(names: readonly string[]): Promise<number> {
  const modules = choose(names);
  const runs = runsFromEnv();
  let failed = false;
  for (const module of modules) {
    console.log(`\n▶ ${module.name}: ${module.title}`);
    const cleanup = new Cleanup();
    current = cleanup;
    const scratch = mkdtempSync(join(tmpdir(), `tinctaro-bench-${module.name}-`));
    cleanup.add(() => rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));
    let outcome: BenchOutcome;
    try {
      outcome = await module.run({ root, runs, scratch, cleanup, log: (line) => console.log(`  ${line}`) });
    } catch (error) {
      console.error(`\n✗ ${module.name} failed: ${(error as Error).stack ?? error}`);
      failed = true;
      continue;
    } finally {
      // Runs after success and failure alike, also ahead of the continue in the catch block. It is
      // awaited so that what one module registered for cleanup is dealt with before the next
      // module is measured.
      await cleanup.run();
      current = undefined;
    }
    console.log(`\n${formatTable(outcome.figures)}`);
    for (const note of outcome.notes) console.log(`  ${note}`);
    const file = writeResults(root, module.name, module.title, runs, outcome);
    console.log(`  results: ${relative(root, file)}`);
    updateReadme(module, runs, outcome);
    // An incomplete outcome has already been printed and saved by now; it only changes the exit
    // code.
    if (!outcome.complete) failed = true;
  }
  return failed ? 1 : 0;
}
