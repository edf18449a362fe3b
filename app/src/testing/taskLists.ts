import { ENDPOINT_PATHS, TASK_QUERY_PERIOD_MS, taskFromTemplate } from '@tinctaro/protocol';
import { store, STORE_KEYS } from '../frame/store.ts';
import { createTaskList, type ListedTask, type TaskList } from '../services/taskList.ts';
import { RANFA_TASK_VARIANT, type TaskListVariant } from '../services/taskListVariants.ts';
import { envelope, fakeHttp, type SentRequest } from './fakes.ts';

export const QUERY = ENDPOINT_PATHS.API_TASK_QUERY;
export const UPDATE = ENDPOINT_PATHS.API_TASK_UPDATE;
export const CHANGED = ENDPOINT_PATHS.API_TASK_TASUPDATE;
export const PERIOD = TASK_QUERY_PERIOD_MS;

/** 10:00 local time on a day two calendar years after 2024. */
export const NOW = new Date(2026, 5, 15, 10, 0).getTime();

export function task(tid: number, fields: Partial<ListedTask> = {}): ListedTask {
  return {
    ...taskFromTemplate({ tid, recycle: 1, type: 1, createTime: NOW, customername: 'Mrs Lee', chroma: 5 }),
    ossLoadType: null,
    ...fields,
  };
}

export const tasks = (from: number, count: number): ListedTask[] =>
  Array.from({ length: count }, (_, i) => task(from + i));

/** Pages of tasks by period (0 = the current one, 1 = a year before, ...), each a list of pages. */
export type Periods = ListedTask[][][];

export function periodOf(sent: SentRequest): number {
  return Math.round((NOW - Number(sent.query.get('begintime'))) / PERIOD);
}

export function listServer(periods: Periods, extra: Parameters<typeof fakeHttp>[0] = {}) {
  return fakeHttp({
    [QUERY]: (sent) => {
      const page = Number(sent.query.get('page'));
      const pages = sent.query.has('begintime') ? (periods[periodOf(sent)] ?? []) : periods.flat();
      return envelope(0, pages[page - 1] ?? []);
    },
    [UPDATE]: envelope(0),
    [CHANGED]: envelope(0, { taskUpdate: false }),
    ...extra,
  });
}

function signedIn(): void {
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', name: 'anna' }));
}

/** A task list of the signed-in user, as the screen of the variant creates it. */
export function open(variant: TaskListVariant = RANFA_TASK_VARIANT, isBuilt: (path: string) => boolean = () => true) {
  signedIn();
  return createTaskList(variant, { isBuilt });
}

export const queries = (sent: SentRequest[]) => sent.filter((r) => r.path === QUERY);
export const tids = (list: TaskList) => list.state.taskList.map((t) => t.tid);
export const toastTitles = (toasts: { title: string }[]) => toasts.map((t) => t.title);

/** The query keys of a request, as a plain record. */
export const keys = (sent: SentRequest) => Object.fromEntries(sent.query.entries());
