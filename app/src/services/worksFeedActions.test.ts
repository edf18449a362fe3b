/*
 * Runs the feed actions against feeds whose first page came through a fake transport, then checks
 * what was sent, asked, toasted, stored and left in the columns. Tests that need a feed call
 * useHttp first, because it installs the ports and the user that loading relies on, then build the
 * feed and await soutIsActive. Works are dealt out by column length, so tids 1, 2, 3 end up as [1,
 * 3] and [2], and the expected positions rest on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WorksItem } from '@tinctaro/protocol';
import { createEventBus, dataUpdatedEvent, type EventChannel } from '../frame/eventBus.ts';
import type { HttpTransport, RecordingNavigator } from '../frame/ports.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type RecordingFeedback } from '../testing/fakes.ts';
import type { FeedMode } from './worksFeedModes.ts';
import { createWorksFeed, soutIsActive, type WorksFeed } from './worksFeed.ts';
import { closeFeed, love, removeVideo, showModal } from './worksFeedActions.ts';
import { toggleLoved } from './workItems.ts';
import { at } from '../testing/lists.ts';
import { NOW, pagesHttp, tids, work, worksUser } from '../testing/works.ts';

let feedback: RecordingFeedback;
let navigator: RecordingNavigator;
let events: EventChannel;

/**
 * Must run before a feed is loaded, and the recorders are reassigned here, so a test reads the
 * feedback and navigator that belong to its own transport.
 */
function useHttp(transport: HttpTransport): void {
  ({ feedback, navigator } = freshPorts(transport));
  worksUser();
}

/**
 * Picks up the events variable at the moment of the call, so a test that swaps the channel has to
 * do so before building its feed. The default inputs matter only to modes 2 and 6.
 */
function newFeed(mode: FeedMode, inputs = { isColorId: 11, isChroma: 3, isColorArea: 1 }): WorksFeed {
  return createWorksFeed(mode, { now: () => NOW, inputs: () => inputs, events });
}

// A new bus for each test keeps a handler left subscribed by one test from answering an event
// published in the next.
beforeEach(() => {
  events = createEventBus();
});

describe('like', () => {
  // The rows are loved and count before, then after: 1 with 5 likes drops to 0 with 4, 0 with 5
  // rises to 1 with 6, and a null loved counts as not loved.
  it.each([
    [1, 5, 0, 4],
    [0, 5, 1, 6],
    [null, 0, 1, 1],
  ])('loved %s with %i likes becomes %i with %i', (loved, lovednum, nextLoved, nextCount) => {
    const item = work(3, { loved: loved as number, lovednum });
    expect(toggleLoved(item)).toEqual({ loved: nextLoved, begintime: item.createTime, tid: 3 });
    expect([item.loved, item.lovednum]).toEqual([nextLoved, nextCount]);
  });

  it('sends the update and keeps the new state when it fails', async () => {
    const http = fakeHttp({ '/api/task/query': envelope(0, [work(3)]), '/api/video/update': new Error('offline') });
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    await love(feed, at(feed.state.dataList1, 0));
    // The request fails, yet the work keeps its raised count of 3, because the toggle is applied
    // before sending and is not rolled back.
    expect(http.sent.at(-1)?.json).toEqual({ loved: 1, begintime: NOW - 3000, tid: 3 });
    expect(at(feed.state.dataList1, 0).lovednum).toBe(3);
  });
});

describe('removal', () => {
  it.each<FeedMode>([1, 2, 5, 6])('does nothing in mode %i', async (mode) => {
    const http = pagesHttp([work(1)]);
    useHttp(http);
    const feed = newFeed(mode);
    await soutIsActive(feed);
    expect(await removeVideo(feed, at(feed.state.dataList1, 0))).toBe('ignored');
    expect(feedback.confirms).toEqual([]);
    // The one request is the page load itself, so an ignored removal sent nothing.
    expect(http.sent).toHaveLength(1);
  });

  // The expected body is a function because it is built from the very work that was removed, which
  // is known only once the feed has loaded.
  it.each<[FeedMode, string, string, (w: WorksItem) => unknown]>([
    [4, 'Confirm to delete?', '/api/task/delete/myworks', (w) => expect.objectContaining({ ...w, status: 0 })],
    [3, 'Cancel Collection', '/api/video/update', (w) => ({ collection: 0, begintime: w.createTime, tid: w.tid })],
  ])('in mode %i asks "%s", sends %s and takes the work out on code 0', async (mode, question, path, body) => {
    const http = pagesHttp([work(1), work(2), work(3)]);
    useHttp(http);
    const feed = newFeed(mode);
    await soutIsActive(feed);
    const target = at(feed.state.dataList1, 0);
    expect(await removeVideo(feed, target)).toBe('removed');
    expect(feedback.confirms).toEqual([question]);
    expect(http.sent.at(-1)?.path).toBe(path);
    expect(http.sent.at(-1)?.json).toEqual(body(target));
    // Tid 1 leaves the left column [1, 3] and the right one stays [2]: the columns are not
    // balanced again after a removal.
    expect([tids(feed.state.dataList1), tids(feed.state.dataList2)]).toEqual([[3], [2]]);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Success']);
    expect(store.get(STORE_KEYS.INIT)).toBe('true');
  });

  // The cancelled row has an answer of code 0 ready, so the work can stay only because the
  // declined question stopped the request from being made.
  it.each([
    ['refused', envelope(1), true],
    ['cancelled', envelope(0), false],
  ])('leaves the work in place when %s', async (_, answer, confirmed) => {
    const http = fakeHttp({ '/api/task/query': envelope(0, [work(1)]), '/api/task/delete/myworks': answer });
    useHttp(http);
    feedback.confirmAnswer = confirmed;
    const feed = newFeed(4);
    await soutIsActive(feed);
    await removeVideo(feed, at(feed.state.dataList1, 0));
    expect(tids(feed.state.dataList1)).toEqual([1]);
    expect(at(feed.state.dataList1, 0).status).toBe(0);
    expect(feedback.toasts).toEqual([]);
    expect(store.get(STORE_KEYS.INIT)).toBeUndefined();
  });
});

describe('the player event', () => {
  async function openedFeed(mode: FeedMode): Promise<WorksFeed> {
    useHttp(pagesHttp([work(1), work(2), work(3)]));
    const feed = newFeed(mode);
    await soutIsActive(feed);
    return feed;
  }

  it('opens the player with the work and the mode, and takes its changes back in place', async () => {
    const feed = await openedFeed(1);
    // Column 1, index 1 is tid 3, the third work dealt out.
    showModal(feed, 1, 1);
    const pushed = at(navigator.calls, 0);
    expect(pushed).toMatchObject({ kind: 'push', path: 'pages/vidoe/videoModel', query: { page: '1' } });
    const sent = JSON.parse(decodeURIComponent(pushed.query?.item ?? '')) as WorksItem;
    expect(sent.tid).toBe(3);
    events.publish(dataUpdatedEvent(1), { ...sent, loved: 1, lovednum: 3 });
    expect(feed.state.dataList1[1]).toMatchObject({ tid: 3, loved: 1, lovednum: 3 });
  });

  it('keeps exactly one handler however often works are opened, and none once closed', async () => {
    // Keeps the real bus under its own name, since the wrapper assigned to events next must
    // forward to it and not to itself.
    const bus = events;
    // Holds the handlers now subscribed, counted by identity, so one that was replaced but not
    // unsubscribed would show up as a size of 2.
    const live = new Set<unknown>();
    events = {
      ...bus,
      subscribe: (name, handler) => {
        live.add(handler);
        bus.subscribe(name, handler);
      },
      unsubscribe: (name, handler) => {
        live.delete(handler);
        bus.unsubscribe(name, handler);
      },
      unsubscribeAll: (name) => {
        live.clear();
        bus.unsubscribeAll(name);
      },
    };
    const feed = await openedFeed(1);
    showModal(feed, 1, 0);
    showModal(feed, 2, 0);
    expect(live.size).toBe(1);
    events.unsubscribeAll(dataUpdatedEvent(1)); // the player closing
    // The feed still remembers its earlier opening although the bus has dropped that handler, so
    // this shows that unsubscribing it once more does no harm and a new one is put in place.
    showModal(feed, 1, 1);
    expect(live.size).toBe(1);
    events.publish(dataUpdatedEvent(1), work(3, { lovednum: 9 }));
    expect(at(feed.state.dataList1, 1).lovednum).toBe(9);
    closeFeed(feed);
    expect(live.size).toBe(0);
  });

  it('ignores a change to a work it did not open', async () => {
    const feed = await openedFeed(6);
    showModal(feed, 1, 0);
    // Tid 99 differs from the opened tid 1, so the shared event name alone is not enough for a
    // change to be applied.
    events.publish(dataUpdatedEvent(6), work(99, { lovednum: 50 }));
    expect(tids(feed.state.dataList1)).toEqual([1, 3]);
  });

  it('in the collection: un-collecting removes the work, collecting again puts it back at its place', async () => {
    const feed = await openedFeed(3);
    showModal(feed, 1, 0);
    // The count falls to 0, which takes tid 1 out of index 0. The next event raises it to 1 and
    // inserts the work at that same index, carrying the new loved value with it.
    events.publish(dataUpdatedEvent(3), work(1, { collection: 0 }));
    expect(tids(feed.state.dataList1)).toEqual([3]);
    events.publish(dataUpdatedEvent(3), work(1, { collection: 1, loved: 1 }));
    expect(tids(feed.state.dataList1)).toEqual([1, 3]);
    expect(at(feed.state.dataList1, 0).loved).toBe(1);
  });
});
