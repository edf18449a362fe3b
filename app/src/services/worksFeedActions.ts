/*
 * Acts on works already placed in a feed: liking, removing, and opening one in the player while
 * following its changes. Removal asks first, then sends, and touches the column only once the
 * answer is OK. Opening records the column, index and collection count in the feed's state, and
 * the player's events are later applied at that recorded place, so showModal has to come before
 * any change can be taken in and closeFeed ends the listening.
 */
import { ResponseCode, type DeleteMyWorksBody, type WorksItem } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { dataUpdatedEvent } from '../frame/eventBus.ts';
import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { collectionBody, countOf, toggleLoved } from './workItems.ts';
import type { Column, OpenedWork, WorksFeed, WorksFeedState } from './worksFeed.ts';
import { MODE_COLLECTION, MODE_MY } from './worksFeedModes.ts';
import { SCREENS } from '../screens.ts';

/** `love`: the like toggle, sent without waiting for or reading the answer. */
export function love(feed: WorksFeed, work: WorksItem): Promise<void> {
  // Changes the work itself as well as building the body, so the new like shows before the request
  // is sent.
  const body = toggleLoved(work);
  feed.state.lovedData = body;
  // Both outcomes resolve to undefined, so a failed request does not reject and the toggle stays.
  return request({ url: api.API_VIDEO_UPDATE, method: 'POST', data: body }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Compares by identity: the work must be the object held in the column, and a copy with the same
 * tid is not found.
 */
function columnHolding(state: WorksFeedState, work: WorksItem): WorksItem[] | undefined {
  if (state.dataList1.includes(work)) return state.dataList1;
  if (state.dataList2.includes(work)) return state.dataList2;
  return undefined;
}

/**
 * Looks the position up at the time of removal, since the columns may have changed during the
 * question and the request. A work that is in neither column is left alone.
 */
function takeOut(state: WorksFeedState, work: WorksItem): void {
  const column = columnHolding(state, work);
  if (column) column.splice(column.indexOf(work), 1);
}

/**
 * A failed request gives undefined, which is not the OK code, so the caller treats it like a
 * refusal.
 */
async function codeOf(url: string, body: unknown): Promise<number | undefined> {
  try {
    return (await request({ url, method: 'POST', data: body })).code;
  } catch {
    return undefined;
  }
}

/**
 * 'cancelled' means the question was declined and nothing was sent, 'refused' covers both another
 * code and no answer, and 'ignored' is for modes without removal.
 */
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
  // The flag stays set until init removes it when it restarts a feed.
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
    // Compares with the last count seen: from 1 to 0 takes the work out, from 0 to 1 puts it back
    // at the same index. The removed flag keeps a repeated event from splicing twice.
    if (collection < state.collection && !opened.removed) {
      column.splice(state.index, 1);
      opened.removed = true;
    } else if (collection > state.collection && opened.removed) {
      column.splice(state.index, 0, { ...changed });
      opened.removed = false;
    }
    state.collection = collection;
  }
  // While the work is out, its index belongs to the neighbour that moved up, so nothing is written
  // there. The length check keeps a shortened column from growing again.
  if (!opened.removed && state.index < column.length) column[state.index] = { ...changed };
}

/** Stops listening to the player (the feed's host closes). */
export function closeFeed(feed: WorksFeed): void {
  if (feed.opened) feed.events.unsubscribe(feed.opened.event, feed.opened.handler);
  feed.opened = undefined;
  // Makes a page request still on its way count as outdated, so its answer is dropped.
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
  // Drops the previous opening's handler first, so a feed listens with at most one however many
  // works are opened.
  if (feed.opened) feed.events.unsubscribe(feed.opened.event, feed.opened.handler);
  const opened: OpenedWork = {
    event: dataUpdatedEvent(feed.mode),
    tid: work.tid,
    removed: false,
    handler: (changed) => applyChange(feed, opened, changed),
  };
  feed.opened = opened;
  // Subscribes before navigating, so that no change from the player can come too early to be
  // heard.
  feed.events.subscribe(opened.event, opened.handler);
  ports.navigator.push(SCREENS.player.path, {
    item: encodeURIComponent(JSON.stringify(work)),
    page: String(feed.mode),
  });
}
