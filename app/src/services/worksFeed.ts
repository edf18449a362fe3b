import type { ResponseEnvelope, WorksItem } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { getCurrentTimestamp } from '../frame/date.ts';
import { EventBus, type EventChannel } from '../frame/eventBus.ts';
import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { parseList, wireItems } from '../frame/answers.ts';
import { isInteger } from '../frame/guards.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { catalogueLangId, translateNames } from './colorCatalog/index.ts';
import { prepareWork, type LovedBody } from './workItems.ts';
import {
  COLLECTION_DROPPED_KEYS,
  END_FLAG,
  MODE_ADMIN_RELATED,
  MODE_COLLECTION,
  MODE_DISCOVER,
  MODE_MY,
  MODE_OFFICIAL,
  MODE_RELATED,
  PARAMETER_SET,
  advanceTimeCursor,
  isTimeKeyed,
  parameterSets,
  yearsDifferenceAt,
  type FeedInputs,
  type FeedMode,
  type ParameterSet,
  type ParameterSets,
} from './worksFeedModes.ts';
import { stepBackYear, type YearCursor } from './yearPaging.ts';

export type Column = 1 | 2;

/** Balanced by count: the left column takes a work unless it already holds more than the right. */
export function columnFor(left: number, right: number): Column {
  return left <= right ? 1 : 2;
}

export type Paging = 'idle' | 'loading';

export interface WorksFeedState extends YearCursor, ParameterSets {
  /** The page last received. */
  wokrsList: WorksItem[];
  dataList1: WorksItem[];
  dataList2: WorksItem[];
  scrollFlag: boolean;
  adminScroll: boolean;
  myScroll: boolean;
  adminRelatedScroll: boolean;
  /** Column and position of the work last opened, and its `collection` then. */
  num: Column;
  index: number;
  collection: number;
  lovedData: LovedBody | undefined;
  /** One page request at a time: the cursor only moves when its answer arrives. */
  paging: Paging;
  /** Raised by every restart; answers to requests sent before it are dropped. */
  generation: number;
  /** The last page asked got no usable answer: the host says so and offers to ask again. */
  pageFailed: boolean;
}

export interface WorksFeedOptions {
  /** The host's current inputs (modes 2 and 6). */
  inputs?: () => FeedInputs;
  /** Wraps the state, e.g. to make it reactive; the feed works on what it returns. */
  observe?: (state: WorksFeedState) => WorksFeedState;
  now?: () => number;
  events?: EventChannel;
}

export interface OpenedWork {
  event: string;
  tid: number | null;
  handler: (changed: WorksItem) => void;
  /** Taken out of its column by an un-collect in the player and not put back. */
  removed: boolean;
}

export interface WorksFeed {
  readonly mode: FeedMode;
  readonly state: WorksFeedState;
  readonly inputs: () => FeedInputs;
  readonly now: () => number;
  readonly events: EventChannel;
  opened: OpenedWork | undefined;
}

function signedInUserId(): number | undefined {
  return api.getStorageUser()?.id;
}

export function createWorksFeed(mode: FeedMode, options: WorksFeedOptions = {}): WorksFeed {
  const now = options.now ?? getCurrentTimestamp;
  const time = now();
  const initial: WorksFeedState = {
    ...parameterSets(time, signedInUserId()),
    wokrsList: [],
    dataList1: [],
    dataList2: [],
    scrollFlag: false,
    adminScroll: false,
    myScroll: false,
    adminRelatedScroll: false,
    getTaskTimeCnt: 0,
    yearsDifference: yearsDifferenceAt(time),
    num: 1,
    index: 0,
    collection: 0,
    lovedData: undefined,
    paging: 'idle',
    generation: 0,
    pageFailed: false,
  };
  return {
    mode,
    state: options.observe ? options.observe(initial) : initial,
    inputs: options.inputs ?? (() => ({})),
    now,
    events: options.events ?? EventBus,
    opened: undefined,
  };
}

export function parameterSetOf(feed: WorksFeed): ParameterSet {
  return feed.state[PARAMETER_SET[feed.mode]];
}

const WORKS = wireItems<'API_TASK_QUERY', WorksItem>('API_TASK_QUERY', { tid: isInteger });

/** The works of an answer (a works query or related works); its code is not looked at. Anything but a list is no answer. */
export function worksOf(envelope: ResponseEnvelope): WorksItem[] | undefined {
  return parseList('API_TASK_QUERY', envelope, WORKS);
}

/** A page, or undefined when it failed or the feed restarted since it was asked for. */
async function fetchWorks(feed: WorksFeed, url: string, query: ParameterSet): Promise<WorksItem[] | undefined> {
  const generation = feed.state.generation;
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url, method: 'GET', data: { ...query } });
  } catch {
    // the channel has shown the network toast
    if (generation === feed.state.generation) feed.state.pageFailed = true;
    return undefined;
  }
  if (generation !== feed.state.generation) return undefined;
  const works = worksOf(envelope);
  if (works === undefined) feed.state.pageFailed = true;
  return works;
}

/** `handleWorks`: each work of the page into the column holding fewer, then its name translated. */
export function handleWorks(feed: WorksFeed, works: readonly WorksItem[]): void {
  const { state } = feed;
  const placed: WorksItem[] = [];
  for (const work of works) {
    const column = columnFor(state.dataList1.length, state.dataList2.length) === 1 ? state.dataList1 : state.dataList2;
    column.push(prepareWork(work));
    // Read back, so that a reactive column hands out the observed work.
    placed.push(column[column.length - 1]!);
  }
  void translateNames(placed, catalogueLangId());
}

/** `queryAllVideo` / `queryAdminAllVideo`. */
async function queryTimeKeyed(feed: WorksFeed): Promise<void> {
  const { state, mode } = feed;
  const set = parameterSetOf(feed);
  set.uid = signedInUserId();
  if (mode === MODE_COLLECTION) for (const key of COLLECTION_DROPPED_KEYS) delete set[key];
  const works = await fetchWorks(feed, api.API_TASK_QUERY, set);
  if (works === undefined) return;
  state.wokrsList = works;
  if (works.length === 0) {
    state[END_FLAG[mode]] = true;
    return;
  }
  advanceTimeCursor(set, works);
  handleWorks(feed, works);
}

/** `queryRelatedWokrs` / `queryAdminRelatedWokrs` / `queryMyWokrs`. */
async function queryYearStepBack(feed: WorksFeed): Promise<void> {
  const { state, mode } = feed;
  const set = parameterSetOf(feed);
  if (mode === MODE_MY) {
    set.dresserid = signedInUserId();
  } else {
    const inputs = feed.inputs();
    set.colorId = inputs.isColorId ?? undefined;
    set.chroma = inputs.isChroma ?? undefined;
    set.cid = inputs.isColorArea ?? undefined;
  }
  const url = mode === MODE_MY ? api.API_TASK_QUERY : api.API_TASK_QUERY_RELATED;
  for (;;) {
    const works = await fetchWorks(feed, url, set);
    if (works === undefined) return;
    state.wokrsList = works;
    if (works.length > 0) {
      set.page += 1;
      handleWorks(feed, works);
      return;
    }
    if (!stepBackYear(state, set)) {
      state[END_FLAG[mode]] = true;
      if (mode === MODE_MY) ports.feedback.toast({ title: t('null'), icon: 'none' });
      return;
    }
  }
}

/** The feed came to its end without a single work: the host says so instead of showing an empty space. */
export function isFeedEmpty(feed: WorksFeed): boolean {
  const { state } = feed;
  return state[END_FLAG[feed.mode]] && state.dataList1.length === 0 && state.dataList2.length === 0;
}

/** One page by the mode's paging rule, unless one is already on its way. */
async function loadPage(feed: WorksFeed): Promise<void> {
  const { state } = feed;
  if (state.paging === 'loading') return;
  const generation = state.generation;
  state.paging = 'loading';
  state.pageFailed = false;
  try {
    await (isTimeKeyed(feed.mode) ? queryTimeKeyed(feed) : queryYearStepBack(feed));
  } finally {
    if (generation === state.generation) state.paging = 'idle';
  }
}

/** `soutIsActive`: the first page, once the feed is set up. */
export function soutIsActive(feed: WorksFeed): Promise<void> {
  return loadPage(feed);
}

function loadNext(feed: WorksFeed, modes: readonly FeedMode[]): Promise<void> {
  if (!modes.includes(feed.mode)) return Promise.resolve();
  if (feed.state[END_FLAG[feed.mode]]) {
    if (feed.mode === MODE_MY) ports.feedback.toast({ title: t('null'), icon: 'none' });
    return Promise.resolve();
  }
  return loadPage(feed);
}

export const loadNextPage = (feed: WorksFeed): Promise<void> => loadNext(feed, [MODE_DISCOVER, MODE_COLLECTION]);
export const loadNextAdminPage = (feed: WorksFeed): Promise<void> => loadNext(feed, [MODE_OFFICIAL]);
export const loadNextRelated = (feed: WorksFeed): Promise<void> => loadNext(feed, [MODE_RELATED]);
export const loadNextAdminRelated = (feed: WorksFeed): Promise<void> => loadNext(feed, [MODE_ADMIN_RELATED]);
export const loadNextMyPage = (feed: WorksFeed): Promise<void> => loadNext(feed, [MODE_MY]);

/** How the first page of a feed is asked: from where it stands, or restarted (`init`, `newDegree`). */
export type FeedStart = (feed: WorksFeed) => Promise<void>;

/**
 * The first page for a host that says when it cannot be had: rejects when the page got no usable answer, and
 * answers the number of works shown.
 */
export async function firstPage(feed: WorksFeed, start: FeedStart = soutIsActive): Promise<number> {
  await start(feed);
  if (feed.state.pageFailed) throw new Error('the works page got no usable answer');
  return feed.state.dataList1.length + feed.state.dataList2.length;
}

/** The foot's Retry after a failed following page: the same page again, in any mode. */
export function retryNextPage(feed: WorksFeed): Promise<void> {
  feed.state.pageFailed = false;
  return loadPage(feed);
}

/** Empties the columns and drops every answer still on its way; the end of the list is forgotten too. */
function restart(feed: WorksFeed): void {
  const { state } = feed;
  state.generation += 1;
  state.paging = 'idle';
  state.pageFailed = false;
  state.dataList1 = [];
  state.dataList2 = [];
  state[END_FLAG[feed.mode]] = false;
  state.getTaskTimeCnt = 0;
  const set = parameterSetOf(feed);
  set.page = 1;
  set.begintime = feed.now();
}

/**
 * `init`: start again from the newest works, in the feed's own mode (Discover, collection, and Official, whose
 * host calls it `initAdmin`).
 */
export function init(feed: WorksFeed): Promise<void> {
  store.remove(STORE_KEYS.INIT);
  restart(feed);
  delete parameterSetOf(feed).tid;
  return loadPage(feed);
}

/** A new sketch degree in modes 2 and 6: the related works again from now. */
export function newDegree(feed: WorksFeed): Promise<void> {
  if (feed.mode !== MODE_RELATED && feed.mode !== MODE_ADMIN_RELATED) return Promise.resolve();
  feed.state.wokrsList = [];
  restart(feed);
  return loadPage(feed);
}
