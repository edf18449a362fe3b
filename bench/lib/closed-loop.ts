import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { pin } from './cores.ts';
import { freePort } from './ports.ts';
import type { Cleanup } from './processes.ts';
import { median, percentile } from './stats.ts';

export interface ClosedLoopRun {
  connections: number;
  requestsPerSecond: number;
  p50Ms: number | undefined;
  p99Ms: number | undefined;
  /** Answers that were not 200 with code 0, and transport errors and timeouts. */
  failed: number;
  /** Answers whose body says `true` (the poll: a change was waiting). */
  trueAnswers: number;
}

export interface ClosedLoopPlan {
  target: string;
  /** Request paths taken in turn, whichever connection is free. */
  paths: readonly string[];
  connections: number;
  /** How a good answer's body starts. */
  okPrefix: string;
  warmUpSeconds: number;
  seconds: number;
}

/** One generator process's part of a closed-loop run. */
export interface ClosedLoopShare {
  target: string;
  paths: readonly string[];
  connections: number;
  okPrefix: string;
}

/** What the parent asks a generator process to run. */
export interface ClosedLoopOrder {
  share: ClosedLoopShare;
  seconds: number;
  /** False for a warm-up: nothing is counted. */
  measured: boolean;
}

export interface ClosedLoopShareReport {
  /** Every 200 answer's latency, from autocannon's own clock. */
  latencies: Float64Array;
  failed: number;
  trueAnswers: number;
}

/**
 * The connections dealt out to at most `processes` generator processes, none with zero; the paths likewise, in
 * turn, so that every path is still asked by exactly one process (all of them when there are fewer paths).
 */
export function closedLoopShares(
  plan: Omit<ClosedLoopPlan, 'warmUpSeconds' | 'seconds'>,
  processes: number,
): ClosedLoopShare[] {
  const count = Math.max(1, Math.min(processes, plan.connections));
  return Array.from({ length: count }, (_, index): ClosedLoopShare => ({
    target: plan.target,
    okPrefix: plan.okPrefix,
    connections: Math.floor(plan.connections / count) + (index < plan.connections % count ? 1 : 0),
    paths: plan.paths.length < count ? plan.paths : plan.paths.filter((_, path) => path % count === index),
  }));
}

/**
 * Closed-loop load from child processes, each running autocannon on its share of the connections: one autocannon
 * in one thread tops out well below what a bare Fastify server answers, so it measured itself. Its own `workers`
 * option takes request hooks only as module paths, not the closures that pick each phone's path.
 */
export class ClosedLoopGenerator {
  private constructor(private readonly children: readonly ChildProcess[]) {}

  /** `cores`, in `taskset -c` form, keeps the generator off the server's cores. */
  static async start(processes: number, cleanup: Cleanup, cores?: string): Promise<ClosedLoopGenerator> {
    const entry = fileURLToPath(new URL('./closed-loop-worker.ts', import.meta.url));
    const children = Array.from({ length: processes }, () =>
      spawn(process.execPath, ['--import', import.meta.resolve('tsx'), entry], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'advanced',
      }),
    );
    const generator = new ClosedLoopGenerator(children);
    cleanup.add(() => generator.close());
    await Promise.all(children.map((child) => generator.answer<string>(child)));
    if (cores !== undefined)
      pin(
        children.flatMap((child) => (child.pid === undefined ? [] : [child.pid])),
        cores,
      );
    return generator;
  }

  get processes(): number {
    return this.children.length;
  }

  async run(plan: ClosedLoopPlan, seconds: number, measured: boolean): Promise<ClosedLoopRun> {
    const shares = closedLoopShares(plan, this.children.length);
    const reports = await Promise.all(
      shares.map((share, index) => {
        const child = this.children[index];
        if (child === undefined) throw new Error('no generator process for a share');
        const answer = this.answer<ClosedLoopShareReport | { error: string }>(child);
        child.send({ share, seconds, measured } satisfies ClosedLoopOrder);
        return answer;
      }),
    );
    const latencies: number[] = [];
    let failed = 0;
    let trueAnswers = 0;
    for (const report of reports) {
      if ('error' in report) throw new Error(`a generator process failed: ${report.error}`);
      for (const latency of report.latencies) latencies.push(latency);
      failed += report.failed;
      trueAnswers += report.trueAnswers;
    }
    return {
      connections: plan.connections,
      requestsPerSecond: latencies.length / seconds,
      p50Ms: median(latencies),
      p99Ms: percentile(latencies, 99),
      failed,
      trueAnswers,
    };
  }

  private answer<T>(child: ChildProcess): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`a generator process stopped (exit ${code})`));
      child.once('exit', onExit);
      child.once('message', (message: T) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        await once(child, 'exit');
      }),
    );
  }
}

/**
 * Closed loop: each connection sends its next request as soon as the last one is answered. A warm-up first, not
 * counted; then every answer's latency, from autocannon's own clock, and the answers per second.
 */
export async function closedLoop(generator: ClosedLoopGenerator, plan: ClosedLoopPlan): Promise<ClosedLoopRun> {
  if (plan.warmUpSeconds > 0) await generator.run(plan, plan.warmUpSeconds, false);
  return generator.run(plan, plan.seconds, true);
}

export interface ClosedLoopCapacity {
  /** The run with the most answers per second whose p99 stayed under the limit. */
  best: ClosedLoopRun | undefined;
  runs: ClosedLoopRun[];
}

/**
 * The throughput a server keeps while its p99 stays under `p99LimitMs`: closed-loop runs with twice the
 * connections each time until the p99 passes the limit or answers fail.
 */
export async function closedLoopCapacity(
  generator: ClosedLoopGenerator,
  plan: Omit<ClosedLoopPlan, 'connections'>,
  p99LimitMs: number,
  connections: readonly number[],
  log: (line: string) => void,
): Promise<ClosedLoopCapacity> {
  const runs: ClosedLoopRun[] = [];
  let best: ClosedLoopRun | undefined;
  for (const count of connections) {
    const run = await closedLoop(generator, { ...plan, connections: count });
    runs.push(run);
    const carried = run.failed === 0 && run.p99Ms !== undefined && run.p99Ms < p99LimitMs;
    log(
      `  ${count} connections: ${run.requestsPerSecond.toFixed(0)}/s, p50 ${run.p50Ms?.toFixed(2)} ms, ` +
        `p99 ${run.p99Ms?.toFixed(2)} ms, ${run.failed} failed → ${carried ? 'carried' : 'over the limit'}`,
    );
    if (!carried) break;
    if (best === undefined || run.requestsPerSecond > best.requestsPerSecond) best = run;
  }
  return { best, runs };
}

/** The yardstick: a bare Fastify server answering `{"hello":"world"}` at `/`, in a process of its own. */
const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('hello ready');
`;

export async function startHelloServer(root: string, cleanup: Cleanup): Promise<string> {
  const port = await freePort();
  // Run from the server's folder, so that it loads the same Fastify the salon server does.
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO], {
    cwd: `${root}/server`,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanup.add(async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('hello ready')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the hello server stopped (exit ${code})`)));
  });
  return `http://127.0.0.1:${port}`;
}

/** Median and spread (lowest, highest) of a figure over rounds. */
export function spread(values: readonly (number | undefined)[]): {
  median: number | undefined;
  low: number | undefined;
  high: number | undefined;
} {
  const known = values.filter((value): value is number => value !== undefined);
  return {
    median: median(known),
    low: known.length > 0 ? Math.min(...known) : undefined,
    high: known.length > 0 ? Math.max(...known) : undefined,
  };
}
