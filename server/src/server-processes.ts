import cluster, { type Worker } from 'node:cluster';

/** What a server process tells the primary when it cannot start. */
interface StartFailure {
  kind: 'start-failed';
  reason: string;
  /** The database could not be reached: a cause outside the server, which passes. */
  databaseUnreachable: boolean;
}

function isStartFailure(message: unknown): message is StartFailure {
  return (
    typeof message === 'object' &&
    message !== null &&
    'kind' in message &&
    message.kind === 'start-failed' &&
    'reason' in message &&
    typeof message.reason === 'string' &&
    'databaseUnreachable' in message &&
    typeof message.databaseUnreachable === 'boolean'
  );
}

export interface RestartLimits {
  /** Processes in a row that stop before they listen: the fault is in the start itself. */
  failedStarts: number;
  /** Processes that stop after they listened, within the window: something kills them as fast as they come. */
  deathsPerWindow: number;
  windowMs: number;
  /** The pause before a new process while the database cannot be reached: at first, and at the longest. */
  databaseRetryMs: { first: number; max: number };
}

export const DEFAULT_RESTART_LIMITS: RestartLimits = {
  failedStarts: 3,
  deathsPerWindow: 10,
  windowMs: 60_000,
  databaseRetryMs: { first: 1000, max: 30_000 },
};

export type AfterExit = { restart: true; delayMs: number } | { restart: false; reason: string };

/** Decides whether a server process that stopped on its own is started again, or the whole server gives up. */
export class RestartBudget {
  private readonly limits: RestartLimits;
  private failedStarts = 0;
  private deaths: number[] = [];
  /** When a process first found the database unreachable, since the last one that listened. */
  private unreachableSince: number | undefined;

  constructor(limits: Partial<RestartLimits> = {}) {
    this.limits = { ...DEFAULT_RESTART_LIMITS, ...limits };
  }

  /** A process listens: the start works, whatever failed before. */
  listened(): void {
    this.failedStarts = 0;
    this.unreachableSince = undefined;
  }

  exited(hadListened: boolean, now: number, what: string, databaseUnreachable = false): AfterExit {
    if (!hadListened && databaseUnreachable) {
      // Never given up on: the database may be down for as long as it takes to bring it back. The pause grows
      // with the time it has been unreachable, the same for every process that finds it so.
      this.unreachableSince ??= now;
      const { first, max } = this.limits.databaseRetryMs;
      return { restart: true, delayMs: Math.min(max, Math.max(first, now - this.unreachableSince)) };
    }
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
  limits?: Partial<RestartLimits>;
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
  const reasons = new Map<number, StartFailure>();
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
      if (isStartFailure(message)) reasons.set(worker.id, message);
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
      const failure = reasons.get(worker.id);
      const what = exitOf(code, signal, failure?.reason);
      const hadListened = listened.has(worker.id);
      listened.delete(worker.id);
      reasons.delete(worker.id);
      if (stopping) {
        if (live.size === 0) finish(exitCode);
        return;
      }
      const unreachable = failure?.databaseUnreachable === true;
      const next = budget.exited(hadListened, Date.now(), what, unreachable);
      if (!next.restart) {
        options.log(`giving up: ${next.reason}`);
        stop(1);
        return;
      }
      options.log(
        unreachable
          ? `server process ${worker.process.pid} could not reach the database (${what}); ` +
              `starting another in ${next.delayMs / 1000} s`
          : `server process ${worker.process.pid} stopped (${what}); starting another`,
      );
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

/**
 * The server process's side of a failed start: the primary names the reason when it gives up, and does not give
 * up while the database cannot be reached.
 */
export function tellStartFailure(reason: string, databaseUnreachable: boolean): Promise<void> {
  const message: StartFailure = { kind: 'start-failed', reason, databaseUnreachable };
  // Sent before the process ends, or the primary would only learn the exit code.
  return new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}
