import { ResponseCode, TaskRecordStatus, taskFromTemplate, type TaskInsertRecord } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import { getCurrentTimestamp, isSameDay } from '../frame/date.ts';
import { HAIR_TASK_FORCE_END, HAIR_TASK_IDLE, HAIR_TASK_WAITING } from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { ports, type NavigationQuery } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { isAutomatic, type ListedTask, type TaskList } from './taskList.ts';
import type { TaskListVariant } from './taskListVariants.ts';
import { SCREENS } from '../screens.ts';

export type TaskActionOutcome = 'sent' | 'cancelled' | 'refused' | 'network' | 'timeout';

/** How a change went, with the refusal's code when the server refused it. */
export interface TaskChange {
  outcome: TaskActionOutcome;
  code?: number;
}

/** Sends an update and tells how it went; the channel has shown the toast of a network failure. */
async function sendUpdate(body: ListedTask): Promise<TaskChange> {
  try {
    const { code } = await request({ url: api.API_TASK_UPDATE, method: 'POST', data: body });
    return code === ResponseCode.OK ? { outcome: 'sent' } : { outcome: 'refused', code };
  } catch {
    return { outcome: 'network' };
  }
}

/** Start colour (idle to queued, only on the day the task was made) and pause (queued to idle). */
export async function changeTaskState(task: ListedTask, now: number = getCurrentTimestamp()): Promise<TaskChange> {
  const copy: ListedTask = { ...task };
  const state = readCode(task.recycle);
  const text = state === HAIR_TASK_IDLE ? t('start.color') : t('pause');
  if (state === HAIR_TASK_WAITING) copy.recycle = HAIR_TASK_IDLE;
  if (state === HAIR_TASK_IDLE) {
    if (task.createTime === null || !isSameDay(task.createTime, now)) {
      ports.feedback.toast({ title: t('prompt14'), icon: 'none' });
      return { outcome: 'timeout' };
    }
    copy.recycle = HAIR_TASK_WAITING;
  }
  if (!(await ports.feedback.confirm({ content: text }))) return { outcome: 'cancelled' };
  const change = await sendUpdate(copy);
  if (change.outcome === 'sent') {
    task.recycle = copy.recycle;
    ports.feedback.toast({ title: t('success'), icon: 'success' });
  }
  return change;
}

/** Whether an idle task was made on an earlier day: the server no longer starts it, only deletes it. */
export function isExpiredIdle(task: Pick<ListedTask, 'recycle' | 'createTime'>, now: number): boolean {
  if (readCode(task.recycle) !== HAIR_TASK_IDLE) return false;
  return task.createTime === null || !isSameDay(task.createTime, now);
}

/** Whether the task will never mix its formula, so the same formula may be sent as a new task. */
export function canSendAgain(task: Pick<ListedTask, 'recycle' | 'createTime'>, now: number): boolean {
  return readCode(task.recycle) === HAIR_TASK_FORCE_END || isExpiredIdle(task, now);
}

/**
 * The new task of Send again: the formula (dyes and grams, colour, section, length, chroma, explanation) and the
 * customer of the old one; the machine, state and checksum are set on the confirmation screen.
 */
export function againRecord(task: ListedTask): TaskInsertRecord {
  // The list may give the grams as text; the insert takes numbers.
  const dyes = Array.isArray(task.dyes) ? task.dyes.map((dye) => ({ ...dye, weight: Number(dye.weight) })) : [];
  return taskFromTemplate({
    name: task.name,
    type: task.type,
    subtype: task.subtype,
    code: task.code,
    colorname: task.colorname,
    section: task.section,
    length: task.length,
    chroma: task.chroma,
    colorId: task.colorId,
    customername: task.customername,
    customerphone: task.customerphone,
    content: task.content,
    dyes,
  });
}

/** Send again: the formula goes to the task confirmation, where the machine is chosen and the send confirmed. */
export function sendAgain(list: TaskList, task: ListedTask): boolean {
  if (list.away) return false;
  list.away = true;
  store.set(STORE_KEYS.ADMIN_TASK_LIST, JSON.stringify([againRecord(task)]));
  list.poll?.stop();
  ports.navigator.push(SCREENS.taskInfo.path);
  return true;
}

/** `updateTask`: the state change, told by its outcome only. */
export async function updateTask(task: ListedTask, now: number = getCurrentTimestamp()): Promise<TaskActionOutcome> {
  return (await changeTaskState(task, now)).outcome;
}

/** The delete, with the refusal's code; after it the list reloads from page 1 of the current period. */
export async function removeTask(list: TaskList, task: ListedTask): Promise<TaskChange> {
  const body: ListedTask = { ...task, status: TaskRecordStatus.DELETED };
  if (!(await ports.feedback.confirm({ content: t('prompt13') }))) return { outcome: 'cancelled' };
  const change = await sendUpdate(body);
  if (change.outcome !== 'sent') return change;
  const reload = list.loader.run();
  ports.feedback.toast({ title: t('success'), icon: 'success' });
  store.set(STORE_KEYS.INIT, 'true');
  await reload;
  return change;
}

/**
 * `deleteTask`: after confirmation the list reloads from page 1 of the current period, whatever earlier period
 * the list had reached, and the home feeds restart.
 */
export async function deleteTask(list: TaskList, task: ListedTask): Promise<TaskActionOutcome> {
  return (await removeTask(list, task)).outcome;
}

/** The card's words for a change the server refused, by the refusal's code. */
export function refusalKey(code: number | undefined): string {
  switch (code) {
    case ResponseCode.REFUSED:
      return 'tasks.refused.changed';
    case ResponseCode.QUEUE_FULL:
      return 'tasks.refused.queueFull';
    case ResponseCode.NOT_FOUND:
      return 'tasks.refused.gone';
    default:
      return 'tasks.refused.other';
  }
}

/** What the card says after a change: nothing when it went through or was not sent by choice. */
export function changeNoteKey(change: TaskChange): string | undefined {
  if (change.outcome === 'refused') return refusalKey(change.code);
  if (change.outcome === 'network') return 'tasks.notSent';
  return undefined;
}

/**
 * A start, pause or delete of a card: a refusal (the task changed meanwhile, the queue is full, the task is gone)
 * is said on the card, whose list then reloads to show the task as it is now.
 */
export async function cardChange(
  list: TaskList,
  task: ListedTask,
  send: () => Promise<TaskChange>,
): Promise<TaskChange> {
  const tid = String(task.tid);
  delete list.state.notes[tid];
  const change = await send();
  const note = changeNoteKey(change);
  if (note !== undefined) list.state.notes[tid] = t(note);
  if (change.outcome === 'refused') await list.loader.run();
  return change;
}

/** What the result capture is handed, in this order. */
export function worksSummary(task: ListedTask, variant: TaskListVariant): Record<string, unknown> {
  const { createTime, tid, customername, chroma, name } = task;
  // The pictures saved so far: the save is refused if another phone saved others meanwhile.
  const imgurls = Array.isArray(task.imgurls) ? task.imgurls : [];
  return variant.worksColorname
    ? { createTime, tid, customername, chroma, name, colorname: task.colorname, imgurls }
    : { createTime, tid, customername, chroma, name, imgurls };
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
