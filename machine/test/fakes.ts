import { TaskState, type MachineDye, type MachineReport, type MachineTask } from '@tinctaro/protocol';
import { ServerRefusal, ServerUnavailable, type MachineServer } from '../src/client.ts';
import type { Cancel, Clock } from '../src/machine.ts';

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

/** The server side of one machine: a queue of tasks to hand out and the reports received. */
export class FakeServer implements MachineServer {
  queue: MachineTask[] = [];
  reports: MachineReport[] = [];
  takes = 0;
  refusedTids = new Set<number>();
  /** The next this many calls fail as if the network were down. */
  outages = 0;

  async hello(): Promise<void> {}

  async take(): Promise<MachineTask | null> {
    this.fail();
    this.takes += 1;
    return this.queue.shift() ?? null;
  }

  async report(report: MachineReport): Promise<void> {
    this.fail();
    if (this.refusedTids.has(report.tid)) throw new ServerRefusal(7, '/machine/task/report');
    this.reports.push(report);
  }

  recycles(tid: number): number[] {
    return this.reports.filter((report) => report.tid === tid).map((report) => report.recycle);
  }

  private fail(): void {
    if (this.outages > 0) {
      this.outages -= 1;
      throw new ServerUnavailable('connect ECONNREFUSED');
    }
  }
}

export function task(tid: number, dyes: MachineDye[]): MachineTask {
  return { tid, devsn: 'SN1', name: `Formula${tid}`, customername: 'Mia', recycle: TaskState.RUNNING, dyes };
}
