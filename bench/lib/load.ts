import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { median, percentile } from './stats.ts';

/** What each thread of the generator is told for one step. */
export interface LoadStep {
  target: string;
  /** Request paths (with their tokens), taken in turn: path i for request i. */
  paths: readonly string[];
  /** Requests per second of all threads together. */
  ratePerSecond: number;
  /** Wall-clock ms (performance.timeOrigin + now) of the first request. */
  startAt: number;
  warmUpMs: number;
  measureMs: number;
  /** The load goes on this long past the window, so the window's end is no quiet tail. */
  tailMs: number;
  /** Keep-alive connections per thread. */
  sockets: number;
}

/** Opens a thread's connections to a server, once, before its steps. */
export interface LoadOpening {
  target: string;
  sockets: number;
  /** Asked once on each connection. */
  path: string;
}

export interface LoadThreadData {
  index: number;
  threads: number;
}

export interface LoadReport {
  /** From when each request was due to its answer's end. */
  latencies: Float64Array<ArrayBuffer>;
  /** From when each request went out: the server's part, without the generator's delay. */
  fromSend: Float64Array<ArrayBuffer>;
  /** How late each request went out: when these grow, the generator is the bottleneck. */
  lags: Float64Array<ArrayBuffer>;
  answered: number;
  failed: number;
}

export interface StepResult {
  offeredPerSecond: number;
  answersPerSecond: number;
  p50Ms: number | undefined;
  p99Ms: number | undefined;
  maxMs: number | undefined;
  failed: number;
  /** 99th percentile of how late requests went out. */
  lagP99Ms: number | undefined;
  /** 99th percentile of the latency counted from when requests went out. */
  sentP99Ms: number | undefined;
}

/**
 * Open-loop load from worker threads: one schedule of evenly spaced requests, dealt out in turn to the threads,
 * each with its own keep-alive connections. A request's latency counts from when it was due, so a server that falls
 * behind shows it, whatever the generator's own pace.
 */
export class LoadGenerator {
  private readonly workers: Worker[];

  constructor(readonly threads: number) {
    // The threads load TypeScript through tsx, as the main thread does.
    const api = import.meta.resolve('tsx/esm/api');
    const entry = new URL('./load-worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    this.workers = Array.from(
      { length: threads },
      (_, index) => new Worker(boot, { eval: true, workerData: { index, threads } satisfies LoadThreadData }),
    );
  }

  /** Every thread opens all its connections to the server at once and waits for their answers. */
  async open(opening: LoadOpening): Promise<void> {
    await this.each<unknown>({ open: opening });
  }

  async step(plan: Omit<LoadStep, 'startAt'>): Promise<StepResult> {
    // Far enough ahead that every thread has the plan before the first request is due.
    const step: LoadStep = { ...plan, startAt: performance.timeOrigin + performance.now() + 200 };
    const reports = await this.each<LoadReport>({ step });
    const latencies = reports.flatMap((report) => [...report.latencies]);
    const lags = reports.flatMap((report) => [...report.lags]);
    const fromSend = reports.flatMap((report) => [...report.fromSend]);
    const answered = reports.reduce((sum, report) => sum + report.answered, 0);
    return {
      offeredPerSecond: plan.ratePerSecond,
      answersPerSecond: answered / (plan.measureMs / 1000),
      p50Ms: median(latencies),
      p99Ms: percentile(latencies, 99),
      maxMs: latencies.reduce((max, value) => Math.max(max, value), 0),
      failed: reports.reduce((sum, report) => sum + report.failed, 0),
      lagP99Ms: percentile(lags, 99),
      sentP99Ms: percentile(fromSend, 99),
    };
  }

  private each<T>(order: { open: LoadOpening } | { step: LoadStep }): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<T>((resolve, reject) => {
            const onError = (error: Error): void => reject(error);
            worker.once('error', onError);
            worker.once('message', (answer: T) => {
              worker.off('error', onError);
              resolve(answer);
            });
            worker.postMessage(order);
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
