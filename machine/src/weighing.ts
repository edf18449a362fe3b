import {
  TaskState,
  machineMayReport,
  type MachineDye,
  type MachineTask,
  type TaskStateValue,
} from '@tinctaro/protocol';
import { isDeveloper, roundGrams, type Slots } from './slots.ts';

const { FINISH, RUNNING, READY, LACK_DYE, LACK_OXY, FORCE_END } = TaskState;

/** A task's state while the machine holds it. */
export type HeldState = typeof RUNNING | typeof READY | typeof LACK_DYE | typeof LACK_OXY;
/** The states that end the machine's hold on a task: the bowl taken, or a force stop. */
export type EndState = typeof FINISH | typeof FORCE_END;
type RunState = HeldState | EndState;

export type MachineState = 'idle' | 'mixing' | 'short-of-dye' | 'short-of-developer' | 'bowl-ready';

const MACHINE_STATES: Record<RunState, MachineState> = {
  [RUNNING]: 'mixing',
  [READY]: 'bowl-ready',
  [LACK_DYE]: 'short-of-dye',
  [LACK_OXY]: 'short-of-developer',
  [FINISH]: 'idle',
  [FORCE_END]: 'idle',
};

export interface TaskDyeView {
  code: number;
  weight: number;
  dispensed: number;
}

export interface TaskView {
  tid: number;
  name: string | null;
  customername: string | null;
  /** The task's state, named as in the task records. */
  recycle: TaskStateValue;
  dyes: TaskDyeView[];
  /** Share of the formula's grams weighed out, 0 to 1. */
  progress: number;
  /** The slot the machine waits to be refilled, when short. */
  waitingFor: number | null;
}

/** A task's weighing begins (once the server knows), or grams of one dye went into its bowl. */
export type WeighingEntry =
  | { devsn: string; tid: number; event: 'start' }
  | { devsn: string; tid: number; event: 'dispense'; code: number; grams: number };

const EPSILON = 1e-9;

/**
 * Colour dyes first, developers last, each group in list order: when a colour runs short, the bowl waits for the
 * refill without developer in it, which would already be acting on the colour.
 */
export function weighingOrder<T extends { code: number }>(dyes: readonly T[]): T[] {
  return [...dyes.filter((dye) => !isDeveloper(dye.code)), ...dyes.filter((dye) => isDeveloper(dye.code))];
}

/** What the machine does with a task the server says it holds and it has no run of. */
export type HeldTaskPlan = 'weigh' | 'bowl-ready' | 'force-stop' | 'none';

/**
 * A machine that has no run of a task remembers no grams of it: a task at 3 with nothing weighed is weighed from
 * the beginning, a ready bowl waits to be taken, and a part-weighed task is force stopped, because weighing it on
 * could put a dye in twice.
 */
export function heldTaskPlan(task: MachineTask): HeldTaskPlan {
  if (task.recycle === READY) return 'bowl-ready';
  if (task.recycle === RUNNING && !task.started) return 'weigh';
  return machineMayReport(task.recycle, FORCE_END) ? 'force-stop' : 'none';
}

/**
 * The weighing of one task: mixing, short of a dye or a developer, bowl ready, and its end. It weighs out the dyes
 * one after the other, drawing their grams from the slots at the dispensing speed. It keeps no timers and talks to
 * no server: the machine drives it on its clock and reports each state it moves to.
 */
export class WeighingRun {
  readonly tid: number;
  private readonly name: string | null;
  private readonly customername: string | null;
  private readonly dyes: readonly MachineDye[];
  private readonly dispensed: number[];
  private index: number;
  private lastTick: number;
  private current: RunState;
  /** Nothing is weighed until the server has heard that weighing begins. */
  private starting: boolean;

  private constructor(
    task: MachineTask,
    dyes: readonly MachineDye[],
    state: RunState,
    dispensed: number[],
    now: number,
  ) {
    this.tid = task.tid;
    this.name = task.name;
    this.customername = task.customername;
    this.dyes = dyes;
    this.current = state;
    this.dispensed = dispensed;
    this.index = state === READY ? dyes.length : 0;
    this.lastTick = now;
    this.starting = state === RUNNING;
  }

  /** A task to weigh from the start, once the server has heard that weighing begins (`start`). */
  static begin(task: MachineTask, now: number): WeighingRun {
    const dyes = weighingOrder(task.dyes).map((dye) => ({
      code: dye.code,
      weight: Number.isFinite(dye.weight) && dye.weight > 0 ? dye.weight : 0,
    }));
    const dispensed = dyes.map(() => 0);
    return new WeighingRun(task, dyes, RUNNING, dispensed, now);
  }

  /** A task whose bowl was ready before the machine restarted: everything is in it. */
  static bowlReady(task: MachineTask, now: number): WeighingRun {
    const dyes = weighingOrder(task.dyes);
    const dispensed = dyes.map((dye) => dye.weight);
    return new WeighingRun(task, dyes, READY, dispensed, now);
  }

  get state(): RunState {
    return this.current;
  }

  get machineState(): MachineState {
    return MACHINE_STATES[this.current];
  }

  /** Mixing, and the server knows: time weighs out grams. */
  get weighing(): boolean {
    return this.current === RUNNING && !this.starting;
  }

  /** Mixing reported, and weighing waits for the server's answer. */
  get awaitingStart(): boolean {
    return this.starting;
  }

  get short(): boolean {
    return this.current === LACK_DYE || this.current === LACK_OXY;
  }

  /** The server has heard that weighing begins: grams are weighed from now on. */
  start(now: number): void {
    this.starting = false;
    this.lastTick = now;
  }

  /**
   * Weighs out what the time since the last step allows, until a slot holds less than its dye still needs. The
   * state the run moved to (short of dye or developer, or bowl ready), or null while weighing goes on.
   */
  weigh(
    now: number,
    gramsPerSecond: number,
    slots: Slots,
    dispense: (code: number, grams: number) => void,
  ): HeldState | null {
    if (!this.weighing) return null;
    let budget = (gramsPerSecond * Math.max(0, now - this.lastTick)) / 1000;
    this.lastTick = now;
    for (let dye = this.dyes[this.index]; dye !== undefined; dye = this.dyes[this.index]) {
      const need = dye.weight - this.dispensedOf(this.index);
      if (need <= EPSILON) {
        this.index += 1;
        continue;
      }
      if (!this.canDispense(slots)) return this.moveTo(isDeveloper(dye.code) ? LACK_OXY : LACK_DYE);
      if (budget <= EPSILON) break;
      const amount = Math.min(budget, need);
      slots.draw(dye.code, amount);
      this.dispensed[this.index] = this.dispensedOf(this.index) + amount;
      budget -= amount;
      dispense(dye.code, amount);
    }
    return this.index >= this.dyes.length ? this.moveTo(READY) : null;
  }

  /** A short run goes on once the slot holds what its dye still needs; true when it did, mixing again. */
  resume(now: number, slots: Slots): boolean {
    if (!this.short || !this.canDispense(slots)) return false;
    this.moveTo(RUNNING);
    this.lastTick = now;
    return true;
  }

  /** The bowl was taken, or the task was stopped. */
  end<T extends EndState>(how: T): T {
    return this.moveTo(how);
  }

  view(): TaskView {
    const dyes = this.dyes.map((dye, index) => ({
      code: dye.code,
      weight: dye.weight,
      dispensed: roundGrams(this.dispensedOf(index)),
    }));
    const total = this.dyes.reduce((sum, dye) => sum + dye.weight, 0);
    const done = this.dispensed.reduce((sum, grams) => sum + grams, 0);
    return {
      tid: this.tid,
      name: this.name,
      customername: this.customername,
      recycle: this.current,
      dyes,
      progress: total > 0 ? Math.round((done / total) * 1000) / 1000 : 1,
      waitingFor: this.short ? (this.dyes[this.index]?.code ?? null) : null,
    };
  }

  private canDispense(slots: Slots): boolean {
    const dye = this.dyes[this.index];
    if (!dye) return true;
    const grams = slots.gramsOf(dye.code);
    return grams !== null && grams >= dye.weight - this.dispensedOf(this.index) - EPSILON;
  }

  /** Grams of one dye weighed out so far. */
  private dispensedOf(index: number): number {
    return this.dispensed[index] ?? 0;
  }

  private moveTo<T extends RunState>(next: T): T {
    if (!machineMayReport(this.current, next)) {
      throw new Error(`Task ${this.tid}: ${this.current} → ${next} is not a machine transition`);
    }
    this.current = next;
    return next;
  }
}
