/*
 * Exercises the works feed through its exported operations: what each of the six modes asks, how
 * works are spread over two columns, how the paging cursor moves, and what restarts and failures
 * leave behind. A test first installs a transport with `useHttp`, then builds a feed with a fixed
 * clock and injected inputs, loads the first page with `soutIsActive` or `firstPage`, and asks for
 * more through the operation of that mode. Results are read from the feed's state, the recorded
 * requests and the recorded toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WorksItem } from '@tinctaro/protocol';
import { createEventBus, type EventChannel } from '../frame/eventBus.ts';
import type { HttpTransport } from '../frame/ports.ts';
import { settings } from '../frame/settings.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type RecordingFeedback } from '../testing/fakes.ts';
import { advanceTimeCursor, parameterSets, type FeedMode } from './worksFeedModes.ts';
import {
  columnFor,
  createWorksFeed,
  firstPage,
  init,
  isFeedEmpty,
  loadNextAdminPage,
  loadNextAdminRelated,
  loadNextMyPage,
  loadNextPage,
  loadNextRelated,
  newDegree,
  retryNextPage,
  soutIsActive,
  type WorksFeed,
} from './worksFeed.ts';
import { prepareWork } from './workItems.ts';
import { stepBackYear } from './yearPaging.ts';
import { at } from '../testing/lists.ts';
import { NOW, USER_ID, pagesHttp, queryOf, tids, work, worksRequests, worksUser } from '../testing/works.ts';

/**
 * 365 days of 86,400,000 ms. A step back has this fixed length and takes no account of leap days,
 * so two steps are 730 days.
 */
const YEAR_MS = 31_536_000_000;

let feedback: RecordingFeedback;
let events: EventChannel;

/**
 * Has to run before a feed asks for anything. It also replaces `feedback`, so the toasts a test
 * reads are those shown since its own call.
 */
function useHttp(transport: HttpTransport): void {
  ({ feedback } = freshPorts(transport));
  worksUser();
}

/**
 * The inputs are handed over as a function returning the same object, so a test can change a field
 * of it between two loads. The fixed clock lets `begintime` be compared exactly.
 */
function newFeed(mode: FeedMode, inputs = { isColorId: 11, isChroma: 3, isColorArea: 1 }): WorksFeed {
  return createWorksFeed(mode, { now: () => NOW, inputs: () => inputs, events });
}

/**
 * A zero timer runs only after the pending promise callbacks, so work that a test doesn't await
 * can settle first.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  events = createEventBus();
});

describe('parameter sets', () => {
  // Values are strings because they are read back from a query string. Modes 1, 3 and 5 build on
  // `showcase`, modes 2 and 6 on `related`; mode 4 is written out since it names the user as
  // `dresserid` instead of `uid`.
  const showcase = { uid: '7', type: '0', begintime: String(NOW), someImgs: '1', page: '1' };
  const related = { colorId: '11', chroma: '3', cid: '1', begintime: String(NOW), page: '1', limit: '20' };
  it.each<[FeedMode, string, Record<string, string>]>([
    [1, '/api/task/query', { ...showcase, goodStatus: '1', goodShowing: '1', adminUpload: '0', limit: '4' }],
    [3, '/api/task/query', { ...showcase, limit: '4' }],
    [5, '/api/task/query', { ...showcase, goodStatus: '1', goodShowing: '1', adminUpload: '1', limit: '20' }],
    [
      4,
      '/api/task/query',
      { type: '0', begintime: String(NOW), dresserid: '7', someImgs: '1', page: '1', limit: '20' },
    ],
    [2, '/api/task/query/related', { ...related, someImgs: '1', relatedStatus: '1', adminUpload: '0' }],
    [6, '/api/task/query/related', { ...related, someImgs: '1', relatedStatus: '1', adminUpload: '1' }],
  ])('mode %i asks %s with its own set', async (mode, path, expected) => {
    const http = pagesHttp([work(1)]);
    useHttp(http);
    await soutIsActive(newFeed(mode));
    expect(at(http.sent, 0).path).toBe(path);
    expect(queryOf(at(http.sent, 0))).toEqual(expected);
  });

  it('reads the signed-in user again for every page', async () => {
    const http = pagesHttp([work(1)], [work(2)]);
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    // The user changes between two pages of one feed. The second request must carry 8, so an id
    // remembered when the feed was created would fail here.
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 8, token: 'tk' }));
    await loadNextPage(feed);
    expect(worksRequests(http.sent).map((s) => s.query.get('uid'))).toEqual(['7', '8']);
  });
});

describe('columns', () => {
  it('balances by count: five works one page at a time go left, right, left, right, left', async () => {
    // The arguments are the column counts after n works. Equal counts give the left column: for n
    // = 2 they are 1 and 1, giving 1; for n = 3 they are 2 and 1, giving 2.
    expect([0, 1, 2, 3, 4].map((n) => columnFor(Math.ceil(n / 2), Math.floor(n / 2)))).toEqual([1, 2, 1, 2, 1]);
    const http = pagesHttp([work(1)], [work(2)], [work(3)], [work(4)], [work(5)]);
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    // Each page holds one work, so the balance has to carry over from page to page rather than
    // start again on the left.
    for (let i = 0; i < 4; i += 1) await loadNextPage(feed);
    expect(tids(feed.state.dataList1)).toEqual([1, 3, 5]);
    expect(tids(feed.state.dataList2)).toEqual([2, 4]);
  });

  // The cover in the first case is taken from the picture list after its addresses were completed,
  // so it isn't prefixed a second time. An empty avatar text counts as missing, and null counts
  // become 0.
  it.each<[string, Record<string, unknown>, Partial<WorksItem>]>([
    [
      'prefixes references that are not addresses, takes the first picture as cover, fills avatar and counts',
      { imgurls: ['hair/a.jpg', 'https://cdn.test/b.jpg'], dresserImg: '', lovednum: null, collectionnum: null },
      {
        imgurls: ['http://img.test/hair/a.jpg', 'https://cdn.test/b.jpg'],
        videobannerurl: 'http://img.test/hair/a.jpg',
        dresserImg: 'http://api.test/images/en_logo.png',
        lovednum: 0,
        collectionnum: 0,
      },
    ],
    [
      'keeps a given cover, avatar and counts',
      { imgurls: ['http://x/a.jpg'], videobannerurl: 'hair/cover.jpg', dresserImg: 'http://x/me.png', lovednum: 4 },
      { videobannerurl: 'http://img.test/hair/cover.jpg', dresserImg: 'http://x/me.png', lovednum: 4 },
    ],
    ['gives a work without pictures no cover', { imgurls: null }, { imgurls: [], videobannerurl: null }],
  ])('%s', (_, given, expected) => {
    // `settings` is one shared object changed in place. The copy is put back in `finally`, so a
    // failed expectation can't leak these addresses into later tests.
    const saved = { ...settings };
    Object.assign(settings, { imageBase: 'http://img.test', apiBase: 'http://api.test' });
    try {
      expect(prepareWork(work(1, given))).toMatchObject(expected);
    } finally {
      Object.assign(settings, saved);
    }
  });

  it('translates each name outside Chinese, keeping the Chinese one when the answer is refused', async () => {
    const http = fakeHttp({
      '/api/task/query': envelope(0, [work(1), work(2)]),
      '/api/translate/query': (sent) =>
        sent.query.get('sourceText') === '色1' ? envelope(0, { translatedText: 'Ash 1' }) : envelope(1),
    });
    useHttp(http);
    store.set(STORE_KEYS.LANG_ID, 2);
    const feed = newFeed(1);
    await soutIsActive(feed);
    // The names are read only once the translation answers have had time to land; the test doesn't
    // count on `soutIsActive` waiting for them.
    await flush();
    expect([...feed.state.dataList1, ...feed.state.dataList2].map((w) => w.name)).toEqual(['Ash 1', '色2']);
    expect(http.sent.filter((s) => s.path === '/api/translate/query').map((s) => s.query.get('languageId'))).toEqual([
      '2',
      '2',
    ]);
  });

  it('sends no translation in Chinese', async () => {
    const http = pagesHttp([work(1), work(2)]);
    useHttp(http);
    await soutIsActive(newFeed(5));
    // Compares the paths of all requests, not just the works requests, so a single translation
    // request would fail the test.
    expect(http.sent.map((s) => s.path)).toEqual(['/api/task/query']);
  });
});

describe('time-keyed paging (modes 1, 3, 5)', () => {
  // Months count from 0, so 11 is December: the work falls in the calendar year before that of
  // `NOW`.
  const lastYear = new Date(2025, 11, 30).getTime();
  // Within a year the page goes from 1 to 2 and `begintime` becomes the last work's time. Across a
  // year boundary the page returns to 1, and the last work's `tid` joins the cursor.
  it.each([
    ['same year: next page from the last work', [work(1), work(2)], { page: 2, begintime: NOW - 2000, tid: undefined }],
    [
      'into an earlier year: page 1 after the last work',
      [work(1), work(9, { createTime: lastYear })],
      { page: 1, begintime: lastYear, tid: 9 },
    ],
  ])('%s', (_, works, expected) => {
    const set = parameterSets(NOW, USER_ID).request;
    advanceTimeCursor(set, works);
    expect({ page: set.page, begintime: set.begintime, tid: set.tid }).toEqual(expected);
  });

  it('sends the year-change cursor with the next page and keeps its tid until the next change', async () => {
    // The second page's work is 1 ms older but in the same year as the cursor, so the page number
    // rises from 1 to 2 while `tid` 9 stays.
    const http = pagesHttp([work(1), work(9, { createTime: lastYear })], [work(10, { createTime: lastYear - 1 })], []);
    useHttp(http);
    const feed = newFeed(5);
    await soutIsActive(feed);
    await loadNextPage(feed); // another mode's operation: nothing
    await loadNextAdminPage(feed);
    await loadNextAdminPage(feed);
    const [, second, third] = worksRequests(http.sent).map(queryOf);
    expect(second).toMatchObject({ page: '1', tid: '9', begintime: String(lastYear) });
    expect(third).toMatchObject({ page: '2', tid: '9', begintime: String(lastYear - 1) });
    // One request from `soutIsActive` and two from `loadNextAdminPage`; the `loadNextPage` call
    // between them adds none in mode 5.
    expect(worksRequests(http.sent)).toHaveLength(3);
  });

  it('stops at an empty page: the end flag is set and nothing more is asked', async () => {
    const http = pagesHttp([work(1)], []);
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    await loadNextPage(feed);
    await loadNextPage(feed);
    // The first further call receives the empty page and sets the flag, and the second returns
    // without a request, which makes two in all. This mode ends without a toast, unlike mode 4.
    expect(feed.state.scrollFlag).toBe(true);
    expect(worksRequests(http.sent)).toHaveLength(2);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('year step-back paging (modes 2, 4, 6)', () => {
  it('steps back once per calendar year since 2024: three requests, then the end', () => {
    // A difference of 2 allows two steps. The third call is refused and leaves the set as the
    // second one made it: page 1, two years back.
    const cursor = { getTaskTimeCnt: 0, yearsDifference: 2 };
    const set = { page: 3, begintime: NOW };
    expect([stepBackYear(cursor, set), stepBackYear(cursor, set), stepBackYear(cursor, set)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(set).toEqual({ page: 1, begintime: NOW - 2 * YEAR_MS });
  });

  // All three periods are asked within the one `soutIsActive` call, since an empty page leads
  // straight to the next period. Modes 2 and 4 end on the same flag, mode 6 on its own.
  it.each<[FeedMode, (feed: WorksFeed) => Promise<void>, string]>([
    [2, loadNextRelated, 'myScroll'],
    [6, loadNextAdminRelated, 'adminRelatedScroll'],
    [4, loadNextMyPage, 'myScroll'],
  ])('mode %i without works asks now, 365 and 730 days back, then ends', async (mode, next, flag) => {
    const http = pagesHttp();
    useHttp(http);
    const feed = newFeed(mode);
    await soutIsActive(feed);
    expect(worksRequests(http.sent).map((s) => Number(s.query.get('begintime')))).toEqual([
      NOW,
      NOW - YEAR_MS,
      NOW - 2 * YEAR_MS,
    ]);
    // The cast only satisfies the compiler; at run time the flag named in the table is read.
    expect(feed.state[flag as 'myScroll']).toBe(true);
    await next(feed);
    expect(worksRequests(http.sent)).toHaveLength(3);
  });

  it('in my works shows "End of list" at the end and again at every later request for more', async () => {
    const http = pagesHttp([work(1)]);
    useHttp(http);
    const feed = newFeed(4);
    await soutIsActive(feed);
    expect(feedback.toasts).toEqual([]);
    await loadNextMyPage(feed);
    await loadNextMyPage(feed);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['End of list', 'End of list']);
    // The first call for more asks page 2, finds it empty, then asks page 1 of each of the two
    // earlier periods. The second call sends nothing and only repeats the toast.
    expect(worksRequests(http.sent).map((s) => s.query.get('page'))).toEqual(['1', '2', '1', '1']);
  });

  it('reloads from now for a new degree, with the new chroma', async () => {
    const inputs = { isColorId: 11, isChroma: 3, isColorArea: 1 };
    const http = pagesHttp([work(1)], [work(2)]);
    useHttp(http);
    const feed = newFeed(2, inputs);
    await soutIsActive(feed);
    // Changing the object is not enough by itself; `newDegree` makes the feed read it again and
    // drop the works already shown.
    inputs.isChroma = 4;
    await newDegree(feed);
    expect(queryOf(at(worksRequests(http.sent), 1))).toMatchObject({ chroma: '4', page: '1', begintime: String(NOW) });
    expect(tids(feed.state.dataList1)).toEqual([2]);
  });
});

describe('an empty feed', () => {
  // The number is how many further pages are asked after the first. With -1 not even the first is
  // asked, which stands for a feed that has no answer yet and so must not be called empty.
  it.each<[string, FeedMode, WorksItem[][], number, boolean]>([
    ['a colour without official works', 6, [], 0, true],
    ['a colour without related works, after every year was asked', 2, [], 0, true],
    ['Discover with no work at all', 1, [], 0, true],
    ['a feed whose first page holds works', 6, [[work(1)]], 0, false],
    ['a time-keyed feed that ended after its works', 5, [[work(1), work(2)]], 2, false],
    ['a feed whose first page is still on its way', 2, [], -1, false],
  ])('%s', async (_name, mode, pages, more, empty) => {
    useHttp(pagesHttp(...pages));
    const feed = newFeed(mode);
    if (more >= 0) await soutIsActive(feed);
    for (let i = 0; i < more; i += 1) await loadNextAdminPage(feed);
    expect(isFeedEmpty(feed)).toBe(empty);
  });

  it('a restart for a new degree forgets that the feed was empty', async () => {
    useHttp(pagesHttp());
    const feed = newFeed(2);
    await soutIsActive(feed);
    expect(isFeedEmpty(feed)).toBe(true);
    // Not awaited at once, because the check concerns the moment while the new first page is still
    // on its way. The later await keeps the load from outliving the test.
    const loading = newDegree(feed);
    expect(isFeedEmpty(feed)).toBe(false);
    await loading;
  });
});

describe('paging under load and failure', () => {
  it('asks for one page at a time however often the host asks', async () => {
    const http = pagesHttp([work(1)], [work(2)]);
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    // All three calls start before an answer can arrive. One of them asks, the others find a page
    // on its way, so with the first page there are two requests.
    await Promise.all([loadNextPage(feed), loadNextPage(feed), loadNextPage(feed)]);
    expect(worksRequests(http.sent)).toHaveLength(2);
  });

  it('after a network failure asks for the same page again', async () => {
    let fail = true;
    // The answer is a function, so `fail` is read at each request and the same transport can
    // recover halfway through.
    const http = fakeHttp({
      '/api/task/query': () => (fail ? new Error('offline') : envelope(0, [work(1)])),
    });
    useHttp(http);
    const feed = newFeed(1);
    // Resolves although the request fails; `firstPage` is the operation that rejects.
    await soutIsActive(feed);
    fail = false;
    await loadNextPage(feed);
    // Equal page and `begintime` show that the failure didn't move the cursor.
    expect(
      worksRequests(http.sent)
        .map(queryOf)
        .map((q) => [q.page, q.begintime]),
    ).toEqual([
      ['1', String(NOW)],
      ['1', String(NOW)],
    ]);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Network error']);
  });

  it('drops a page that arrives after a restart, so the restarted feed shows each work once', async () => {
    // Holds each request open in the order sent, so the test decides which is answered first:
    // index 0 is the original load, index 1 the restart.
    const held: { resolve: (works: WorksItem[]) => void }[] = [];
    useHttp({
      send: () =>
        new Promise((resolve) =>
          held.push({ resolve: (works) => resolve({ status: 200, text: JSON.stringify(envelope(0, works).body) }) }),
        ),
    });
    // Set beforehand so that the last expectation can show the restart removed it.
    store.set(STORE_KEYS.INIT, 'true');
    const feed = newFeed(1);
    // Awaiting this load here would hang, as its answer is held until after the restart has
    // finished.
    void soutIsActive(feed);
    const restarted = init(feed);
    at(held, 1).resolve([work(1), work(2)]);
    await restarted;
    // The outdated answer carries the same works as the restart's. If it were not dropped, works 1
    // and 2 would appear twice.
    at(held, 0).resolve([work(1), work(2)]);
    await flush();
    expect([...tids(feed.state.dataList1), ...tids(feed.state.dataList2)]).toEqual([1, 2]);
    expect(store.get(STORE_KEYS.INIT)).toBeUndefined();
  });

  it('restarts from the newest works without the tid cursor and pages on after the end', async () => {
    const lastYear = new Date(2025, 11, 30).getTime();
    // The first page ends in an earlier year and so puts a `tid` in the cursor, the empty second
    // page ends the feed, and the third answers the restart.
    const http = pagesHttp([work(1), work(9, { createTime: lastYear })], [], [work(3)]);
    useHttp(http);
    const feed = newFeed(1);
    await soutIsActive(feed);
    await loadNextPage(feed);
    await init(feed);
    expect(queryOf(at(worksRequests(http.sent), 2))).toEqual(expect.not.objectContaining({ tid: expect.anything() }));
    expect(queryOf(at(worksRequests(http.sent), 2))).toMatchObject({ page: '1', begintime: String(NOW) });
    expect(tids(feed.state.dataList1)).toEqual([3]);
    expect(feed.state.scrollFlag).toBe(false);
  });
});

describe('the first page for a host that says when it fails', () => {
  // Both works endpoints fail alike, because the modes in the table don't all ask the same one.
  const failing = (answer: Error | { body: unknown }) =>
    fakeHttp({ '/api/task/query': answer, '/api/task/query/related': answer });

  it.each<[string, FeedMode, Error | { body: unknown }]>([
    ['no answer, Official', 5, new Error('offline')],
    ['no answer, related works', 2, new Error('offline')],
    ['an answer that is no list, Discover', 1, { body: '<html>' }],
  ])('%s: rejects and shows nothing', async (_n, mode, answer) => {
    useHttp(failing(answer));
    const feed = newFeed(mode);
    await expect(firstPage(feed)).rejects.toThrow();
    // A failed first page must not count as an empty feed, or the host would report that there are
    // no works when it doesn't know.
    expect([feed.state.dataList1, feed.state.dataList2, isFeedEmpty(feed)]).toEqual([[], [], false]);
  });

  it.each<[FeedMode]>([[1], [5]])('mode %i: an empty first page resolves as the empty feed', async (mode) => {
    useHttp(pagesHttp([]));
    const feed = newFeed(mode);
    // An empty list is an answer, so this resolves with 0 and marks the feed empty; one work gives
    // 1 in the next test.
    expect(await firstPage(feed)).toBe(0);
    expect(isFeedEmpty(feed)).toBe(true);
  });

  it('a later page that failed is said, and its retry asks the same page', async () => {
    let fail = false;
    const http = fakeHttp({
      '/api/task/query': () => (fail ? new Error('offline') : envelope(0, [work(fail ? 2 : 1)])),
    });
    useHttp(http);
    const feed = newFeed(5);
    expect(await firstPage(feed)).toBe(1);
    fail = true;
    await loadNextAdminPage(feed);
    expect(feed.state.pageFailed).toBe(true);
    fail = false;
    await retryNextPage(feed);
    expect(feed.state.pageFailed).toBe(false);
    const pages = worksRequests(http.sent).map((sent) => queryOf(sent).begintime);
    // Index 1 is the failed request and index 2 its retry. Both start from the time of the first
    // page's last work, so no works are skipped.
    expect(pages[1]).toBe(pages[2]);
  });
});
