import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Which cores each side of a load test runs on, in `taskset -c` form. */
export interface CoreLayout {
  database: string;
  servers: string;
  generator: string;
  /** Every core, to give the bench process back when it is done. */
  all: string;
}

/** Cores per side. */
const SIDE = 4;

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

/**
 * Database, servers and load generator on cores of their own, as on a deployment where the database has a host
 * of its own; undefined when the machine has too few cores or no `taskset`.
 */
export function coreLayout(): CoreLayout | undefined {
  const cores = availableParallelism();
  if (cores < 3 * SIDE || !hasTaskset()) return undefined;
  const range = (from: number): string => `${from}-${from + SIDE - 1}`;
  return { database: range(0), servers: range(SIDE), generator: range(2 * SIDE), all: `0-${cores - 1}` };
}

function parentOf(pid: number): number | undefined {
  try {
    // The command name in parentheses may hold spaces; the fields after it do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The process and everything it started, as they are now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const walk = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return tree;
}

/** Puts every thread of these processes on the cores; what they start later inherits them. */
export function pin(pids: readonly number[], cores: string): void {
  for (const pid of pids) spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** Everything this process started, without itself. */
export function childrenOf(pid: number): number[] {
  return processTree(pid).filter((each) => each !== pid);
}

export { parentOf };
