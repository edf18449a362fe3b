import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';

const PAGE = 4096;
const PRESENT = 1n << 63n;
const FRAME = (1n << 55n) - 1n;

export interface ProcessMemory {
  pid: number;
  ppid: number;
  command: string[];
  /** VmRSS: every page the process maps, shared ones included. */
  rssBytes: number;
  /** Pss: shared pages split between the processes (anywhere on the host) that map them. */
  pssBytes: number;
}

export interface TreeMemory {
  processes: ProcessMemory[];
  rssBytes: number;
  pssBytes: number;
  /** Physical pages mapped by any process of the tree, each once; undefined without the rights to read frames. */
  distinctBytes: number | undefined;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

const kilobytes = (text: string | undefined, field: RegExp): number => Number(text?.match(field)?.[1] ?? 0) * 1024;

/** Each process's parent, from /proc/<pid>/stat (the name in brackets may hold spaces or brackets itself). */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat === undefined) continue;
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    found.set(Number(name), ppid);
  }
  return found;
}

export function treeOf(root: number): number[] {
  const parentOf = parents();
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, ppid] of parentOf) if (ppid === tree[index]) tree.push(pid);
  }
  return tree;
}

/** Adds the page frames a process has in memory to `frames`; false when the kernel hides them (not root). */
function addFrames(pid: number, frames: Set<bigint>): boolean {
  const maps = read(`/proc/${pid}/maps`);
  if (maps === undefined) return true;
  let fd: number;
  try {
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return false;
  }
  let visible = true;
  try {
    for (const line of maps.split('\n')) {
      const range = line.match(/^([0-9a-f]+)-([0-9a-f]+)/);
      if (!range?.[1] || !range[2] || line.endsWith('[vsyscall]')) continue;
      const start = Number.parseInt(range[1], 16) / PAGE;
      const pages = Number.parseInt(range[2], 16) / PAGE - start;
      // Large reservations (V8's heap and code ranges) are read in slices.
      const slice = Buffer.alloc(Math.min(pages, 65536) * 8);
      for (let done = 0; done < pages; done += slice.length / 8) {
        const count = Math.min(slice.length / 8, pages - done);
        const got = readSync(fd, slice, 0, count * 8, (start + done) * 8);
        for (let offset = 0; offset + 8 <= got; offset += 8) {
          const entry = slice.readBigUInt64LE(offset);
          if ((entry & PRESENT) === 0n) continue;
          const frame = entry & FRAME;
          if (frame === 0n) visible = false;
          else frames.add(frame);
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return visible;
}

/** The memory of a process and all its descendants, as they are now. */
export function treeMemory(root: number): TreeMemory {
  const pids = treeOf(root);
  const processes: ProcessMemory[] = [];
  const frames = new Set<bigint>();
  let framesVisible = true;
  for (const pid of pids) {
    const status = read(`/proc/${pid}/status`);
    if (status === undefined) continue;
    processes.push({
      pid,
      ppid: Number(status.match(/\nPPid:\s+(\d+)/)?.[1] ?? 0),
      command: (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean),
      rssBytes: kilobytes(status, /\nVmRSS:\s+(\d+)/),
      pssBytes: kilobytes(read(`/proc/${pid}/smaps_rollup`), /\nPss:\s+(\d+)/),
    });
    if (framesVisible) framesVisible = addFrames(pid, frames);
  }
  const sum = (pick: (entry: ProcessMemory) => number): number =>
    processes.reduce((total, entry) => total + pick(entry), 0);
  return {
    processes,
    rssBytes: sum((entry) => entry.rssBytes),
    pssBytes: sum((entry) => entry.pssBytes),
    distinctBytes: framesVisible ? frames.size * PAGE : undefined,
  };
}
