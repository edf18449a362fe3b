// One thread of the load generator: fires its share of the requests at their due times and measures each answer.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { LoadOpening, LoadReport, LoadStep, LoadThreadData } from './load.ts';

const { index, threads } = workerData as LoadThreadData;
const ANSWER_TIMEOUT_MS = 10_000;

/** Wall-clock milliseconds, the same in every thread (each thread's performance.now() starts at its own zero). */
const clock = (): number => performance.timeOrigin + performance.now();

let agent: Agent | undefined;
let agentKey = '';

function agentFor(target: string, sockets: number): Agent {
  const key = `${target}|${sockets}`;
  if (agent === undefined || agentKey !== key) {
    agent?.destroy();
    // FIFO: the free connections take turns, so the load spreads over all of them and the processes behind them.
    agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets, scheduling: 'fifo' });
    agentKey = key;
  }
  return agent;
}

function get(target: URL, path: string, via: Agent): Promise<boolean> {
  return new Promise((resolve) => {
    const call = request(
      { agent: via, host: target.hostname, port: target.port, path, method: 'GET', timeout: ANSWER_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(response.statusCode === 200 && body.startsWith('{"code":0,')));
        response.on('error', () => resolve(false));
      },
    );
    call.on('timeout', () => call.destroy(new Error('no answer in time')));
    call.on('error', () => resolve(false));
    call.end();
  });
}

/** Opens every connection at once, before anything is timed, so that each server process gets its share. */
async function open(opening: LoadOpening): Promise<void> {
  const via = agentFor(opening.target, opening.sockets);
  const target = new URL(opening.target);
  await Promise.all(Array.from({ length: opening.sockets }, () => get(target, opening.path, via)));
}

async function run(step: LoadStep): Promise<LoadReport> {
  const target = new URL(step.target);
  const via = agentFor(step.target, step.sockets);

  // This thread's share: every `threads`-th request of one schedule common to all threads.
  const spacing = 1000 / step.ratePerSecond;
  const measureFrom = step.startAt + step.warmUpMs;
  const measureTo = measureFrom + step.measureMs;
  const total = Math.ceil((step.warmUpMs + step.measureMs + step.tailMs) / spacing);
  const latencies: number[] = [];
  const fromSend: number[] = [];
  const lags: number[] = [];
  let answered = 0;
  let failed = 0;
  const pending: Promise<void>[] = [];

  await new Promise<void>((resolve) => {
    let next = index;
    const pump = (): void => {
      const now = clock();
      while (next < total && step.startAt + next * spacing <= now) {
        const due = step.startAt + next * spacing;
        const path = step.paths[next % step.paths.length] ?? '/';
        const counted = due >= measureFrom && due < measureTo;
        if (counted) lags.push(now - due);
        pending.push(
          get(target, path, via).then((ok) => {
            const done = clock();
            if (ok && done >= measureFrom && done < measureTo) answered += 1;
            if (!counted) return;
            if (!ok) {
              failed += 1;
              return;
            }
            latencies.push(done - due);
            fromSend.push(done - now);
          }),
        );
        next += threads;
      }
      // A timer rather than a busy loop: the generator must not take the cores the servers run on. Requests go
      // out up to a millisecond late, and their latency counts from when they were due.
      if (next < total) setTimeout(pump, 1);
      else resolve();
    };
    const wait = Math.max(0, step.startAt - clock());
    setTimeout(pump, wait);
  });
  await Promise.all(pending);
  return {
    latencies: Float64Array.from(latencies),
    fromSend: Float64Array.from(fromSend),
    lags: Float64Array.from(lags),
    answered,
    failed,
  };
}

parentPort?.on('message', (order: { open: LoadOpening } | { step: LoadStep }) => {
  if ('open' in order) {
    void open(order.open).then(() => parentPort?.postMessage('open'));
    return;
  }
  void run(order.step).then((report) =>
    parentPort?.postMessage(report, [report.latencies.buffer, report.fromSend.buffer, report.lags.buffer]),
  );
});
