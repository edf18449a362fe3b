import {
  ResponseCode,
  taskFromTemplate,
  type DeviceRecord,
  type TaskInsertRecord,
  type UserRecord,
} from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import {
  AUTO,
  HAIR_COLOR_QRS,
  HAIR_COLOR_SRQ,
  HAIR_TASK_IDLE,
  HAIR_TASK_WAITING,
  HTF_WEIXIN,
} from '../frame/hairTask.ts';
import { t, type MessageKey } from '../frame/i18n.ts';
import { md5 } from '../frame/md5.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';

/** MD5 of the time in milliseconds, a full stop and the task's index. */
export function reqCheckSum(timeMs: number, index: number): string {
  return md5(`${timeMs}.${index}`);
}

/** Whether a record of this formula type and colour type is an automatic base formula, queued at once. */
export function queuedAtOnce(record: { type?: unknown; subtype?: unknown }): boolean {
  const subtype = readCode(record.subtype);
  return readCode(record.type) === AUTO && (subtype === HAIR_COLOR_QRS || subtype === HAIR_COLOR_SRQ);
}

/** Which tasks are queued at once, judged by the task itself unless the sender knows better. */
export type QueuedAtOnce = (task: TaskInsertRecord, index: number) => boolean;

/** Automatic light-to-dark and dark-to-light formulas are queued; if none is, the first task is. */
export function applyInitialStates(tasks: TaskInsertRecord[], queued: QueuedAtOnce = queuedAtOnce): void {
  for (const [index, task] of tasks.entries()) task.recycle = queued(task, index) ? HAIR_TASK_WAITING : HAIR_TASK_IDLE;
  const [first] = tasks;
  if (first !== undefined && !tasks.some((task) => task.recycle === HAIR_TASK_WAITING))
    first.recycle = HAIR_TASK_WAITING;
}

function employeeOf(user: Partial<UserRecord> | undefined): number | string | null {
  const employee: unknown = user?.employee;
  return typeof employee === 'number' || (typeof employee === 'string' && employee !== '') ? employee : null;
}

/** The insert request: copies of the tasks for the chosen device, in template order and without `ossLoadType`. */
export function prepareTasks(
  tasks: readonly TaskInsertRecord[],
  device: Pick<DeviceRecord, 'id' | 'devsn'>,
  user: Partial<UserRecord> | undefined,
  now: number,
  queued: QueuedAtOnce = queuedAtOnce,
): TaskInsertRecord[] {
  const employee = employeeOf(user);
  const prepared = tasks.map((task, index) => {
    const fields = JSON.parse(JSON.stringify(task)) as Partial<TaskInsertRecord> & { ossLoadType?: unknown };
    delete fields.ossLoadType;
    return taskFromTemplate({
      ...fields,
      did: device.id,
      devsn: device.devsn,
      employee,
      reqCheckSum: reqCheckSum(now, index),
      fromType: HTF_WEIXIN,
    });
  });
  applyInitialStates(prepared, queued);
  return prepared;
}

/** What the person is told when the server refuses the tasks, by the refusal's code. */
const REFUSAL_TEXTS: Readonly<Record<number, MessageKey>> = {
  [ResponseCode.QUEUE_FULL]: 'colour.refused.queue',
  [ResponseCode.NOT_FOUND]: 'colour.refused.machine',
  [ResponseCode.INVALID]: 'colour.refused.formula',
  [ResponseCode.UNAUTHORISED]: 'colour.refused.signin',
};

export function refusalText(code: number): string {
  return t(REFUSAL_TEXTS[code] ?? 'colour.refused.other');
}

/** Long enough to read a sentence that says what to do. */
export const REFUSAL_TOAST_MS = 3500;

export type InsertOutcome = 'sent' | 'refused' | 'network';

/**
 * Sends the prepared tasks. A refusal is said in the phone's language (the channel's toast says a network
 * failure); the caller moves on only after 'sent'.
 */
export async function insertTasks(tasks: readonly TaskInsertRecord[]): Promise<InsertOutcome> {
  let code: number;
  try {
    ({ code } = await request({ url: api.API_TASK_INSERT, method: 'POST', data: tasks }));
  } catch {
    return 'network';
  }
  if (code === ResponseCode.OK) return 'sent';
  ports.feedback.toast({ title: refusalText(code), icon: 'error', duration: REFUSAL_TOAST_MS });
  return 'refused';
}
