import {
  ResponseCode,
  type ResponseEnvelope,
  type TaskQuery,
  type TaskRecord,
  type UserRecord,
} from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import { getCurrentTimestamp, getYearFromTimestamp } from '../frame/date.ts';
import { AUTO, type HairTaskExtras, type HairTaskRecord } from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { isBoolean, isInteger } from '../frame/guards.ts';
import { parseList, parseRecord, recordFields, wireItems } from '../frame/answers.ts';
import { onServerReachability } from '../frame/reachability.ts';
import { catalogueLangId } from './colorCatalog/index.ts';
import { createLoader, expectOk, RefusedError, type Loader } from './loading.ts';
import { PausablePoll, type IntervalTimers } from './pausablePoll.ts';
import { LIST_TEST_END_TEXT, type TaskListVariant } from './taskListVariants.ts';
import { stepBackYear, type PeriodPage } from './yearPaging.ts';

export const PAGE_SIZE = 20;
export const POLL_INTERVAL_MS = 2000;

/** A task as the lists hold it: the record the server sent, with the delete request's `status`. */
export type ListedTask = HairTaskRecord & HairTaskExtras & Pick<TaskRecord, 'colorLangName'>;

export function isAutomatic(task: Pick<ListedTask, 'type'>): boolean {
  return readCode(task.type) === AUTO;
}

export const SEARCH_BY_NAME = 0;
export const SEARCH_BY_PHONE = 1;
export type SearchMode = typeof SEARCH_BY_NAME | typeof SEARCH_BY_PHONE;

export interface TaskListState {
  taskList: ListedTask[];
  /** Page of the list query to ask next. */
  page: number;
  /** Page of the follow-up search query. */
  searchPage: number;
  /** Period selector of the list query, ms since the epoch. */
  begintime: number;
  /** How many times the period was stepped back by a year. */
  getTaskTimeCnt: number;
  yearsDifference: number;
  /** The search input. */
  customername: string;
  value: SearchMode;
  user: UserRecord | undefined;
  /**
   * Raised whenever the list is built again. An answer to a request sent under an older value belongs to a
   * list that no longer exists and is dropped, so a rebuild never shows stale or doubled cards.
   */
  generation: number;
  /** The task shown in the list test screen's details popup. */
  popup: ListedTask | null;
  /** The search text of a query that came to the end of the list without a task; null once tasks are in. */
  emptyFor: string | null;
  /** A later page that did not come; the foot of the list says so and offers Retry. */
  moreFailed: boolean;
  /** What a card says after its action was refused or not sent, by task number. */
  notes: Record<string, string>;
}

export interface TaskList {
  readonly variant: TaskListVariant;
  readonly state: TaskListState;
  /** The change poll; absent on the records search. */
  readonly poll: PausablePoll | undefined;
  /** A poll tick, with the rebuild it started, has not finished yet. */
  polling: boolean;
  /** Whether a screen is part of this build; actions leading to a missing screen are not offered. */
  readonly isBuilt: (path: string) => boolean;
  /** The first page of the list (every rebuild goes through it): spinner, empty sentence, failure with Retry. */
  readonly loader: Loader<ListedTask[]>;
  /**
   * A poll or a rebuild failed, so a change may have gone unseen (its mark taken by a tick whose answer was lost):
   * the next answer of the server brings the list up to date.
   */
  stale: boolean;
  /** Loads of the loader on their way. */
  asking: number;
  /** Stops following the server's reachability; set while the screen is shown. */
  unfollow: (() => void) | undefined;
  /** A card has handed its formula to another screen; a second tap does nothing until this one is shown again. */
  away: boolean;
}

export interface TaskListOptions {
  isBuilt: (path: string) => boolean;
  timers?: IntervalTimers;
  /** Wraps the state, e.g. to make it reactive; the list works on what it returns. */
  observe?: (state: TaskListState) => TaskListState;
}

/** The screen's load: the signed-in user, the current period, no search. */
export function createTaskList(variant: TaskListVariant, options: TaskListOptions): TaskList {
  const now = getCurrentTimestamp();
  const initial: TaskListState = {
    taskList: [],
    page: 1,
    searchPage: 1,
    begintime: now,
    getTaskTimeCnt: 0,
    yearsDifference: getYearFromTimestamp(now) - variant.firstYear,
    customername: '',
    value: SEARCH_BY_NAME,
    user: api.getStorageUser(),
    generation: 0,
    popup: null,
    emptyFor: null,
    moreFailed: false,
    notes: {},
  };
  const state = options.observe ? options.observe(initial) : initial;
  const list: TaskList = {
    variant,
    state,
    poll: variant.poll
      ? new PausablePoll(() => void queryTaskUpdate(list), POLL_INTERVAL_MS, options.timers)
      : undefined,
    polling: false,
    isBuilt: options.isBuilt,
    loader: createLoader<ListedTask[]>({
      load: async () => {
        list.asking += 1;
        try {
          await rebuild(list);
          return list.state.taskList;
        } finally {
          list.asking -= 1;
        }
      },
      initial: [],
    }),
    asking: 0,
    stale: false,
    unfollow: undefined,
    away: false,
  };
  return list;
}

/** Once mounted: the first page of the current period, through the loader. */
export function openTaskList(list: TaskList): Promise<void> {
  return list.loader.run();
}

/** The loader is asking already, or will ask by itself once the server answers: nothing more to start. */
function loaderHasIt(list: TaskList): boolean {
  return list.asking > 0 || list.loader.view.value.failure?.kind === 'network';
}

/** Brings a list that may have missed a change up to date: one rebuild, unless one is on its way already. */
function catchUp(list: TaskList): Promise<void> | undefined {
  list.stale = false;
  if (loaderHasIt(list)) return undefined;
  return list.loader.run().then(() => {
    // A failed rebuild keeps the cards; the next answer of the server tries again.
    if (list.loader.view.value.failure !== undefined) list.stale = true;
  });
}

/** Each time the screen is shown, the poll starts again, and a failed first page asks again. */
export function showTaskList(list: TaskList): void {
  list.away = false;
  list.poll?.start();
  list.loader.shown();
  // After the loader's own listener has had its turn, so that one return asks once.
  list.unfollow ??= onServerReachability((reachable) => {
    if (!reachable) return;
    queueMicrotask(() => {
      if (list.stale) void catchUp(list);
    });
  });
}

export function closeTaskList(list: TaskList): void {
  list.poll?.stop();
  list.unfollow?.();
  list.unfollow = undefined;
}

/** The screen is gone: nothing of it listens any more. */
export function disposeTaskList(list: TaskList): void {
  closeTaskList(list);
  list.loader.dispose();
}

export function setSearchText(list: TaskList, text: string | null | undefined): void {
  list.state.customername = text ?? '';
}

export function setSearchMode(list: TaskList, mode: SearchMode): void {
  list.state.value = mode;
}

export function searchModeText(mode: SearchMode): string {
  return t(mode === SEARCH_BY_PHONE ? 'userInfo.phone' : 'userInfo.name');
}

function withSearchField(query: TaskQuery, state: TaskListState): TaskQuery {
  if (state.customername === '') return query;
  return state.value === SEARCH_BY_PHONE
    ? { ...query, customerphone: state.customername }
    : { ...query, customername: state.customername };
}

/** The list query of the current page and period, filtered by the input's current text. */
export function listQuery(state: TaskListState): TaskQuery {
  return withSearchField(
    { page: state.page, begintime: state.begintime, limit: PAGE_SIZE, dresserid: state.user?.id },
    state,
  );
}

/** A follow-up search page, in the period that the search has reached. */
export function followUpQuery(state: TaskListState): TaskQuery {
  return withSearchField(
    { page: state.searchPage, begintime: state.begintime, limit: PAGE_SIZE, dresserid: state.user?.id },
    state,
  );
}

const LISTED_TASK = wireItems<'API_TASK_QUERY', TaskRecord>('API_TASK_QUERY', { tid: isInteger });
const TASK_UPDATE = recordFields('API_TASK_TASUPDATE', { taskUpdate: isBoolean });

/** The tasks of a list answer with code 0; undefined for any other answer, which changes nothing. */
export function tasksOf(envelope: ResponseEnvelope): ListedTask[] | undefined {
  if (envelope.code !== ResponseCode.OK) return undefined;
  return parseList('API_TASK_QUERY', envelope, LISTED_TASK);
}

/**
 * The answer of a list request, or undefined when a rebuild has begun since it was sent. No answer (the channel
 * has shown the network toast), a refusal or an answer that is not a list rejects.
 */
async function fetchPage(list: TaskList, query: TaskQuery): Promise<ListedTask[] | undefined> {
  const generation = list.state.generation;
  const named = { ...query, langid: catalogueLangId() };
  const envelope = expectOk(await request({ url: api.API_TASK_QUERY, method: 'GET', data: named }));
  if (generation !== list.state.generation) return undefined;
  const tasks = tasksOf(envelope);
  if (tasks === undefined) throw new RefusedError(envelope.code, 'the answer holds no task list');
  return tasks;
}

function endOfListText(variant: TaskListVariant): string {
  return variant.fixedTexts ? LIST_TEST_END_TEXT : t('null');
}

/** Where a list's pages go: after the cards shown, or in place of them (a rebuild). */
type Landing = 'append' | 'replace';

function land(state: TaskListState, tasks: ListedTask[], landing: Landing): void {
  if (landing === 'replace') state.taskList = tasks;
  else state.taskList.push(...tasks);
}

/**
 * Asks pages until one holds tasks, stepping the period back a year after each empty one while steps are
 * left; the end of the list is told by a toast.
 */
async function pageThroughPeriods(
  list: TaskList,
  cursor: { get(): PeriodPage; set(period: PeriodPage): void },
  query: () => TaskQuery,
  landing: Landing,
): Promise<void> {
  const { state } = list;
  const searched = state.customername;
  for (;;) {
    const tasks = await fetchPage(list, query());
    if (tasks === undefined) return;
    if (tasks.length > 0) {
      land(state, tasks, landing);
      state.emptyFor = null;
      return;
    }
    const period = cursor.get();
    if (!stepBackYear(state, period)) {
      // A rebuild that found nothing at all: the list really is empty now.
      if (landing === 'replace') state.taskList = [];
      if (state.taskList.length === 0) state.emptyFor = searched;
      ports.feedback.toast({ title: endOfListText(list.variant), icon: 'none' });
      return;
    }
    cursor.set(period);
  }
}

const listCursor = (state: TaskListState) => ({
  get: (): PeriodPage => ({ page: state.page, begintime: state.begintime }),
  set: (period: PeriodPage): void => {
    state.page = period.page;
    state.begintime = period.begintime;
  },
});

const searchCursor = (state: TaskListState) => ({
  get: (): PeriodPage => ({ page: state.searchPage, begintime: state.begintime }),
  set: (period: PeriodPage): void => {
    state.searchPage = period.page;
    state.begintime = period.begintime;
  },
});

function queryPages(list: TaskList, landing: Landing): Promise<void> {
  const { state } = list;
  return pageThroughPeriods(list, listCursor(state), () => listQuery(state), landing);
}

/** `queryTask`: appends a page; an empty one steps the period back a year while steps are left. */
export function queryTask(list: TaskList): Promise<void> {
  return queryPages(list, 'append');
}

/**
 * Loads the first page of the current period again. The cards shown stay until its answer is in, so the
 * screen never shows an empty list in between.
 */
export function rebuild(list: TaskList): Promise<void> {
  const { state } = list;
  state.generation += 1;
  state.moreFailed = false;
  state.page = 1;
  state.begintime = getCurrentTimestamp();
  state.getTaskTimeCnt = 0;
  return queryPages(list, 'replace');
}

/** `searchName`: the Search button; an empty input reloads the unfiltered list. */
export function searchName(list: TaskList): Promise<void> {
  list.state.searchPage = 1;
  return list.loader.run();
}

/**
 * `searchQuery`: the next follow-up search page, in the period the first page found; at the end of a period
 * the search goes on in the one before, as the list does.
 */
export function searchQuery(list: TaskList): Promise<void> {
  const { state } = list;
  return pageThroughPeriods(list, searchCursor(state), () => followUpQuery(state), 'append');
}

export type EmptyNote = 'none' | 'no-tasks' | 'no-match';

/** What the screen says under an empty list: nothing while it may still fill, else whether a search found nothing. */
export function emptyNote(state: Pick<TaskListState, 'taskList' | 'emptyFor'>): EmptyNote {
  if (state.taskList.length > 0 || state.emptyFor === null) return 'none';
  return state.emptyFor === '' ? 'no-tasks' : 'no-match';
}

/** The page the cursor points at, appended; a failure is said at the list's foot, the page asked again by Retry. */
async function morePage(list: TaskList): Promise<void> {
  const { state } = list;
  const generation = state.generation;
  state.moreFailed = false;
  try {
    await (state.customername === '' ? queryTask(list) : searchQuery(list));
  } catch {
    // A rebuild since then has a foot of its own.
    if (generation === state.generation) state.moreFailed = true;
  }
}

/** `loadmore`: the next page of the list, or of the search while the input holds text. */
export function loadmore(list: TaskList): Promise<void> {
  const { state } = list;
  // After a failed page, the same page again.
  if (!state.moreFailed) {
    if (state.customername === '') state.page += 1;
    else state.searchPage += 1;
  }
  const loading = morePage(list);
  ports.feedback.toast({ title: t('load.more'), icon: 'none' });
  return loading;
}

/** Retry at the list's foot: the page that failed. */
export function retryMore(list: TaskList): Promise<void> {
  return morePage(list);
}

/** Whether a change poll answer says that the user's tasks changed; its code is not looked at. */
export function tasksChanged(envelope: Pick<ResponseEnvelope, 'data'>): boolean {
  return parseRecord('API_TASK_TASUPDATE', envelope, TASK_UPDATE)?.taskUpdate === true;
}

/**
 * `queryTaskUpdate`: one tick of the poll; a change rebuilds the list from its first page. A tick that comes
 * while the previous one is still waiting asks nothing: a hanging server would otherwise collect polls that
 * take up the browser's few connections and hold back the user's own requests.
 */
export async function queryTaskUpdate(list: TaskList): Promise<void> {
  if (list.polling) return;
  list.polling = true;
  try {
    let envelope: ResponseEnvelope;
    try {
      envelope = await request({ url: api.API_TASK_TASUPDATE, method: 'GET' });
    } catch {
      // The channel said it once for the outage; the timer keeps its rhythm.
      list.stale = true;
      return;
    }
    // The screen may have closed or handed over while the answer was on its way.
    if (list.poll !== undefined && !list.poll.started) return;
    if (tasksChanged(envelope) || list.stale) await catchUp(list);
  } finally {
    list.polling = false;
  }
}
