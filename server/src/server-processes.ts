import cluster, { type Worker } from 'node:cluster';

/** What a server process tells the primary when it cannot start. */
interface StartFailure {
  kind: 'start-failed';
  reason: string;
}

function isStartFailure(message: unknown): message is StartFailure {
  return (
    typeof message === 'object' &&
    message !== null &&
    'kind' in message &&
    message.kind === 'start-failed' &&
    'reason' in message &&
    typeof message.reason === 'string'
  );
}

export interface RestartLimits {
  /** Processes in a row that stop before they listen: the fault is in the start itself. */
  failedStarts: number;
  /** Processes that stop after they listened, within the window: something kills them as fast as they come. */
  deathsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_RESTART_LIMITS: RestartLimits = { failedStarts: 3, deathsPerWindow: 10, windowMs: 60_000 };

export type AfterExit = { restart: true; delayMs: number } | { restart: false; reason: string };

/** Decides whether a server process that stopped on its own is started again, or the whole server gives up. */
export class RestartBudget {
  private failedStarts = 0;
  private deaths: number[] = [];

  constructor(private readonly limits: RestartLimits = DEFAULT_RESTART_LIMITS) {}

  /** A process listens: the start works, whatever failed before. */
  listened(): void {
    this.failedStarts = 0;
  }

  exited(hadListened: boolean, now: number, what: string): AfterExit {
    if (!hadListened) {
      this.failedStarts += 1;
      if (this.failedStarts >= this.limits.failedStarts) {
        return {
          restart: false,
          reason: `${this.failedStarts} server processes in a row stopped before they listened; the last: ${what}`,
        };
      }
      // A little later each time, so a fault that clears by itself (a database still starting) gets the chance.
      return { restart: true, delayMs: 250 * this.failedStarts };
    }
    this.deaths = [...this.deaths.filter((at) => now - at < this.limits.windowMs), now];
    if (this.deaths.length > this.limits.deathsPerWindow) {
      return {
        restart: false,
        reason: `${this.deaths.length} server processes stopped within ${this.limits.windowMs / 1000} s; the last: ${what}`,
      };
    }
    return { restart: true, delayMs: 0 };
  }
}

/** How a process ended, for the log. */
export function exitOf(code: number | null, signal: string | null, reason: string | undefined): string {
  const how = signal !== null ? `killed by ${signal}` : `exit ${code ?? 'unknown'}`;
  return reason === undefined ? how : `${how}: ${reason}`;
}

export interface SuperviseOptions {
  processes: number;
  /** A line for the operator (stderr). */
  log(line: string): void;
  /** Every process listens, for the first time: the port they share. */
  ready(port: number): void;
  limits?: RestartLimits;
  /** How long the processes get to close before they are killed. */
  stopGraceMs?: number;
}

/**
 * The primary's side: forks the server processes (this same script, which sees `cluster.isWorker`), starts a new
 * one for each that stops unexpectedly, and stops them all on SIGTERM or SIGINT. Resolves with the exit code the
 * primary should end with.
 */
export function superviseWorkers(options: SuperviseOptions): Promise<number> {
  const budget = new RestartBudget(options.limits);
  const listened = new Set<number>();
  const reasons = new Map<number, string>();
  const live = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  let exitCode = 0;

  const fork = (): void => {
    if (stopping) return;
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (isStartFailure(message)) reasons.set(worker.id, message.reason);
    });
    worker.on('listening', (address) => {
      if (listened.has(worker.id)) return;
      listened.add(worker.id);
      budget.listened();
      const listening = [...live].filter((each) => listened.has(each.id)).length;
      if (!announced && listening === options.processes) {
        announced = true;
        options.ready(address.port);
      } else if (announced) {
        options.log(`server process ${worker.process.pid} listening again, in place of one that stopped`);
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      const what = exitOf(code, signal, reasons.get(worker.id));
      const hadListened = listened.has(worker.id);
      listened.delete(worker.id);
      reasons.delete(worker.id);
      if (stopping) {
        if (live.size === 0) finish(exitCode);
        return;
      }
      const next = budget.exited(hadListened, Date.now(), what);
      if (!next.restart) {
        options.log(`giving up: ${next.reason}`);
        stop(1);
        return;
      }
      options.log(`server process ${worker.process.pid} stopped (${what}); starting another`);
      setTimeout(fork, next.delayMs);
    });
  };

  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) {
      finish(code);
      return;
    }
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, options.stopGraceMs ?? 10_000).unref();
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < options.processes; i++) fork();
  return finished;
}

/** The server process's side of a failed start: the primary names the reason when it gives up. */
export function tellStartFailure(error: unknown): Promise<void> {
  const reason = error instanceof Error ? error.message : String(error);
  const message: StartFailure = { kind: 'start-failed', reason };
  // Sent before the process ends, or the primary would only learn the exit code.
  return new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}
