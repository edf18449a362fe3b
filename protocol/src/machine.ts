/**
 * How a dispensing machine talks to the salon server. Each machine authenticates with its own device key
 * (never a user's token): `Authorization: Device <devsn>:<key>`. Answers use the same envelope as the app's
 * endpoints.
 */
export const MACHINE_PATHS = {
  /** Who am I: answers the device record, so a machine can check its key at start. */
  HELLO: '/machine/hello',
  /** Takes the oldest queued task of the calling machine and marks it mixing; data is a MachineTask or null. */
  TAKE: '/machine/task/take',
  /**
   * Reports a new state of a task the calling machine holds. Body: MachineReport. Any non-zero code other than
   * `ResponseCode.SERVER_ERROR` (task deleted, not the caller's, or a change MACHINE_TRANSITIONS does not allow) tells
   * the machine to drop the task; a server error is retried.
   */
  REPORT: '/machine/task/report',
} as const;

/** Every machine call is a POST with a JSON body: `{}` for HELLO and TAKE, a MachineReport for REPORT. */
export const MACHINE_METHOD = 'POST';

export const DEVICE_AUTH_SCHEME = 'Device';

/** Task states (the task record's `recycle`). */
export const TaskState = {
  FINISH: 0,
  IDLE: 1,
  WAITING: 2,
  RUNNING: 3,
  READY: 4,
  LACK_DYE: 5,
  LACK_OXY: 6,
  FORCE_END: 7,
} as const;

export type TaskStateValue = (typeof TaskState)[keyof typeof TaskState];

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
  dyes: MachineDye[];
}

export interface MachineReport {
  tid: number;
  recycle: number;
}

/**
 * The state changes a machine may report, from → allowed next states. A queued task is taken by TAKE, not
 * reported; a machine may stop any task it holds.
 */
export const MACHINE_TRANSITIONS: Readonly<Record<number, readonly number[]>> = {
  [TaskState.RUNNING]: [TaskState.READY, TaskState.LACK_DYE, TaskState.LACK_OXY, TaskState.FORCE_END],
  [TaskState.LACK_DYE]: [TaskState.RUNNING, TaskState.FORCE_END],
  [TaskState.LACK_OXY]: [TaskState.RUNNING, TaskState.FORCE_END],
  [TaskState.READY]: [TaskState.FINISH, TaskState.FORCE_END],
};

export function machineMayReport(from: number, to: number): boolean {
  return MACHINE_TRANSITIONS[from]?.includes(to) ?? false;
}
