import {
  ResponseCode,
  taskFromTemplate,
  type DeviceRecord,
  type TaskInsertRecord,
  type UserRecord,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { ownRecords, parseJsonList } from '../../frame/guards.ts';
import { readCode } from '../../frame/codes.ts';
import { getCurrentTimestamp } from '../../frame/date.ts';
import { hair } from '../../frame/hair.ts';
import {
  AUTO,
  HAIR_COLOR_QRS,
  HAIR_COLOR_SRQ,
  HAIR_TASK_IDLE,
  HAIR_TASK_WAITING,
  HTF_WEIXIN,
} from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { md5 } from '../../frame/md5.ts';
import { ports } from '../../frame/ports.ts';
import { request, type RequestOptions } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { phoneLogin, uniLogin } from '../../services/signin.ts';
import { parseDeviceList, queryDevices } from '../../services/devices.ts';
import { SCREENS } from '../../screens.ts';

export interface TaskInfo {
  tasks: TaskInsertRecord[];
  devices: DeviceRecord[];
  /** Index of the chosen device; the first unless another is tapped. */
  chosen: number;
  /** Raised each time the screen is shown; lowered by a confirmation, so one list is sent once. */
  guard: boolean;
  /** The shop as stored before the screen opened. */
  sid: number | null;
}

/** The task list the editor stored as JSON text; anything else is no task. */
export function readStoredTasks(): TaskInsertRecord[] {
  return parseJsonList(store.get<unknown>(STORE_KEYS.ADMIN_TASK_LIST), ownRecords<TaskInsertRecord>());
}

/** The screen's load: the stored tasks, and the silent sign-in once more (it may redirect to the sign-in screens). */
export function loadTaskInfo(): TaskInfo {
  const sid = readStoredUser()?.sid ?? null;
  void (hair.loginEnable ? uniLogin() : phoneLogin());
  return { tasks: readStoredTasks(), devices: [], chosen: 0, guard: true, sid };
}

/** The machines of the shop; the answer's `code` is not looked at. */
export async function loadTaskDevices(info: TaskInfo): Promise<void> {
  try {
    info.devices = parseDeviceList(await queryDevices(info.sid));
  } catch {
    info.devices = [];
  }
}

export function raiseGuard(info: TaskInfo): void {
  info.guard = true;
}

export function chooseDevice(info: TaskInfo, index: number): void {
  if (index >= 0 && index < info.devices.length) info.chosen = index;
}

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

export type ConfirmOutcome = 'guarded' | 'no-device' | 'no-task' | 'sent' | 'refused' | 'network';

/**
 * `ack`: sends the tasks to the chosen device once per showing of the screen. `isBuilt` tells whether the task
 * records screen is part of the build.
 */
export async function confirmTasks(info: TaskInfo, isBuilt: (path: string) => boolean): Promise<ConfirmOutcome> {
  if (!info.guard) return 'guarded';
  const device = info.devices[info.chosen];
  if (device === undefined) return 'no-device';
  if (info.tasks.length === 0) return 'no-task';
  info.guard = false;
  const options: RequestOptions = {
    url: api.API_TASK_INSERT,
    method: 'POST',
    data: prepareTasks(info.tasks, device, readStoredUser(), getCurrentTimestamp()),
  };
  let code: number;
  try {
    ({ code } = await request(options));
  } catch {
    return 'network';
  }
  if (code !== ResponseCode.OK) return 'refused';
  if (isBuilt(SCREENS.taskRecords.path)) ports.navigator.push(SCREENS.taskRecords.path);
  else ports.feedback.toast({ title: t('success'), icon: 'success' });
  return 'sent';
}
