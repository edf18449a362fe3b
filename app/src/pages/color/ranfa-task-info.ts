import type { DeviceRecord, TaskInsertRecord } from '@tinctaro/protocol';
import { ownRecords, parseJsonList } from '../../frame/guards.ts';
import { getCurrentTimestamp } from '../../frame/date.ts';
import { hair } from '../../frame/hair.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { phoneLogin, uniLogin } from '../../services/signin.ts';
import { parseDeviceList, queryDevices } from '../../services/devices.ts';
import { insertTasks, prepareTasks } from '../../services/taskInsert.ts';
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
  const outcome = await insertTasks(prepareTasks(info.tasks, device, readStoredUser(), getCurrentTimestamp()));
  if (outcome !== 'sent') {
    // Said why (or the network toast did): the same tasks may be sent again.
    info.guard = true;
    return outcome;
  }
  if (isBuilt(SCREENS.taskRecords.path)) ports.navigator.push(SCREENS.taskRecords.path);
  else ports.feedback.toast({ title: t('success'), icon: 'success' });
  return 'sent';
}
