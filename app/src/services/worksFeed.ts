import {
  ResponseCode,
  type DeleteMyWorksBody,
  type RelatedWorksQuery,
  type ResponseEnvelope,
  type VideoUpdateBody,
  type WorksItem,
  type WorksQuery,
} from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import { getCurrentTimestamp, getYearFromTimestamp } from '../frame/date.ts';
import { dataUpdatedEvent, EventBus, type EventChannel } from '../frame/eventBus.ts';
import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { parseList, wireItems } from '../frame/answers.ts';
import { isInteger } from '../frame/guards.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { catalogueLangId, getImageUrl, translateNames } from './colorCatalog/index.ts';
import { stepBackYear, type YearCursor } from './yearPaging.ts';
import { placeholderPicture } from './pictures.ts';
import { SCREENS } from '../screens.ts';

/** 1 Discover, 2 users' related works, 3 collection, 4 my works, 5 Official, 6 official related works. */
export type FeedMode = 1 | 2 | 3 | 4 | 5 | 6;

export const MODE_DISCOVER = 1;
export const MODE_RELATED = 2;
export const MODE_COLLECTION = 3;
export const MODE_MY = 4;
export const MODE_OFFICIAL = 5;
export const MODE_ADMIN_RELATED = 6;

export const FEED_MODES: readonly FeedMode[] = [1, 2, 3, 4, 5, 6];

export function isFeedMode(value: unknown): value is FeedMode {
  return FEED_MODES.includes(value as FeedMode);
}

/** The year step-back paging goes no further back than this calendar year. */
export const FIRST_WORKS_YEAR = 2024;

export type ParameterSetName = 'request' | 'adminRequest' | 'my' | 'related' | 'adminRelated';

/** The parameter set each mode queries with. */
export const PARAMETER_SET: Readonly<Record<FeedMode, ParameterSetName>> = {
  1: 'request',
  2: 'related',
  3: 'request',
  4: 'my',
  5: 'adminRequest',
  6: 'adminRelated',
};

export type EndFlag = 'scrollFlag' | 'adminScroll' | 'myScroll' | 'adminRelatedScroll';

export const END_FLAG: Readonly<Record<FeedMode, EndFlag>> = {
  1: 'scrollFlag',
  2: 'myScroll',
  3: 'scrollFlag',
  4: 'myScroll',
  5: 'adminScroll',
  6: 'adminRelatedScroll',
};

/** Modes paged by the creation time of the last work shown; the others step back a year at a time. */
export function isTimeKeyed(mode: FeedMode): boolean {
  return mode === 1 || mode === 3 || mode === 5;
}

/** The collection asks for every collected work, shown on the home screen or not. */
export const COLLECTION_DROPPED_KEYS = ['goodShowing', 'goodStatus', 'adminUpload'] as const;

/** What one mode sends; the cursor (`page`, `begintime`) is always there. */
export type ParameterSet = WorksQuery & Partial<RelatedWorksQuery> & { begintime: number; page: number; limit: number };

export type ParameterSets = Record<ParameterSetName, ParameterSet>;

/** The five parameter sets as a feed starts them. */
export function parameterSets(now: number, uid: number | undefined): ParameterSets {
  const related = (adminUpload: number): ParameterSet => ({
    colorId: undefined,
    chroma: undefined,
    cid: undefined,
    begintime: now,
    page: 1,
    limit: 20,
    someImgs: 1,
    relatedStatus: 1,
    adminUpload,
  });
  return {
    request: {
      uid,
      type: 0,
      begintime: now,
      goodStatus: 1,
      goodShowing: 1,
      someImgs: 1,
      adminUpload: 0,
      page: 1,
      limit: 4,
    },
    adminRequest: {
      uid,
      type: 0,
      begintime: now,
      goodStatus: 1,
      goodShowing: 1,
      someImgs: 1,
      adminUpload: 1,
      page: 1,
      limit: 20,
    },
    my: { type: 0, begintime: now, dresserid: uid, someImgs: 1, page: 1, limit: 20 },
    related: related(0),
    adminRelated: related(1),
  };
}

/** What the hosts of modes 2 and 6 pass: the colour, its selected sketch degree and its colour area. */
export interface FeedInputs {
  isColorId?: number | null;
  isChroma?: number | null;
  isColorArea?: number | null;
}

export function yearsDifferenceAt(now: number): number {
  return getYearFromTimestamp(now) - FIRST_WORKS_YEAR;
}

export { stepBackYear, type YearCursor };

/**
 * After a page of works: the next page from the last work's time, or, when the page crossed into an earlier
 * calendar year, page 1 from that work with its `tid` as the cursor.
 */
export function advanceTimeCursor(set: ParameterSet, works: readonly WorksItem[]): void {
  const first = works[0]?.createTime;
  const last = works[works.length - 1]?.createTime;
  if (typeof first !== 'number' || typeof last !== 'number') {
    set.page += 1;
    return;
  }
  if (getYearFromTimestamp(last) < getYearFromTimestamp(first)) {
    set.page = 1;
    set.tid = works[works.length - 1]?.tid ?? undefined;
  } else {
    set.page += 1;
  }
  set.begintime = last;
}

export type Column = 1 | 2;

/** Balanced by count: the left column takes a work unless it already holds more than the right. */
export function columnFor(left: number, right: number): Column {
  return left <= right ? 1 : 2;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function countOf(value: unknown): number {
  return readCode(value) ?? 0;
}

/** A work as the feed holds it: addresses for its pictures, a cover, an avatar and counts. */
export function prepareWork(work: WorksItem): WorksItem {
  const imgurls = Array.isArray(work.imgurls) ? work.imgurls.filter(isText).map(getImageUrl) : [];
  work.imgurls = imgurls;
  work.videobannerurl = isText(work.videobannerurl) ? getImageUrl(work.videobannerurl) : (imgurls[0] ?? null);
  if (!isText(work.dresserImg)) work.dresserImg = placeholderPicture();
  work.lovednum = countOf(work.lovednum);
  work.collectionnum = countOf(work.collectionnum);
  return work;
}

export type LovedBody = Extract<VideoUpdateBody, { loved: number }>;
export type CollectionBody = Extract<VideoUpdateBody, { collection: number }>;

/** The like update of a work in its new state. */
export function lovedBody(work: WorksItem): LovedBody {
  return { loved: work.loved, begintime: work.createTime ?? undefined, tid: work.tid ?? 0 };
}

export function collectionBody(work: WorksItem, collection: number): CollectionBody {
  return { collection, begintime: work.createTime ?? undefined, tid: work.tid ?? 0 };
}

/** The feed's like toggle: anything but a like becomes one. */
export function toggleLoved(work: WorksItem): LovedBody {
  const loved = readCode(work.loved) === 1 ? 0 : 1;
  work.loved = loved;
  work.lovednum = countOf(work.lovednum) + (loved === 1 ? 1 : -1);
  return lovedBody(work);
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
}

export interface WorksFeedOptions {
  /** The host's current inputs (modes 2 and 6). */
  inputs?: () => FeedInputs;
  /** Wraps the state, e.g. to make it reactive; the feed works on what it returns. */
  observe?: (state: WorksFeedState) => WorksFeedState;
  now?: () => number;
  events?: EventChannel;
}

interface OpenedWork {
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
    return undefined;
  }
  if (generation !== feed.state.generation) return undefined;
  return worksOf(envelope);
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

/** Empties the columns and drops every answer still on its way; the end of the list is forgotten too. */
function restart(feed: WorksFeed): void {
  const { state } = feed;
  state.generation += 1;
  state.paging = 'idle';
  state.dataList1 = [];
  state.dataList2 = [];
  state[END_FLAG[feed.mode]] = false;
  state.getTaskTimeCnt = 0;
  const set = parameterSetOf(feed);
  set.page = 1;
  set.begintime = feed.now();
}

/**
 * `init` (Discover, collection) and `initAdmin` (Official): start again from the newest works. Either one
 * restarts the feed it is called on, in that feed's own mode.
 */
export function init(feed: WorksFeed): Promise<void> {
  store.remove(STORE_KEYS.INIT);
  restart(feed);
  delete parameterSetOf(feed).tid;
  return loadPage(feed);
}

export const initAdmin = init;

/** A new sketch degree in modes 2 and 6: the related works again from now. */
export function newDegree(feed: WorksFeed): Promise<void> {
  if (feed.mode !== MODE_RELATED && feed.mode !== MODE_ADMIN_RELATED) return Promise.resolve();
  feed.state.wokrsList = [];
  restart(feed);
  return loadPage(feed);
}

/** `love`: the like toggle, sent without waiting for or reading the answer. */
export function love(feed: WorksFeed, work: WorksItem): Promise<void> {
  const body = toggleLoved(work);
  feed.state.lovedData = body;
  return request({ url: api.API_VIDEO_UPDATE, method: 'POST', data: body }).then(
    () => undefined,
    () => undefined,
  );
}

function columnHolding(state: WorksFeedState, work: WorksItem): WorksItem[] | undefined {
  if (state.dataList1.includes(work)) return state.dataList1;
  if (state.dataList2.includes(work)) return state.dataList2;
  return undefined;
}

function takeOut(state: WorksFeedState, work: WorksItem): void {
  const column = columnHolding(state, work);
  if (column) column.splice(column.indexOf(work), 1);
}

async function codeOf(url: string, body: unknown): Promise<number | undefined> {
  try {
    return (await request({ url, method: 'POST', data: body })).code;
  } catch {
    return undefined;
  }
}

export type RemovalOutcome = 'removed' | 'cancelled' | 'refused' | 'ignored';

/** `removeVideo`: a long press removes one's own work (mode 4) or un-collects a work (mode 3). */
export async function removeVideo(feed: WorksFeed, work: WorksItem): Promise<RemovalOutcome> {
  const { state, mode } = feed;
  let body: unknown;
  let url: string;
  if (mode === MODE_MY) {
    work.status = 0;
    if (!(await ports.feedback.confirm({ content: t('prompt13') }))) return 'cancelled';
    const removal: DeleteMyWorksBody = { ...work, tid: work.tid ?? 0, status: 0 };
    body = removal;
    url = api.API_TASK_DELETE_MYWORKS;
  } else if (mode === MODE_COLLECTION) {
    if (!(await ports.feedback.confirm({ content: `${t('cancel')} ${t('collect')}` }))) return 'cancelled';
    body = collectionBody(work, 0);
    url = api.API_VIDEO_UPDATE;
  } else {
    return 'ignored';
  }
  if ((await codeOf(url, body)) !== ResponseCode.OK) return 'refused';
  takeOut(state, work);
  ports.feedback.toast({ title: t('success'), icon: 'success' });
  store.set(STORE_KEYS.INIT, 'true');
  return 'removed';
}

/** The player's changed work, applied at the place of the work this feed opened. */
function applyChange(feed: WorksFeed, opened: OpenedWork, changed: WorksItem): void {
  const { state } = feed;
  // Another feed of the same mode (a second colour details screen) may have opened a different work.
  if (changed.tid !== opened.tid) return;
  const column = state.num === 1 ? state.dataList1 : state.dataList2;
  if (feed.mode === MODE_COLLECTION) {
    const collection = countOf(changed.collection);
    if (collection < state.collection && !opened.removed) {
      column.splice(state.index, 1);
      opened.removed = true;
    } else if (collection > state.collection && opened.removed) {
      column.splice(state.index, 0, { ...changed });
      opened.removed = false;
    }
    state.collection = collection;
  }
  if (!opened.removed && state.index < column.length) column[state.index] = { ...changed };
}

/** Stops listening to the player (the feed's host closes). */
export function closeFeed(feed: WorksFeed): void {
  if (feed.opened) feed.events.unsubscribe(feed.opened.event, feed.opened.handler);
  feed.opened = undefined;
  feed.state.generation += 1;
}

/** `showModal`: notes the work's place, listens for the player's changes and opens the player. */
export function showModal(feed: WorksFeed, num: Column, index: number): void {
  const { state } = feed;
  const work = (num === 1 ? state.dataList1 : state.dataList2)[index];
  if (work === undefined) return;
  state.num = num;
  state.index = index;
  state.collection = countOf(work.collection);
  if (feed.opened) feed.events.unsubscribe(feed.opened.event, feed.opened.handler);
  const opened: OpenedWork = {
    event: dataUpdatedEvent(feed.mode),
    tid: work.tid,
    removed: false,
    handler: (changed) => applyChange(feed, opened, changed),
  };
  feed.opened = opened;
  feed.events.subscribe(opened.event, opened.handler);
  ports.navigator.push(SCREENS.player.path, {
    item: encodeURIComponent(JSON.stringify(work)),
    page: String(feed.mode),
  });
}
