import { TaskState, type MachineStockReport, type MachineTask } from '@tinctaro/protocol';
import { MachineActionError } from './action-error.ts';
import type { MachineServer } from './client.ts';
import { systemClock, type Cancel, type Clock } from './clock.ts';
import { BottleIntake, type IntakeView } from './intake.ts';
import { Slots, type SlotView } from './slots.ts';
import { StockReports } from './stock-reports.ts';
import { TaskLink, type TaskReport } from './task-link.ts';
import { DEFAULT_TIMINGS, validTimings, type Timings } from './timings.ts';
import {
  heldTaskPlan,
  WeighingRun,
  type EndState,
  type MachineState,
  type TaskView,
  type WeighingEntry,
} from './weighing.ts';

/** Dispensing advances in steps of this length, so levels and progress move while a dye is weighed out. */
const TICK_MS = 100;

export interface MachineView {
  devsn: string;
  state: MachineState;
  task: TaskView | null;
  slots: SlotView[];
  intake: IntakeView;
  timings: Timings;
  /** The last failed server call, until a call succeeds again. */
  serverError: string | null;
}

export interface MachineOptions {
  devsn: string;
  server: MachineServer;
  clock?: Clock;
  timings?: Partial<Timings>;
  /** Grams each slot holds at start (default full). */
  levels?: Partial<Record<number, number>>;
  /** Told of every weighing, as it happens: where a test or a log can see that no task is weighed twice. */
  onWeigh?: (entry: WeighingEntry) => void;
}

/**
 * One simulated dispensing machine. It takes its queued tasks from the server one at a time, weighs out the dyes
 * slot by slot on its clock, and reports every change of state; it reports its slots and bottle intake, and puts
 * in the bottles the server hands it for a selected slot. The control actions of a person or a test come here.
 */
export class Machine {
  readonly devsn: string;
  private readonly clock: Clock;
  private readonly slots: Slots;
  private readonly tasks: TaskLink;
  private readonly stock: StockReports;
  private readonly intake: BottleIntake;
  private readonly onWeigh: ((entry: WeighingEntry) => void) | undefined;
  private timings: Timings;
  private run: WeighingRun | null = null;
  private running = false;
  private cancelTick: Cancel | null = null;
  private cancelBowl: Cancel | null = null;

  constructor(options: MachineOptions) {
    const { server } = options;
    const clock = options.clock ?? systemClock;
    this.devsn = options.devsn;
    this.clock = clock;
    this.onWeigh = options.onWeigh;
    this.timings = validTimings({ ...DEFAULT_TIMINGS, ...options.timings });
    this.slots = new Slots(options.levels);
    this.tasks = new TaskLink({
      server,
      clock,
      pollMs: () => this.timings.pollMs,
      busy: () => this.run !== null,
      answered: (task) => this.adopt(task),
      delivered: (report) => this.delivered(report),
      refused: (tid) => this.drop(tid),
    });
    this.stock = new StockReports({
      server,
      clock,
      compose: () => this.stockReport(),
      delivered: (report) => this.intake.reported(report.installed),
    });
    this.intake = new BottleIntake({
      server,
      clock,
      timings: () => this.timings,
      changed: () => this.stock.changed(),
      filled: (slot) => this.refill(slot),
    });
  }

  get state(): MachineState {
    return this.run?.machineState ?? 'idle';
  }

  /** Starts serving; `held` is the task the server's HELLO says this machine holds, if known. */
  start(held?: MachineTask | null): void {
    if (this.running) return;
    this.running = true;
    if (held !== undefined) this.adopt(held);
    this.tasks.start();
    this.stock.start();
    this.intake.start();
  }

  stop(): void {
    this.running = false;
    this.tasks.stop();
    this.stock.stop();
    this.intake.stop();
    this.cancelTick?.();
    this.cancelBowl?.();
    this.cancelTick = this.cancelBowl = null;
  }

  view(): MachineView {
    return {
      devsn: this.devsn,
      state: this.state,
      task: this.run?.view() ?? null,
      slots: this.slots.views(),
      intake: this.intake.view(),
      timings: { ...this.timings },
      serverError: this.tasks.serverError,
    };
  }

  /** The slots and intake as the server is told them. */
  stockReport(): MachineStockReport {
    return { slots: this.slots.stock(), ...this.intake.stock() };
  }

  /** A person chooses the slot to fill, as on the machine's own panel; the machine then waits for a bottle. */
  selectSlot(code: number): void {
    this.slots.checkSlot(code);
    this.intake.select(code);
  }

  cancelSelection(): void {
    this.intake.cancel();
  }

  takeBowl(): void {
    const run = this.run;
    if (run?.state !== TaskState.READY) throw new MachineActionError('conflict', 'No bowl is ready to be taken');
    this.finish(run, TaskState.FINISH);
  }

  forceStop(): void {
    const run = this.run;
    if (!run) throw new MachineActionError('conflict', 'The machine has no task to stop');
    this.finish(run, TaskState.FORCE_END);
  }

  /** Pours `grams` into the slot (up to its capacity), or fills it when no amount is given. */
  refill(code: number, grams?: number): void {
    this.slots.checkPour(code, grams);
    this.advance();
    this.slots.pour(code, grams);
    const run = this.run;
    if (run?.resume(this.clock.now(), this.slots)) {
      this.tasks.send({ tid: run.tid, state: TaskState.RUNNING });
      this.advance();
    }
    this.stock.changed();
  }

  empty(code: number): void {
    this.slots.checkSlot(code);
    this.advance();
    this.slots.empty(code);
    this.advance();
    this.stock.changed();
  }

  setTimings(changes: Partial<Timings>): void {
    const next = validTimings({ ...this.timings, ...changes });
    // Grams weighed out so far count at the old speed.
    this.advance();
    const bowlDelayChanged = next.bowlDelayMs !== this.timings.bowlDelayMs;
    this.timings = next;
    if (bowlDelayChanged && this.run?.state === TaskState.READY) this.armBowl();
  }

  /** Takes on the task the server says this machine holds, unless it is the one in hand. */
  private adopt(task: MachineTask | null): void {
    if (this.run !== null && this.run.tid === task?.tid) return;
    if (this.run !== null) this.drop(this.run.tid);
    if (task === null) return;
    const plan = heldTaskPlan(task);
    if (plan === 'weigh') {
      this.run = WeighingRun.begin(task, this.clock.now());
      // Reporting mixing on a task at mixing says that weighing begins; the first gram waits for the answer.
      this.tasks.send({ tid: task.tid, state: TaskState.RUNNING });
    } else if (plan === 'bowl-ready') {
      this.run = WeighingRun.bowlReady(task, this.clock.now());
      this.armBowl();
    } else if (plan === 'force-stop') {
      this.tasks.send({ tid: task.tid, state: TaskState.FORCE_END });
    }
  }

  private delivered(report: TaskReport): void {
    const run = this.run;
    if (!run?.awaitingStart || run.tid !== report.tid || report.state !== TaskState.RUNNING) return;
    run.start(this.clock.now());
    this.onWeigh?.({ devsn: this.devsn, tid: run.tid, event: 'start' });
    this.advance();
  }

  /** Weighs out what the time since the last step allows, then reports a new state or waits for the next step. */
  private advance(): void {
    const run = this.run;
    if (!run?.weighing) return;
    this.cancelTick?.();
    this.cancelTick = null;
    const next = run.weigh(this.clock.now(), this.timings.gramsPerSecond, this.slots, (code, grams) =>
      this.onWeigh?.({ devsn: this.devsn, tid: run.tid, event: 'dispense', code, grams }),
    );
    if (next !== null) {
      this.tasks.send({ tid: run.tid, state: next });
      if (next === TaskState.READY) this.armBowl();
      // Weighing stopped, for now or for good: the next task's stock check is to see what this one drew.
      this.stock.changed();
      return;
    }
    this.cancelTick = this.clock.schedule(() => {
      this.cancelTick = null;
      this.advance();
    }, TICK_MS);
  }

  private armBowl(): void {
    this.cancelBowl?.();
    this.cancelBowl = null;
    const delay = this.timings.bowlDelayMs;
    if (delay === null || !this.running) return;
    this.cancelBowl = this.clock.schedule(() => {
      this.cancelBowl = null;
      if (this.run?.state === TaskState.READY) this.takeBowl();
    }, delay);
  }

  private finish(run: WeighingRun, how: EndState): void {
    const end = run.end(how);
    this.forgetRun();
    this.tasks.send({ tid: run.tid, state: end });
    this.stock.changed();
  }

  private drop(tid: number): void {
    this.tasks.forget(tid);
    if (this.run?.tid === tid) {
      this.forgetRun();
      this.stock.changed();
    }
  }

  private forgetRun(): void {
    this.cancelTick?.();
    this.cancelBowl?.();
    this.cancelTick = this.cancelBowl = null;
    this.run = null;
  }
}
