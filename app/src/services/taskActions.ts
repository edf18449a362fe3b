import { ResponseCode, TaskRecordStatus } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import { getCurrentTimestamp, isSameDay } from '../frame/date.ts';
import { HAIR_TASK_IDLE, HAIR_TASK_WAITING } from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { ports, type NavigationQuery } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { isAutomatic, rebuild, type ListedTask, type TaskList } from './taskList.ts';
import type { TaskListVariant } from './taskListVariants.ts';
import { SCREENS } from '../screens.ts';

export type TaskActionOutcome = 'sent' | 'cancelled' | 'refused' | 'network' | 'timeout';

/** Sends an update and tells how it went; the channel has shown the toast of a network failure. */
async function sendUpdate(body: ListedTask): Promise<'sent' | 'refused' | 'network'> {
  try {
    const { code } = await request({ url: api.API_TASK_UPDATE, method: 'POST', data: body });
    return code === ResponseCode.OK ? 'sent' : 'refused';
  } catch {
    return 'network';
  }
}

/** `updateTask`: start colour (idle to queued, only on the day the task was made) and pause (queued to idle). */
export async function updateTask(task: ListedTask, now: number = getCurrentTimestamp()): Promise<TaskActionOutcome> {
  const copy: ListedTask = { ...task };
  const state = readCode(task.recycle);
  const text = state === HAIR_TASK_IDLE ? t('start.color') : t('pause');
  if (state === HAIR_TASK_WAITING) copy.recycle = HAIR_TASK_IDLE;
  if (state === HAIR_TASK_IDLE) {
    if (task.createTime === null || !isSameDay(task.createTime, now)) {
      ports.feedback.toast({ title: t('prompt14'), icon: 'none' });
      return 'timeout';
    }
    copy.recycle = HAIR_TASK_WAITING;
  }
  if (!(await ports.feedback.confirm({ content: text }))) return 'cancelled';
  const outcome = await sendUpdate(copy);
  if (outcome === 'sent') {
    task.recycle = copy.recycle;
    ports.feedback.toast({ title: t('success'), icon: 'success' });
  }
  return outcome;
}

/**
 * `deleteTask`: after confirmation the list reloads from page 1 of the current period, whatever earlier period
 * the list had reached, and the home feeds restart.
 */
export async function deleteTask(list: TaskList, task: ListedTask): Promise<TaskActionOutcome> {
  const body: ListedTask = { ...task, status: TaskRecordStatus.DELETED };
  if (!(await ports.feedback.confirm({ content: t('prompt13') }))) return 'cancelled';
  const outcome = await sendUpdate(body);
  if (outcome !== 'sent') return outcome;
  const reload = rebuild(list);
  ports.feedback.toast({ title: t('success'), icon: 'success' });
  store.set(STORE_KEYS.INIT, 'true');
  await reload;
  return outcome;
}

/** What the result capture is handed, in this order. */
export function worksSummary(task: ListedTask, variant: TaskListVariant): Record<string, unknown> {
  const { createTime, tid, customername, chroma, name } = task;
  return variant.worksColorname
    ? { createTime, tid, customername, chroma, name, colorname: task.colorname }
    : { createTime, tid, customername, chroma, name };
}

/** `uploadOss`: after confirmation the poll stops and the result capture takes this screen's place. */
export async function uploadOss(list: TaskList, task: ListedTask): Promise<boolean> {
  if (!(await ports.feedback.confirm({ content: t('upload.works') }))) return false;
  list.poll?.stop();
  ports.navigator.redirect(SCREENS.resultCapture.path, { data: JSON.stringify(worksSummary(task, list.variant)) });
  return true;
}

/** Where `sup` leads for this task. */
export function supTarget(task: Pick<ListedTask, 'type'>, variant: TaskListVariant): string {
  return variant.supAutomaticOnly || isAutomatic(task) ? SCREENS.colorLength.path : SCREENS.diyEditor.path;
}

/** `editTask` (`sup`): the same formula again for the same customer, from the colour or in the DIY editor. */
export function editTask(list: TaskList, task: ListedTask): void {
  const customer = task.customername ?? '';
  if (supTarget(task, list.variant) === SCREENS.diyEditor.path) {
    store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, customer);
    ports.navigator.redirect(SCREENS.diyEditor.path);
    return;
  }
  store.set(STORE_KEYS.RANFA_TASK_NAME, customer);
  const query: NavigationQuery = { forula: JSON.stringify([task]) };
  if (!list.variant.supAutomaticOnly) query.chroma = String(task.chroma ?? '');
  ports.navigator.redirect(SCREENS.colorLength.path, query);
}

/** `diy`: a new hand-made formula for the same customer. */
export function diy(task: ListedTask): void {
  store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, task.customername ?? '');
  ports.navigator.redirect(SCREENS.diyEditor.path);
}

/** `showModel`: the task details on top of this screen, whose poll goes on; the list test screen's own popup. */
export function showModel(list: TaskList, task: ListedTask): void {
  if (list.variant.detailsPopup) list.state.popup = task;
  else ports.navigator.push(SCREENS.taskDetails.path, { task: JSON.stringify(task) });
}

export function closePopup(list: TaskList): void {
  list.state.popup = null;
}
