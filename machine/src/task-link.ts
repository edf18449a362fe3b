import type { MachineTask, TaskStateValue } from '@tinctaro/protocol';
import { ServerRefusal, type MachineServer } from './client.ts';
import type { Cancel, Clock } from './clock.ts';
import { retryDelay } from './retry.ts';

/** A change of a task's state, for the server to hear. */
export interface TaskReport {
  tid: number;
  state: TaskStateValue;
}

export interface TaskLinkOptions {
  server: Pick<MachineServer, 'take' | 'report'>;
  clock: Clock;
  pollMs: () => number;
  /** The machine holds a task: it asks a poll period after its last ask, not at once. */
  busy: () => boolean;
  /** The server's answer to an ask: the task to work on, or null. */
  answered: (task: MachineTask | null) => void;
  delivered: (report: TaskReport) => void;
  /** The server refused a report: it no longer wants that task here (deleted, or not this machine's). */
  refused: (tid: number) => void;
}

/**
 * The machine's conversation with the server about its tasks. Reports go out one by one in the order they
 * happened; asking for work waits until every report was delivered. While busy it still asks once per poll
 * period, which keeps its lease and tells it when its task was deleted or given back. A call that fails on the
 * network is made again after a growing pause.
 */
export class TaskLink {
  private outbox: TaskReport[] = [];
  private running = false;
  private calling = false;
  private failures = 0;
  private lastError: string | null = null;
  private lastAskAt = -Infinity;
  private cancelRetry: Cancel | null = null;
  private cancelPoll: Cancel | null = null;

  constructor(private readonly options: TaskLinkOptions) {}

  /** The last failed call, until a call succeeds again. */
  get serverError(): string | null {
    return this.lastError;
  }

  start(): void {
    this.running = true;
    this.serve();
  }

  stop(): void {
    this.running = false;
    this.cancelRetry?.();
    this.cancelPoll?.();
    this.cancelRetry = this.cancelPoll = null;
  }

  send(report: TaskReport): void {
    this.outbox.push(report);
    this.serve();
  }

  /** Reports about that task still to go out are not sent. */
  forget(tid: number): void {
    this.outbox = this.outbox.filter((report) => report.tid !== tid);
  }

  /**
   * Starts the next server call, if none is running or waiting: pending reports first, then an ask for work (at
   * once when idle, a poll period after the last one when busy).
   */
  private serve(): void {
    if (!this.running || this.calling || this.cancelRetry) return;
    const report = this.outbox[0];
    if (report) {
      this.cancelPoll?.();
      this.cancelPoll = null;
      void this.deliver(report);
      return;
    }
    if (this.cancelPoll) return;
    const wait = this.options.busy() ? this.lastAskAt + this.options.pollMs() - this.options.clock.now() : 0;
    if (wait > 0) this.poll(wait);
    else void this.ask();
  }

  private async deliver(report: TaskReport): Promise<void> {
    this.calling = true;
    let delivered = false;
    try {
      await this.options.server.report({ tid: report.tid, recycle: report.state });
      if (this.outbox[0] === report) this.outbox.shift();
      this.succeeded();
      delivered = true;
    } catch (error) {
      if (!(error instanceof ServerRefusal)) {
        this.calling = false;
        this.failed(error);
        return;
      }
      this.succeeded();
      this.options.refused(report.tid);
    }
    this.calling = false;
    if (delivered) this.options.delivered(report);
    this.serve();
  }

  private async ask(): Promise<void> {
    this.calling = true;
    let task: MachineTask | null;
    try {
      task = await this.options.server.take();
      this.succeeded();
    } catch (error) {
      this.calling = false;
      this.failed(error);
      return;
    }
    this.calling = false;
    this.lastAskAt = this.options.clock.now();
    if (!this.running) return;
    // Reports made while the answer was on its way are not in it: it is stale, and the next ask comes soon.
    if (this.outbox.length === 0) this.options.answered(task);
    if (!this.options.busy() && this.outbox.length === 0) this.poll(this.options.pollMs());
    else this.serve();
  }

  private succeeded(): void {
    this.failures = 0;
    this.lastError = null;
  }

  private failed(error: unknown): void {
    this.lastError = error instanceof Error ? error.message : String(error);
    const delay = retryDelay(this.failures);
    this.failures += 1;
    this.retry(delay);
  }

  private poll(ms: number): void {
    if (!this.running) return;
    this.cancelPoll = this.options.clock.schedule(() => {
      this.cancelPoll = null;
      this.serve();
    }, ms);
  }

  private retry(ms: number): void {
    if (!this.running) return;
    this.cancelRetry = this.options.clock.schedule(() => {
      this.cancelRetry = null;
      this.serve();
    }, ms);
  }
}
