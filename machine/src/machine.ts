import {
  BottleState,
  DYE_CODE_LABELS,
  DEVELOPER_CODES,
  TaskState,
  machineMayReport,
  type BottleStateValue,
  type MachineBottle,
  type MachineReport,
  type MachineStockReport,
  type MachineTask,
  type TaskStateValue,
} from '@tinctaro/protocol';
import { ServerRefusal, type MachineServer } from './client.ts';

export type Cancel = () => void;

/** Time and timers, injected so that tests can run a machine on a fake clock. */
export interface Clock {
  now(): number;
  schedule(run: () => void, ms: number): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Slot labels as the app shows the dye codes in English. */
export const SLOT_LABELS: Readonly<Record<number, string>> = { ...DYE_CODE_LABELS, 13: '3%', 14: '12%' };

export const SLOT_CODES: readonly number[] = Object.keys(SLOT_LABELS).map(Number);
export const DYE_CAPACITY_GRAMS = 500;
export const DEVELOPER_CAPACITY_GRAMS = 1000;

export function isDeveloper(code: number): boolean {
  return (DEVELOPER_CODES as readonly number[]).includes(code);
}

export interface Timings {
  /** Dispensing speed in grams per second. */
  gramsPerSecond: number;
  /** The bowl is taken by itself this long after it is ready; null (or 0) waits for a person. */
  bowlDelayMs: number | null;
  /** How often an idle machine asks for a queued task, and a machine waiting for a bottle asks for one. */
  pollMs: number;
  /** How long putting a registered bottle in takes. */
  installMs: number;
}

export const DEFAULT_TIMINGS: Timings = { gramsPerSecond: 20, bowlDelayMs: 15_000, pollMs: 1000, installMs: 4000 };

/** Dispensing advances in steps of this length, so levels and progress move while a dye is weighed out. */
export const TICK_MS = 100;
const LAST_RETRY_DELAY_MS = 10_000;
/** Waits after consecutive failed server calls; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000, LAST_RETRY_DELAY_MS];

export type MachineState = 'idle' | 'mixing' | 'short-of-dye' | 'short-of-developer' | 'bowl-ready';

export interface SlotView {
  code: number;
  label: string;
  grams: number;
  capacity: number;
}

export interface TaskDyeView {
  code: number;
  weight: number;
  dispensed: number;
}

export interface TaskView {
  tid: number;
  name: string | null;
  customername: string | null;
  recycle: TaskStateValue;
  dyes: TaskDyeView[];
  /** Share of the formula's grams weighed out, 0 to 1. */
  progress: number;
  /** The slot the machine waits to be refilled, when short. */
  waitingFor: number | null;
}

/** The bottle intake: `ready` takes a bottle for `slot` now, `installing` puts one in. */
export type IntakeState = 'idle' | 'ready' | 'installing';

export interface IntakeView {
  state: IntakeState;
  /** The slot selected for filling, or being filled; null when idle. */
  slot: number | null;
  /** The serial of the bottle being installed. */
  serial: string | null;
}

type Intake =
  { state: 'idle' } | { state: 'ready'; slot: number } | { state: 'installing'; slot: number; serial: string };

const INTAKE_CODES: Record<IntakeState, BottleStateValue> = {
  idle: BottleState.IDLE,
  ready: BottleState.READY,
  installing: BottleState.INSTALLING,
};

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

export type MachineActionFailure = 'conflict' | 'unknown-slot' | 'invalid';

export class MachineActionError extends Error {
  constructor(
    readonly reason: MachineActionFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MachineActionError';
  }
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

/** A task's weighing begins (once the server knows), or grams of one dye went into its bowl. */
export type WeighingEntry =
  | { devsn: string; tid: number; event: 'start' }
  | { devsn: string; tid: number; event: 'dispense'; code: number; grams: number };

interface Slot {
  grams: number;
  capacity: number;
}

type ActiveState =
  typeof TaskState.RUNNING | typeof TaskState.READY | typeof TaskState.LACK_DYE | typeof TaskState.LACK_OXY;

interface Run {
  task: MachineTask;
  recycle: ActiveState;
  dispensed: number[];
  index: number;
  lastTick: number;
  /** Nothing is weighed until the server has heard that weighing begins. */
  starting: boolean;
}

const STATE_NAMES: Record<ActiveState, MachineState> = {
  [TaskState.RUNNING]: 'mixing',
  [TaskState.READY]: 'bowl-ready',
  [TaskState.LACK_DYE]: 'short-of-dye',
  [TaskState.LACK_OXY]: 'short-of-developer',
};

const EPSILON = 1e-9;

/**
 * One simulated dispensing machine. It takes its queued tasks from the server one at a time, weighs out the dyes
 * slot by slot, and reports every change of state. Reports go out one by one in the order they happened; asking
 * for work waits until every report was delivered. While busy it still asks once per poll period, which keeps its
 * lease and tells it when its task was deleted or given back.
 */
export class Machine {
  readonly devsn: string;
  private readonly server: MachineServer;
  private readonly clock: Clock;
  private readonly slots = new Map<number, Slot>();
  private timings: Timings;
  private run: Run | null = null;
  private outbox: MachineReport[] = [];
  private readonly onWeigh: ((entry: WeighingEntry) => void) | undefined;
  private running = false;
  private calling = false;
  private failures = 0;
  private serverError: string | null = null;
  private lastAskAt = -Infinity;
  private cancelRetry: Cancel | null = null;
  private cancelPoll: Cancel | null = null;
  private cancelTick: Cancel | null = null;
  private cancelBowl: Cancel | null = null;
  private intake: Intake = { state: 'idle' };
  /** The slots or the intake changed since the last stock report went out. */
  private stockDirty = false;
  private stockCalling = false;
  private stockFailures = 0;
  /** A bottle put in that no delivered stock report has named yet. */
  private installedSerial: string | null = null;
  private cancelStockRetry: Cancel | null = null;
  private cancelBottlePoll: Cancel | null = null;
  private cancelInstall: Cancel | null = null;

  constructor(options: MachineOptions) {
    this.devsn = options.devsn;
    this.server = options.server;
    this.clock = options.clock ?? systemClock;
    this.onWeigh = options.onWeigh;
    this.timings = validTimings({ ...DEFAULT_TIMINGS, ...options.timings });
    for (const code of SLOT_CODES) {
      const capacity = isDeveloper(code) ? DEVELOPER_CAPACITY_GRAMS : DYE_CAPACITY_GRAMS;
      const level = options.levels?.[code] ?? capacity;
      this.slots.set(code, { capacity, grams: Math.min(Math.max(level, 0), capacity) });
    }
  }

  get state(): MachineState {
    return this.run ? STATE_NAMES[this.run.recycle] : 'idle';
  }

  /** Starts serving; `held` is the task the server's HELLO says this machine holds, if known. */
  start(held?: MachineTask | null): void {
    if (this.running) return;
    this.running = true;
    if (held !== undefined) this.adopt(held);
    this.serve();
    this.stockChanged();
    this.armBottlePoll();
  }

  stop(): void {
    this.running = false;
    const timers = [this.cancelRetry, this.cancelPoll, this.cancelTick, this.cancelBowl];
    for (const cancel of [...timers, this.cancelStockRetry, this.cancelBottlePoll, this.cancelInstall]) cancel?.();
    this.cancelRetry = this.cancelPoll = this.cancelTick = this.cancelBowl = null;
    this.cancelStockRetry = this.cancelBottlePoll = this.cancelInstall = null;
  }

  view(): MachineView {
    return {
      devsn: this.devsn,
      state: this.state,
      task: this.run ? taskView(this.run) : null,
      slots: SLOT_CODES.map((code) => {
        const slot = this.slotOf(code);
        return { code, label: SLOT_LABELS[code] ?? String(code), grams: round1(slot.grams), capacity: slot.capacity };
      }),
      intake: {
        state: this.intake.state,
        slot: this.intake.state === 'idle' ? null : this.intake.slot,
        serial: this.intake.state === 'installing' ? this.intake.serial : null,
      },
      timings: { ...this.timings },
      serverError: this.serverError,
    };
  }

  /** The slots and intake as the server is told them. */
  stockReport(): MachineStockReport {
    return {
      slots: SLOT_CODES.map((code) => {
        const slot = this.slotOf(code);
        return { code, alias: SLOT_LABELS[code] ?? null, weight: slot.capacity, weightRemain: round1(slot.grams) };
      }),
      selected: this.intake.state === 'idle' ? 0 : this.intake.slot,
      state: INTAKE_CODES[this.intake.state],
      installed: this.installedSerial,
    };
  }

  /** A person chooses the slot to fill, as on the machine's own panel; the machine then waits for a bottle. */
  selectSlot(code: number): void {
    this.slotOf(code);
    if (this.intake.state === 'installing') {
      throw new MachineActionError('conflict', `A bottle is being put in slot ${this.intake.slot}`);
    }
    this.intake = { state: 'ready', slot: code };
    this.stockChanged();
    this.armBottlePoll();
  }

  cancelSelection(): void {
    if (this.intake.state === 'installing') {
      throw new MachineActionError('conflict', `A bottle is being put in slot ${this.intake.slot}`);
    }
    if (this.intake.state === 'idle') return;
    this.intake = { state: 'idle' };
    this.cancelBottlePoll?.();
    this.cancelBottlePoll = null;
    this.stockChanged();
  }

  takeBowl(): void {
    const run = this.run;
    if (run?.recycle !== TaskState.READY) throw new MachineActionError('conflict', 'No bowl is ready to be taken');
    this.finish(run, TaskState.FINISH);
  }

  forceStop(): void {
    const run = this.run;
    if (!run) throw new MachineActionError('conflict', 'The machine has no task to stop');
    this.finish(run, TaskState.FORCE_END);
  }

  /** Pours `grams` into the slot (up to its capacity), or fills it when no amount is given. */
  refill(code: number, grams?: number): void {
    const slot = this.slotOf(code);
    // A pour beyond the slot only fills it; a bound still keeps absurd numbers out of the arithmetic.
    if (grams !== undefined && !(Number.isFinite(grams) && grams > 0 && grams <= MAX_POUR_GRAMS)) {
      throw new MachineActionError('invalid', `grams must be above 0 and at most ${MAX_POUR_GRAMS}`);
    }
    this.advance();
    slot.grams = Math.min(slot.capacity, grams === undefined ? slot.capacity : slot.grams + grams);
    const run = this.run;
    if (run && (run.recycle === TaskState.LACK_DYE || run.recycle === TaskState.LACK_OXY) && this.canDispense(run)) {
      this.report(run, TaskState.RUNNING);
      run.lastTick = this.clock.now();
      this.advance();
    }
    this.stockChanged();
  }

  empty(code: number): void {
    const slot = this.slotOf(code);
    this.advance();
    slot.grams = 0;
    this.advance();
    this.stockChanged();
  }

  setTimings(changes: Partial<Timings>): void {
    const next = validTimings({ ...this.timings, ...changes });
    // Grams weighed out so far count at the old speed.
    this.advance();
    const bowlDelayChanged = next.bowlDelayMs !== this.timings.bowlDelayMs;
    this.timings = next;
    if (bowlDelayChanged && this.run?.recycle === TaskState.READY) this.armBowl();
  }

  /** Sends the stock report when one is due and none is on its way; the report says how things are when sent. */
  private stockChanged(): void {
    this.stockDirty = true;
    void this.sendStock();
  }

  private async sendStock(): Promise<void> {
    if (!this.running || this.stockCalling || this.cancelStockRetry || !this.stockDirty) return;
    this.stockDirty = false;
    this.stockCalling = true;
    const report = this.stockReport();
    try {
      await this.server.stock(report);
      this.stockFailures = 0;
      if (this.installedSerial === report.installed) this.installedSerial = null;
    } catch (error) {
      // A refused report would be refused again; the next change sends a new one.
      if (!(error instanceof ServerRefusal)) {
        this.stockDirty = true;
        const delay = RETRY_DELAYS_MS[this.stockFailures] ?? LAST_RETRY_DELAY_MS;
        this.stockFailures += 1;
        if (this.running) {
          this.cancelStockRetry = this.clock.schedule(() => {
            this.cancelStockRetry = null;
            void this.sendStock();
          }, delay);
        }
      }
    }
    this.stockCalling = false;
    void this.sendStock();
  }

  /** While a slot waits for a bottle, asks the server once per poll period whether one was registered. */
  private armBottlePoll(): void {
    if (!this.running || this.intake.state !== 'ready' || this.cancelBottlePoll) return;
    this.cancelBottlePoll = this.clock.schedule(() => void this.askBottle(), this.timings.pollMs);
  }

  private async askBottle(): Promise<void> {
    let bottle: MachineBottle | null = null;
    try {
      bottle = await this.server.bottle();
    } catch {
      // Asked again next period.
    }
    this.cancelBottlePoll = null;
    const intake = this.intake;
    // The person may have cancelled or chosen another slot while the answer was on its way.
    if (bottle !== null && intake.state === 'ready' && bottle.code === intake.slot) this.install(intake.slot, bottle);
    else this.armBottlePoll();
  }

  private install(slot: number, bottle: MachineBottle): void {
    this.intake = { state: 'installing', slot, serial: bottle.serial };
    this.stockChanged();
    this.cancelInstall = this.clock.schedule(() => {
      this.cancelInstall = null;
      this.intake = { state: 'idle' };
      this.installedSerial = bottle.serial;
      // Refilling reports the full slot, the idle intake and the installed bottle in one stock report.
      this.refill(slot);
    }, this.timings.installMs);
  }

  private slotOf(code: number): Slot {
    const slot = this.slots.get(code);
    if (!slot) throw new MachineActionError('unknown-slot', `No slot for dye code ${code}`);
    return slot;
  }

  private canDispense(run: Run): boolean {
    const dye = run.task.dyes[run.index];
    if (!dye) return true;
    const slot = this.slots.get(dye.code);
    return slot !== undefined && slot.grams >= dye.weight - dispensedOf(run, run.index) - EPSILON;
  }

  /**
   * Takes on the task the server says this machine holds. A restarted machine remembers no grams: a task at 3
   * with nothing weighed starts from the beginning, a ready bowl waits to be taken, and a part-weighed task is
   * reported force stopped, because weighing it on could put a dye in twice.
   */
  private adopt(task: MachineTask | null): void {
    if (this.run !== null && this.run.task.tid === task?.tid) return;
    if (this.run !== null) this.drop(this.run.task.tid);
    if (task === null) return;
    if (task.recycle === TaskState.READY) this.resumeBowl(task);
    else if (task.recycle === TaskState.RUNNING && !task.started) this.begin(task);
    else if (machineMayReport(task.recycle, TaskState.FORCE_END)) {
      this.outbox.push({ tid: task.tid, recycle: TaskState.FORCE_END });
    }
  }

  private begin(task: MachineTask): void {
    const dyes = weighingOrder(task.dyes).map((dye) => ({
      code: dye.code,
      weight: Number.isFinite(dye.weight) && dye.weight > 0 ? dye.weight : 0,
    }));
    this.run = {
      task: { ...task, dyes, recycle: TaskState.RUNNING },
      recycle: TaskState.RUNNING,
      dispensed: dyes.map(() => 0),
      index: 0,
      lastTick: this.clock.now(),
      starting: true,
    };
    // Reporting mixing on a task at mixing says that weighing begins; the first gram waits for the answer.
    this.outbox.push({ tid: task.tid, recycle: TaskState.RUNNING });
  }

  private resumeBowl(task: MachineTask): void {
    const dyes = weighingOrder(task.dyes);
    this.run = {
      task: { ...task, dyes },
      recycle: TaskState.READY,
      dispensed: dyes.map((dye) => dye.weight),
      index: dyes.length,
      lastTick: this.clock.now(),
      starting: false,
    };
    this.armBowl();
  }

  /** Weighs out what the time since the last step allows, then decides what comes next. */
  private advance(): void {
    const run = this.run;
    if (!run || run.recycle !== TaskState.RUNNING || run.starting) return;
    this.cancelTick?.();
    this.cancelTick = null;
    const now = this.clock.now();
    let budget = (this.timings.gramsPerSecond * Math.max(0, now - run.lastTick)) / 1000;
    run.lastTick = now;
    const dyes = run.task.dyes;
    for (let dye = dyes[run.index]; dye !== undefined; dye = dyes[run.index]) {
      const need = dye.weight - dispensedOf(run, run.index);
      if (need <= EPSILON) {
        run.index += 1;
        continue;
      }
      if (!this.canDispense(run)) {
        this.report(run, isDeveloper(dye.code) ? TaskState.LACK_OXY : TaskState.LACK_DYE);
        return;
      }
      if (budget <= EPSILON) break;
      const amount = Math.min(budget, need);
      const slot = this.slotOf(dye.code);
      slot.grams = Math.max(0, slot.grams - amount);
      run.dispensed[run.index] = dispensedOf(run, run.index) + amount;
      budget -= amount;
      this.onWeigh?.({ devsn: this.devsn, tid: run.task.tid, event: 'dispense', code: dye.code, grams: amount });
    }
    if (run.index >= dyes.length) {
      this.report(run, TaskState.READY);
      this.armBowl();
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
      if (this.run?.recycle === TaskState.READY) this.takeBowl();
    }, delay);
  }

  private finish(run: Run, end: typeof TaskState.FINISH | typeof TaskState.FORCE_END): void {
    this.cancelTick?.();
    this.cancelBowl?.();
    this.cancelTick = this.cancelBowl = null;
    this.run = null;
    this.enqueue(run, end);
    this.stockChanged();
  }

  private report(run: Run, next: ActiveState): void {
    this.enqueue(run, next);
    run.recycle = next;
  }

  private enqueue(run: Run, next: TaskStateValue): void {
    if (!machineMayReport(run.recycle, next)) {
      throw new Error(`Task ${run.task.tid}: ${run.recycle} → ${next} is not a machine transition`);
    }
    this.outbox.push({ tid: run.task.tid, recycle: next });
    this.serve();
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
    const wait = this.run ? this.lastAskAt + this.timings.pollMs - this.clock.now() : 0;
    if (wait > 0) this.poll(wait);
    else void this.ask();
  }

  private async deliver(report: MachineReport): Promise<void> {
    this.calling = true;
    try {
      await this.server.report(report);
      if (this.outbox[0] === report) this.outbox.shift();
      this.succeeded();
    } catch (error) {
      if (!(error instanceof ServerRefusal)) {
        this.calling = false;
        this.failed(error);
        return;
      }
      // The server no longer wants this task here (deleted, or not ours): forget it.
      this.succeeded();
      this.drop(report.tid);
    }
    this.calling = false;
    const run = this.run;
    if (run?.starting && run.task.tid === report.tid && report.recycle === TaskState.RUNNING) {
      run.starting = false;
      run.lastTick = this.clock.now();
      this.onWeigh?.({ devsn: this.devsn, tid: run.task.tid, event: 'start' });
      this.advance();
    }
    this.serve();
  }

  private async ask(): Promise<void> {
    this.calling = true;
    let task: MachineTask | null;
    try {
      task = await this.server.take();
      this.succeeded();
    } catch (error) {
      this.calling = false;
      this.failed(error);
      return;
    }
    this.calling = false;
    this.lastAskAt = this.clock.now();
    if (!this.running) return;
    // Reports made while the answer was on its way are not in it: it is stale, and the next ask comes soon.
    if (this.outbox.length === 0) this.adopt(task);
    if (this.run === null && this.outbox.length === 0) this.poll(this.timings.pollMs);
    else this.serve();
  }

  private drop(tid: number): void {
    this.outbox = this.outbox.filter((report) => report.tid !== tid);
    if (this.run?.task.tid === tid) {
      this.cancelTick?.();
      this.cancelBowl?.();
      this.cancelTick = this.cancelBowl = null;
      this.run = null;
      this.stockChanged();
    }
  }

  private succeeded(): void {
    this.failures = 0;
    this.serverError = null;
  }

  private failed(error: unknown): void {
    this.serverError = error instanceof Error ? error.message : String(error);
    const delay = RETRY_DELAYS_MS[this.failures] ?? LAST_RETRY_DELAY_MS;
    this.failures += 1;
    this.retry(delay);
  }

  private poll(ms: number): void {
    if (!this.running) return;
    this.cancelPoll = this.clock.schedule(() => {
      this.cancelPoll = null;
      this.serve();
    }, ms);
  }

  private retry(ms: number): void {
    if (!this.running) return;
    this.cancelRetry = this.clock.schedule(() => {
      this.cancelRetry = null;
      this.serve();
    }, ms);
  }
}

/**
 * Colour dyes first, developers last, each group in list order: when a colour runs short, the bowl waits for the
 * refill without developer in it, which would already be acting on the colour.
 */
export function weighingOrder<T extends { code: number }>(dyes: readonly T[]): T[] {
  return [...dyes.filter((dye) => !isDeveloper(dye.code)), ...dyes.filter((dye) => isDeveloper(dye.code))];
}

/** The most a refill may pour at once. */
export const MAX_POUR_GRAMS = 10_000;

/** Bounds of the timings a person or a test may set: beyond them a machine would stall or ask without pause. */
export const TIMING_BOUNDS = {
  gramsPerSecond: { min: 0.1, max: 1000 },
  bowlDelayMs: { min: 0, max: 3_600_000 },
  pollMs: { min: 10, max: 60_000 },
  installMs: { min: 0, max: 600_000 },
} as const;

function within(value: unknown, { min, max }: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function validTimings(timings: Timings): Timings {
  const { gramsPerSecond, bowlDelayMs, pollMs, installMs } = timings;
  const bounds = TIMING_BOUNDS;
  if (!within(gramsPerSecond, bounds.gramsPerSecond)) {
    throw new MachineActionError(
      'invalid',
      `gramsPerSecond must be from ${bounds.gramsPerSecond.min} to ${bounds.gramsPerSecond.max}`,
    );
  }
  if (bowlDelayMs !== null && !within(bowlDelayMs, bounds.bowlDelayMs)) {
    throw new MachineActionError('invalid', `bowlDelayMs must be null (manual) or 0 to ${bounds.bowlDelayMs.max} ms`);
  }
  if (!within(pollMs, bounds.pollMs)) {
    throw new MachineActionError('invalid', `pollMs must be from ${bounds.pollMs.min} to ${bounds.pollMs.max}`);
  }
  if (!within(installMs, bounds.installMs)) {
    throw new MachineActionError('invalid', `installMs must be from 0 to ${bounds.installMs.max} ms`);
  }
  return { gramsPerSecond, bowlDelayMs: bowlDelayMs === 0 ? null : bowlDelayMs, pollMs, installMs };
}

/** Grams of one dye weighed out so far. */
function dispensedOf(run: Run, index: number): number {
  return run.dispensed[index] ?? 0;
}

function taskView(run: Run): TaskView {
  const dyes = run.task.dyes.map((dye, index) => ({
    code: dye.code,
    weight: dye.weight,
    dispensed: round1(dispensedOf(run, index)),
  }));
  const total = run.task.dyes.reduce((sum, dye) => sum + dye.weight, 0);
  const done = run.dispensed.reduce((sum, grams) => sum + grams, 0);
  const waiting = run.recycle === TaskState.LACK_DYE || run.recycle === TaskState.LACK_OXY;
  return {
    tid: run.task.tid,
    name: run.task.name,
    customername: run.task.customername,
    recycle: run.recycle,
    dyes,
    progress: total > 0 ? Math.round((done / total) * 1000) / 1000 : 1,
    waitingFor: waiting ? (run.task.dyes[run.index]?.code ?? null) : null,
  };
}

function round1(grams: number): number {
  return Math.floor(10 * grams + 0.5) / 10;
}
