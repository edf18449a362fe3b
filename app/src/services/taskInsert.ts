import { taskFromTemplate, type DeviceRecord, type TaskInsertRecord, type UserRecord } from '@tinctaro/protocol';
import { readCode } from '../frame/codes.ts';
import {
  AUTO,
  HAIR_COLOR_QRS,
  HAIR_COLOR_SRQ,
  HAIR_TASK_IDLE,
  HAIR_TASK_WAITING,
  HTF_WEIXIN,
} from '../frame/hairTask.ts';
import { md5 } from '../frame/md5.ts';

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
