import { spawn } from 'node:child_process';
import { once } from 'node:events';
import autocannon from 'autocannon';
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

async function once_(plan: ClosedLoopPlan, seconds: number, measured: boolean): Promise<ClosedLoopRun> {
  let next = 0;
  const latencies: number[] = [];
  let failed = 0;
  let trueAnswers = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: plan.target,
        connections: plan.connections,
        duration: seconds,
        timeout: 10,
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => {
              request.path = plan.paths[next++ % plan.paths.length] ?? '/';
              return request;
            },
            onResponse: (status, body) => {
              if (!measured) return;
              if (status !== 200 || !body.startsWith(plan.okPrefix)) failed += 1;
              else if (body.includes('true')) trueAnswers += 1;
            },
          },
        ],
      },
      (error, done) => (error === null || error === undefined ? resolve(done) : reject(error)),
    );
    if (measured) {
      instance.on('response', (_client, statusCode, _bytes, responseTime) => {
        if (statusCode === 200) latencies.push(responseTime);
      });
    }
  });
  return {
    connections: plan.connections,
    requestsPerSecond: latencies.length / seconds,
    p50Ms: median(latencies),
    p99Ms: percentile(latencies, 99),
    failed: failed + result.errors + result.timeouts,
    trueAnswers,
  };
}

/**
 * Closed loop (autocannon): each connection sends its next request as soon as the last one is answered. A warm-up
 * first, not counted; then every answer's latency, from autocannon's own clock, and the answers per second.
 */
export async function closedLoop(plan: ClosedLoopPlan): Promise<ClosedLoopRun> {
  if (plan.warmUpSeconds > 0) await once_(plan, plan.warmUpSeconds, false);
  return once_(plan, plan.seconds, true);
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
  plan: Omit<ClosedLoopPlan, 'connections'>,
  p99LimitMs: number,
  connections: readonly number[],
  log: (line: string) => void,
): Promise<ClosedLoopCapacity> {
  const runs: ClosedLoopRun[] = [];
  let best: ClosedLoopRun | undefined;
  for (const count of connections) {
    const run = await closedLoop({ ...plan, connections: count });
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
