import type { BottleStateValue, DyeStockItem } from './bottle.ts';
import type { DeviceRecord } from './device.ts';
import { TaskState } from './task.ts';

/**
 * How a dispensing machine talks to the salon server. Each machine authenticates with its own device key
 * (never a user's token): `Authorization: Device <devsn>:<key>`. Answers use the same envelope as the app's
 * endpoints.
 *
 * A task a machine takes is leased to it: it stays the machine's while the machine is heard from (every HELLO,
 * TAKE and REPORT about it renews the lease). A task whose lease runs out is given back by the server: queued
 * again when the machine never began weighing it, otherwise force stopped. A machine that holds a task gets it
 * back from HELLO and TAKE before any new one, so neither a restart nor a lost answer strands it.
 */
export const MACHINE_PATHS = {
  /** Who am I, and which task do I hold: data is a MachineHello. Renews the held task's lease. */
  HELLO: '/machine/hello',
  /**
   * What to work on: the task the calling machine holds, in its current state (its lease renewed); else the
   * oldest queued task of that machine, marked mixing and leased; else null. A busy machine asks too, once per
   * poll period: an answer that is not its task (null, or another task) means its task was deleted or given
   * back, and the machine drops it.
   */
  TAKE: '/machine/task/take',
  /**
   * Reports a new state of a task the calling machine holds. Body: MachineReport. Reporting RUNNING on a task
   * still at RUNNING says the machine begins weighing it (`started` from then on; weighing waits for this
   * answer); any other repeat of the current state changes nothing. Any non-zero code other than
   * `ResponseCode.SERVER_ERROR` (task deleted, not the caller's, or a change MACHINE_TRANSITIONS does not allow)
   * tells the machine to drop the task; a server error is retried.
   */
  REPORT: '/machine/task/report',
  /**
   * The machine's slots and bottle intake as they are now. Body: MachineStockReport. Sent when the machine
   * starts, after every task, after every refill and whenever the intake changes; each report replaces the last.
   */
  STOCK: '/machine/stock/report',
  /**
   * The bottle registered for this machine that it has not yet reported installed, or null: data is a
   * MachineBottle. A machine asks once per poll period while a slot is selected for filling.
   */
  BOTTLE: '/machine/bottle/take',
} as const;

/**
 * Every machine call is a POST with a JSON body: `{}` for HELLO, TAKE and BOTTLE, a MachineReport for REPORT, a
 * MachineStockReport for STOCK.
 */
export const MACHINE_METHOD = 'POST';

export const DEVICE_AUTH_SCHEME = 'Device';

/** Dye codes of the two base developers; every other code 1–12 is a colour dye. */
export const DEVELOPER_CODES = [13, 14] as const;

export interface MachineDye {
  code: number;
  weight: number;
}

export interface MachineTask {
  tid: number;
  devsn: string;
  name: string | null;
  customername: string | null;
  recycle: number;
  /** The machine said it began weighing (see REPORT); false for a task just taken. */
  started: boolean;
  dyes: MachineDye[];
}

/** `data` of HELLO: the device record and the task the machine holds, if any. */
export interface MachineHello {
  device: DeviceRecord;
  task: MachineTask | null;
}

/** Task states a machine holds a task in (and keeps its lease); 0 and 7 end the hold. */
export const HELD_STATES: readonly number[] = [
  TaskState.RUNNING,
  TaskState.READY,
  TaskState.LACK_DYE,
  TaskState.LACK_OXY,
];

export interface MachineReport {
  tid: number;
  recycle: number;
}

/**
 * The state changes a machine may report, from → allowed next states. A queued task is taken by TAKE, not
 * reported; a machine may stop any task it holds.
 */
const MACHINE_TRANSITIONS: Readonly<Record<number, readonly number[]>> = {
  [TaskState.RUNNING]: [TaskState.READY, TaskState.LACK_DYE, TaskState.LACK_OXY, TaskState.FORCE_END],
  [TaskState.LACK_DYE]: [TaskState.RUNNING, TaskState.FORCE_END],
  [TaskState.LACK_OXY]: [TaskState.RUNNING, TaskState.FORCE_END],
  [TaskState.READY]: [TaskState.FINISH, TaskState.FORCE_END],
};

export function machineMayReport(from: number, to: number): boolean {
  return MACHINE_TRANSITIONS[from]?.includes(to) ?? false;
}

/** The slots and the bottle intake, as a machine reports them (see STOCK). */
export interface MachineStockReport {
  /** Every slot of the machine. */
  slots: DyeStockItem[];
  /** The slot selected for filling, or being installed; 0 when none. */
  selected: number;
  state: BottleStateValue;
  /** Serial of the bottle whose installing this report ends (the slot is full in `slots`); else absent or null. */
  installed?: string | null;
}

/** A bottle registered for a slot of the calling machine, to be put in (see BOTTLE). */
export interface MachineBottle {
  /** The slot, which is also the dye's code. */
  code: number;
  serial: string;
}
