import {
  TaskState,
  type MachineBottle,
  type MachineDye,
  type MachineReport,
  type MachineStockReport,
  type MachineTask,
} from '@tinctaro/protocol';
import { ServerRefusal, ServerUnavailable, type MachineServer } from '../src/client.ts';
import type { Cancel, Clock } from '../src/clock.ts';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A clock that moves only when told to, running due timers in order and letting promises settle between them. */
export class FakeClock implements Clock {
  private time = 1_000_000;
  private timers: { at: number; seq: number; run: () => void }[] = [];
  private seq = 0;

  now(): number {
    return this.time;
  }

  schedule(run: () => void, ms: number): Cancel {
    const timer = { at: this.time + ms, seq: this.seq++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.at;
      next.run();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/**
 * The server side of one machine, as the salon server keeps it: a queue of tasks to hand out, the task the
 * machine holds (answered before any new one), and the reports received.
 */
export class FakeServer implements MachineServer {
  queue: MachineTask[] = [];
  /** The task the machine holds, in the state the server knows. */
  held: MachineTask | null = null;
  reports: MachineReport[] = [];
  takes = 0;
  /** Tasks deleted by their hairdresser: reports about them are refused, and they are no longer held. */
  refusedTids = new Set<number>();
  /** The next this many calls fail as if the network were down. */
  outages = 0;
  /** The next this many calls are carried out, but their answers are lost on the way back. */
  lostAnswers = 0;

  async hello(): Promise<MachineTask | null> {
    this.fail();
    return this.answer(this.heldTask());
  }

  async take(): Promise<MachineTask | null> {
    this.fail();
    this.takes += 1;
    let task = this.heldTask();
    if (task === null) {
      const next = this.queue.shift();
      task = next === undefined ? null : { ...next, recycle: TaskState.RUNNING, started: false };
      this.held = task;
    }
    return this.answer(task);
  }

  async report(report: MachineReport): Promise<void> {
    this.fail();
    if (this.refusedTids.has(report.tid)) throw new ServerRefusal(7, '/machine/task/report');
    this.reports.push(report);
    if (this.held?.tid === report.tid) {
      const ended = report.recycle === TaskState.FINISH || report.recycle === TaskState.FORCE_END;
      this.held = ended ? null : { ...this.held, recycle: report.recycle, started: true };
    }
    this.answer(null);
  }

  /** Every stock report received, in order. */
  stocks: MachineStockReport[] = [];
  /** Bottles registered and not yet reported installed, as the server hands them out. */
  bottles: MachineBottle[] = [];

  async stock(report: MachineStockReport): Promise<void> {
    this.fail();
    this.stocks.push(structuredClone(report));
    if (report.installed) this.bottles = this.bottles.filter((bottle) => bottle.serial !== report.installed);
    this.answer(null);
  }

  async bottle(): Promise<MachineBottle | null> {
    this.fail();
    return this.answer(this.bottles[0] ?? null);
  }

  /** The last stock report, which is what the server holds. */
  get lastStock(): MachineStockReport | undefined {
    return this.stocks.at(-1);
  }

  /** The hairdresser deletes a task. */
  delete(tid: number): void {
    this.refusedTids.add(tid);
    this.queue = this.queue.filter((task) => task.tid !== tid);
  }

  recycles(tid: number): number[] {
    return this.reports.filter((report) => report.tid === tid).map((report) => report.recycle);
  }

  private heldTask(): MachineTask | null {
    if (this.held !== null && this.refusedTids.has(this.held.tid)) this.held = null;
    return this.held === null ? null : { ...this.held };
  }

  private answer<T>(value: T): T {
    if (this.lostAnswers > 0) {
      this.lostAnswers -= 1;
      throw new ServerUnavailable('socket hang up');
    }
    return value;
  }

  private fail(): void {
    if (this.outages > 0) {
      this.outages -= 1;
      throw new ServerUnavailable('connect ECONNREFUSED');
    }
  }
}

export function task(tid: number, dyes: MachineDye[]): MachineTask {
  return {
    tid,
    devsn: 'SN1',
    name: `Formula${tid}`,
    customername: 'Mia',
    recycle: TaskState.RUNNING,
    started: false,
    dyes,
  };
}
