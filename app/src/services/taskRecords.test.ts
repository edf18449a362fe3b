/*
 * Drives the task list service through fake ports and checks the requests it sends and the state
 * it leaves. A test usually describes its server as periods of pages, installs it with freshPorts,
 * signs in and creates a list through open, calls the service functions, then reads the recorded
 * requests, list.state, toasts, navigator calls or the store. The clock is fake, so the change
 * poll ticks when a test advances time and not by itself. Where the order of answers matters,
 * holdQueries wraps the server and delivers them one by one; changingPresence plays a page that is
 * hidden or loses its connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS, TASK_QUERY_PERIOD_MS, taskFromTemplate } from '@tinctaro/protocol';
import { setLocale } from '../frame/i18n.ts';
import {
  configurePorts,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type PagePresence,
} from '../frame/ports.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../testing/fakes.ts';
import {
  LIST_TEST_SCREEN_VARIANT,
  RANFA_TASK_SEARCH_VARIANT,
  RANFA_TASK_VARIANT,
  SEARCH_BY_NAME,
  SEARCH_BY_PHONE,
  closeTaskList,
  createTaskList,
  deleteTask,
  diy,
  emptyNote,
  editTask,
  loadmore,
  openTaskList,
  pollMayRun,
  queryTaskUpdate,
  searchName,
  setSearchMode,
  setSearchText,
  showModel,
  showTaskList,
  updateTask,
  uploadOss,
  type ListedTask,
  type PresenceState,
  type SearchMode,
  type TaskList,
  type TaskListVariant,
} from './taskRecords.ts';
import { at } from '../testing/lists.ts';

const QUERY = ENDPOINT_PATHS.API_TASK_QUERY;
const UPDATE = ENDPOINT_PATHS.API_TASK_UPDATE;
/**
 * The change poll asks this path, list pages come from QUERY, and both a new task state and a
 * delete go to UPDATE. Tests count requests per path to tell the three apart.
 */
const CHANGED = ENDPOINT_PATHS.API_TASK_TASUPDATE;
const PERIOD = TASK_QUERY_PERIOD_MS;

/** 10:00 local time on a day two calendar years after 2024. */
const NOW = new Date(2026, 5, 15, 10, 0).getTime();

/**
 * Builds a record that was made "now" and is idle (recycle 1), so the same-day rule of updateTask
 * accepts it unless a test overrides createTime. The overrides are spread last and therefore win
 * over the template and over ossLoadType.
 */
function task(tid: number, fields: Partial<ListedTask> = {}): ListedTask {
  return {
    ...taskFromTemplate({ tid, recycle: 1, type: 1, createTime: NOW, customername: 'Mrs Lee', chroma: 5 }),
    ossLoadType: null,
    ...fields,
  };
}

/**
 * Task ids run on from the first one, so tasks(21, 5) holds 21 to 25 and a list of ids shows which
 * pages were loaded and in what order.
 */
const tasks = (from: number, count: number): ListedTask[] => Array.from({ length: count }, (_, i) => task(from + i));

/** Pages of tasks by period (0 = the current one, 1 = a year before, ...), each a list of pages. */
type Periods = ListedTask[][][];

/**
 * Turns the begintime of a request back into a period index: NOW - 2 * PERIOD gives 2. Rounding
 * absorbs small clock moves, so a request made a minute after NOW still counts as period 0. It
 * reads begintime without checking it, so the request must carry one.
 */
function periodOf(sent: SentRequest): number {
  return Math.round((NOW - Number(sent.query.get('begintime'))) / PERIOD);
}

/**
 * Answers a list query from the given pages and treats a missing period or page as an empty
 * success, which is what makes the list step back or end. Pages count from 1 on the wire, hence
 * the page - 1. By default an update succeeds and the poll reports no change.
 */
function listServer(periods: Periods, extra: Parameters<typeof fakeHttp>[0] = {}) {
  return fakeHttp({
    [QUERY]: (sent) => {
      const page = Number(sent.query.get('page'));
      // Without begintime the pages of the periods are joined into one run, so page 3 of [[a, b],
      // [c]] is c.
      const pages = sent.query.has('begintime') ? (periods[periodOf(sent)] ?? []) : periods.flat();
      return envelope(0, pages[page - 1] ?? []);
    },
    [UPDATE]: envelope(0),
    [CHANGED]: envelope(0, { taskUpdate: false }),
    ...extra,
  });
}

/**
 * The id and token stored here come back in the requests: queries carry dresserid 7 and token tok,
 * and the poll carries the token alone.
 */
function signedIn(): void {
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', name: 'anna' }));
}

/**
 * Signs in before the list is created, so the requests have a user to speak for. Creating the list
 * sends nothing; a test must still call openTaskList, showTaskList or a search.
 */
function open(variant: TaskListVariant = RANFA_TASK_VARIANT, isBuilt: (path: string) => boolean = () => true) {
  signedIn();
  return createTaskList(variant, { isBuilt });
}

const queries = (sent: SentRequest[]) => sent.filter((r) => r.path === QUERY);
const tids = (list: TaskList) => list.state.taskList.map((t) => t.tid);
const toastTitles = (toasts: { title: string }[]) => toasts.map((t) => t.title);

/** The query keys of a request, as a plain record. */
const keys = (sent: SentRequest) => Object.fromEntries(sent.query.entries());

// The English locale fixes the toast and dialog texts that the tests compare. Faking the timers
// also pins Date to NOW, from which begintime and the same-day rule are worked out.
beforeEach(() => {
  setLocale('en');
  vi.useFakeTimers({ now: NOW });
});
// Some tests leave their list open with a poll timer running; going back to real timers discards
// it together with the fake clock.
afterEach(() => vi.useRealTimers());

describe('paging through the periods', () => {
  // The number of periods asked follows from the variant's earliest year. From 2026 the
  // RANFA_TASK_VARIANT list tries 2026, 2025 and 2024, so offsets 0 to 2, while the list test
  // screen goes down to 2020 and needs 0 to 6. The end toast appears once the last of them is
  // empty too; a period with tasks stops the stepping without a toast.
  it.each([
    ['two years after 2024, three empty periods', RANFA_TASK_VARIANT, NOW, [], [0, 1, 2], 'End of list'],
    ['in 2024 an empty first page', RANFA_TASK_VARIANT, new Date(2024, 2, 1).getTime(), [], [0], 'End of list'],
    ['the list test screen goes back to 2020', LIST_TEST_SCREEN_VARIANT, NOW, [], [0, 1, 2, 3, 4, 5, 6], '没有了'],
    ['an empty period, then one with tasks', RANFA_TASK_VARIANT, NOW, [[], [tasks(1, 3)]], [0, 1], undefined],
  ])('%s', async (_name, variant, now, periods: Periods, asked, toast) => {
    // Moves the clock before the list exists, so that a start in 2024 leaves no earlier period to
    // try.
    vi.setSystemTime(now);
    const http = listServer(periods);
    const { feedback } = freshPorts(http);
    const list = open(variant);
    await openTaskList(list);

    // Compares the exact begintime and not a rounded period: each step goes back by exactly PERIOD
    // from the current time and starts again at page 1.
    expect(queries(http.sent).map((r) => [Number(r.query.get('begintime')), r.query.get('page')])).toEqual(
      asked.map((period) => [now - period * PERIOD, '1']),
    );
    expect(keys(at(queries(http.sent), 0))).toMatchObject({ limit: '20', dresserid: '7', token: 'tok' });
    expect(toastTitles(feedback.toasts)).toEqual(toast === undefined ? [] : [toast]);
  });

  it('load more asks the next page, and an empty one steps back a year to its first page', async () => {
    const http = listServer([[tasks(1, 20)], [tasks(30, 2)]]);
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    const loading = loadmore(list);
    // Read before the load is awaited, because the toast has to appear at the press and not when
    // the answer arrives.
    expect(toastTitles(feedback.toasts)).toEqual(['Load more']);
    await loading;

    // Page 2 of the current period is empty, so the same press goes on to page 1 of the year
    // before. One call of loadmore can thus send more than one request.
    expect(queries(http.sent).map((r) => [periodOf(r), r.query.get('page')])).toEqual([
      [0, '1'],
      [0, '2'],
      [1, '1'],
    ]);
    expect(tids(list)).toEqual([...tasks(1, 20).map((t) => t.tid), 30, 31]);
  });

  // Only a successful empty list may count as the end of a period. If a failure counted as one, a
  // short loss of connection would skip a year of tasks or announce the end of the list.
  it.each([
    ['a refusal', envelope(5, [])],
    ['a malformed page', envelope(0, '{"not":"a list"}')],
    ['a network failure', new Error('offline')],
  ])('%s changes nothing and steps nothing back', async (_name, answer) => {
    const http = fakeHttp({ [QUERY]: answer });
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    expect([queries(http.sent).length, list.state.getTaskTimeCnt, tids(list)]).toEqual([1, 0, []]);
    // A network failure may show its own toast, so that text is filtered out; anything else, such
    // as the end of the list, would fail the test.
    expect(toastTitles(feedback.toasts).filter((t) => t !== '网络错误')).toEqual([]);
  });
});

describe('search', () => {
  it.each<[SearchMode, string, string]>([
    [SEARCH_BY_PHONE, 'customerphone', 'customername'],
    [SEARCH_BY_NAME, 'customername', 'customerphone'],
  ])('mode %i sends %s on the first page and on every follow-up page', async (mode, field, other) => {
    // Three full pages let the test load more twice, search again and load more once more. The
    // second search must go back to page 1, and its follow-up must ask page 2, not page 4.
    const http = listServer([[tasks(1, 20), tasks(21, 20), tasks(41, 20)]]);
    freshPorts(http);
    const list = open();
    setSearchMode(list, mode);
    setSearchText(list, '1380');
    await searchName(list);
    await loadmore(list);
    await loadmore(list);
    await searchName(list);
    await loadmore(list);

    const sent = queries(http.sent);
    // The last column checks that the field of the other search mode is absent, not merely empty,
    // on every one of the five requests.
    expect(
      sent.map((r) => [r.query.get('page'), r.query.has('begintime'), r.query.get(field), r.query.has(other)]),
    ).toEqual([
      ['1', true, '1380', false],
      ['2', true, '1380', false],
      ['3', true, '1380', false],
      ['1', true, '1380', false],
      ['2', true, '1380', false],
    ]);
  });

  it('follow-up pages stay in the period of the first page, then step back through the earlier ones', async () => {
    const http = listServer([[], [tasks(1, 20), tasks(21, 5)], [tasks(30, 3)]]);
    const { feedback } = freshPorts(http);
    const list = open();
    setSearchText(list, 'Lee');
    await searchName(list);
    // The three presses do different work. The first gets page 2 of period 1, the second finds
    // page 3 empty and takes page 1 of period 2, and the third finds page 2 of period 2 empty,
    // with 2024 already reached, and ends the list.
    for (let i = 0; i < 3; i += 1) await loadmore(list);

    expect(queries(http.sent).map((r) => [periodOf(r), r.query.get('page')])).toEqual([
      [0, '1'],
      [1, '1'],
      [1, '2'],
      [1, '3'],
      [2, '1'],
      [2, '2'],
    ]);
    expect(tids(list)).toEqual([...tasks(1, 20), ...tasks(21, 5), ...tasks(30, 3)].map((t) => t.tid));
    expect(toastTitles(feedback.toasts).filter((t) => t !== 'Load more')).toEqual(['End of list']);
  });

  it('pressing Search with an empty input reloads the unfiltered list from the current period', async () => {
    const http = listServer([[], [tasks(1, 2)]]);
    freshPorts(http);
    const list = open();
    await openTaskList(list);
    expect(list.state.getTaskTimeCnt).toBe(1);
    await searchName(list);

    // Opening the list took two requests, one for each period tried, so the slice leaves only
    // those sent by the search. They start at period 0 again although the list stood at period 1.
    const last = queries(http.sent).slice(2);
    expect(last.map((r) => [periodOf(r), r.query.has('customername'), r.query.has('customerphone')])).toEqual([
      [0, false, false],
      [1, false, false],
    ]);
    expect(tids(list)).toEqual([1, 2]);
  });
});

describe('the change poll', () => {
  it('runs one timer from each show, survives task details on top, and ends with the screen', async () => {
    const http = listServer([[tasks(1, 1)]]);
    freshPorts(http);
    const list = open();
    showTaskList(list);
    await vi.advanceTimersByTimeAsync(4000);
    // Showing the screen starts the poll but loads no tasks, so the list is still empty here and
    // the fallback task is the one handed to the details.
    showModel(list, list.state.taskList[0] ?? task(1));
    // back from task details: the screen is shown again
    showTaskList(list);
    // The second show must take over the running timer and not add one, or the screen would poll
    // twice per period from then on.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    closeTaskList(list);
    await vi.advanceTimersByTimeAsync(10_000);

    // The poll runs every 2 seconds: two ticks in the first 4 seconds and three in the next 6. The
    // 10 seconds after closing add none.
    expect(http.sent.filter((r) => r.path === CHANGED)).toHaveLength(5);
    expect(http.sent.find((r) => r.path === CHANGED)?.query.toString()).toBe('token=tok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops before the result capture takes over', async () => {
    const { navigator } = freshPorts(listServer([]));
    const list = open();
    showTaskList(list);
    // The hand-off redirects away from the list, so the poll must be stopped by uploadOss itself;
    // this test never calls closeTaskList.
    await uploadOss(list, task(4, { recycle: 0, name: 'Formula1', colorname: 'Ash' }));
    expect([list.poll?.running, vi.getTimerCount()]).toEqual([false, 0]);
    // The data is compared as text, so the order of its keys counts as well as their values. It is
    // a chosen subset of the task, without fields such as recycle and type.
    expect(navigator.calls).toEqual([
      {
        kind: 'redirect',
        path: 'pages/task/ranfa-task-effect',
        query: {
          data:
            '{"createTime":' +
            NOW +
            ',"tid":4,"customername":"Mrs Lee","chroma":5,"name":"Formula1","colorname":"Ash"}',
        },
      },
    ]);
  });

  it('is absent on the records search', () => {
    freshPorts(listServer([]));
    const list = open(RANFA_TASK_SEARCH_VARIANT);
    showTaskList(list);
    expect([list.poll, vi.getTimerCount()]).toEqual([undefined, 0]);
  });

  it('rebuilds from page 1 of the current period when tasks changed, dropping the loaded pages', async () => {
    let changed = false;
    // The poll answers with a non-zero code here, yet its taskUpdate flag still decides: false
    // leaves the 45 cards and true rebuilds the list.
    const http = listServer([[tasks(1, 20), tasks(21, 20), tasks(41, 5)]], {
      [CHANGED]: () => envelope(5, { taskUpdate: changed }),
    });
    freshPorts(http);
    const list = open();
    showTaskList(list);
    await openTaskList(list);
    await loadmore(list);
    await loadmore(list);
    expect(list.state.taskList).toHaveLength(45);

    // Moving the clock by a minute shows that a rebuild takes begintime from the time it runs and
    // not from the time the list was opened.
    vi.setSystemTime(NOW + 60_000);
    await queryTaskUpdate(list);
    expect(list.state.taskList).toHaveLength(45);
    changed = true;
    await queryTaskUpdate(list);

    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
    const last = queries(http.sent).at(-1);
    expect(last && keys(last)).toMatchObject({ page: '1', begintime: String(NOW + 60_000) });
    expect(list.state.getTaskTimeCnt).toBe(0);
  });

  // Only the boolean true counts as a change. Truthy values such as "true" or 1 must not trigger a
  // rebuild, since that would drop the pages the user has loaded.
  it.each([{ taskUpdate: 'true' }, { taskUpdate: 1 }, [true], 'true', ''])(
    'an answer %j changes nothing',
    async (data) => {
      const http = listServer([[tasks(1, 2)]], { [CHANGED]: envelope(0, JSON.stringify(data)) });
      freshPorts(http);
      const list = open();
      showTaskList(list);
      await openTaskList(list);
      await queryTaskUpdate(list);
      expect([queries(http.sent).length, tids(list)]).toEqual([1, [1, 2]]);
    },
  );

  it('skips its ticks while the previous poll is unanswered', async () => {
    const held = holdQueries(listServer([[tasks(1, 2)]]), CHANGED);
    freshPorts(held);
    const list = open();
    showTaskList(list);
    // Ten ticks fall into these 20 seconds, but only the first sends a request because its answer
    // is held. Once it is released, the next tick asks again and the count becomes 2.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(held.count()).toBe(1);
    await held.release(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(held.count()).toBe(2);
    closeTaskList(list);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const held = holdQueries(listServer([[tasks(1, 2)]], { [CHANGED]: envelope(0, { taskUpdate: true }) }), CHANGED);
    freshPorts(held);
    const list = open();
    showTaskList(list);
    // The request is already under way when the screen closes. Its answer says that tasks changed,
    // so a list query would follow if closing did not make the late answer void.
    const tick = queryTaskUpdate(list);
    closeTaskList(list);
    await held.release(0);
    await tick;
    expect(queries(held.inner.sent)).toHaveLength(0);
  });
});

/** A page whose visibility and connection the test changes, firing the events a browser fires. */
function changingPresence() {
  const now: PresenceState = { visibility: 'visible', online: true };
  const listeners = new Set<() => void>();
  const presence: PagePresence = {
    visibility: () => now.visibility,
    online: () => now.online,
    subscribe(listener) {
      // A set holds one entry per listener, so listeners.size shows whether a repeated show
      // subscribed a second time or a close left a subscription behind.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Replaces the presence port alone and has to come after freshPorts, so that the list reads this
  // state while its requests still reach the fake server.
  configurePorts({ presence });
  return {
    listeners,
    async set(change: Partial<PresenceState>): Promise<void> {
      // The new state is in place before the listeners run, because they take no argument and have
      // to read it through the port. They are called from a copy, so one that subscribes or
      // unsubscribes on the way doesn't alter the round.
      Object.assign(now, change);
      for (const listener of [...listeners]) listener();
      // Advancing by 0 ms lets the promises started by the listeners settle without bringing the
      // next poll tick closer.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('the poll in a pocket', () => {
  it.each<[PresenceState, boolean]>([
    [{ visibility: 'visible', online: true }, true],
    [{ visibility: 'hidden', online: true }, false],
    [{ visibility: 'visible', online: false }, false],
    [{ visibility: 'hidden', online: false }, false],
  ])('%j may poll: %s', (presence, allowed) => {
    expect(pollMayRun(presence)).toBe(allowed);
  });

  it.each<[string, Partial<PresenceState>, Partial<PresenceState>]>([
    ['hidden', { visibility: 'hidden' }, { visibility: 'visible' }],
    ['offline', { online: false }, { online: true }],
  ])('rests while %s and asks at once when it is back', async (_, away, back) => {
    const http = listServer([]);
    freshPorts(http);
    const page = changingPresence();
    const list = open();
    const polls = () => http.sent.filter((r) => r.path === CHANGED).length;
    showTaskList(list);
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(2);

    await page.set(away);
    await vi.advanceTimersByTimeAsync(60_000);
    // Resting means that the timer is gone, not that its ticks do nothing, so the timer count is 0
    // as well.
    expect([polls(), vi.getTimerCount()]).toEqual([2, 0]);

    await page.set(back);
    // No time passes between the return and this check, so the third request comes from the return
    // itself. The timer then starts afresh and sends the fourth after 2 seconds.
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect([polls(), vi.getTimerCount()]).toEqual([4, 1]);
    closeTaskList(list);
  });

  it('waits for both the page and the connection, and a closed screen no longer listens', async () => {
    const http = listServer([]);
    freshPorts(http);
    const page = changingPresence();
    await page.set({ visibility: 'hidden', online: false });
    const list = open();
    const polls = () => http.sent.filter((r) => r.path === CHANGED).length;
    // shown while in the pocket: nothing runs until it is out
    showTaskList(list);
    expect(vi.getTimerCount()).toBe(0);
    // Visible but still offline is not enough; the next 10 seconds pass without a request, until
    // the connection is back too.
    await page.set({ visibility: 'visible' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(0);
    await page.set({ online: true });
    expect(polls()).toBe(1);
    // another show while running keeps one listener and one timer
    showTaskList(list);
    expect([page.listeners.size, vi.getTimerCount()]).toEqual([1, 1]);

    closeTaskList(list);
    await page.set({ visibility: 'hidden' });
    await page.set({ visibility: 'visible' });
    await vi.advanceTimersByTimeAsync(10_000);
    // The count stays at 1, so neither the second show nor the page events after closing sent a
    // request.
    expect([polls(), page.listeners.size, vi.getTimerCount()]).toEqual([1, 0, 0]);
  });

  it('keeps the answer of a poll sent just before the page was hidden', async () => {
    const held = holdQueries(listServer([[tasks(1, 2)]], { [CHANGED]: envelope(0, { taskUpdate: true }) }), CHANGED);
    freshPorts(held);
    const page = changingPresence();
    const list = open();
    showTaskList(list);
    // Hiding the page only stops further polls. Unlike closing the screen, it keeps the answer
    // already on its way, and the reported change still loads tasks 1 and 2.
    const tick = queryTaskUpdate(list);
    await page.set({ visibility: 'hidden' });
    await held.release(0);
    await tick;
    expect(tids(list)).toEqual([1, 2]);
    closeTaskList(list);
  });
});

/** Holds the answers of one path until the test releases them, by the order they were asked. */
function holdQueries(inner: ReturnType<typeof fakeHttp>, path: string = QUERY) {
  const gates: (() => void)[] = [];
  const held: HttpTransport & { inner: typeof inner; release(index: number): Promise<void>; count(): number } = {
    inner,
    count: () => gates.length,
    async release(index) {
      at(gates, index)();
      // let the answer run through the screen's handlers
      await vi.advanceTimersByTimeAsync(0);
    },
    async send(request: HttpRequest): Promise<HttpResponse> {
      // The request goes to the inner server before the wait, so it is recorded there at once and
      // only the delivery of its answer is held back. Nothing is awaited before the gate is added,
      // so a test can release a request as soon as the call that sent it has returned.
      const answer = inner.send(request);
      if (!new URL(request.url, 'http://app.test').pathname.startsWith(path)) return answer;
      await new Promise<void>((resolve) => gates.push(resolve));
      return answer;
    },
  };
  return held;
}

describe('rebuilding the list', () => {
  // Index 30 lies on the second page, so the deleted card exists only after load more and is not
  // among the 20 cards shown after the rebuild.
  it.each([
    ['a change reported by the poll', (list: TaskList) => queryTaskUpdate(list)],
    ['a delete', (list: TaskList) => deleteTask(list, at(list.state.taskList, 30)).then(() => undefined)],
  ])('after %s the cards stay until the first page is in, then only it is shown', async (_name, change) => {
    const held = holdQueries(
      listServer([[tasks(1, 20), tasks(21, 20), tasks(41, 5)]], { [CHANGED]: envelope(0, { taskUpdate: true }) }),
    );
    freshPorts(held);
    const list = open();
    showTaskList(list);
    const loaded = [openTaskList(list), loadmore(list), loadmore(list)];
    // Answers are released in the order asked, which fills the list with three pages before the
    // change is made.
    for (const index of [0, 1, 2]) await held.release(index);
    await Promise.all(loaded);
    const shown = list.state.taskList;

    const rebuilt = change(list);
    await vi.advanceTimersByTimeAsync(0);
    // The fourth query is out but unanswered, and the old cards are still there. Clearing them
    // when the request is sent would leave the screen blank while it waits.
    expect([held.count(), list.state.taskList]).toEqual([4, shown]);
    await held.release(3);
    await rebuilt;
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
    closeTaskList(list);
  });

  it('a search that finds nothing in any period leaves an empty list', async () => {
    const http = listServer([], {
      [QUERY]: (sent) => envelope(0, sent.query.has('customername') ? [] : tasks(1, 2)),
    });
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    setSearchText(list, 'nobody');
    await searchName(list);
    // One query opened the list and three more tried 2026, 2025 and 2024 for the name. The two
    // cards of the unfiltered list must not survive the empty result.
    expect([queries(http.sent).length, tids(list), toastTitles(feedback.toasts)]).toEqual([4, [], ['End of list']]);
  });
});

describe('the line under an empty list', () => {
  const byName = (sent: SentRequest) => sent.query.get('customername');
  // The note depends on three things: whether a first page has arrived, whether the list is empty,
  // and whether the search that produced it had a text. Null pages mean that the list is never
  // opened, which is not the same as an opened list without tasks.
  it.each([
    ['nothing is said while the first page is on its way', null, undefined, 'none'],
    ['a salon without any task is told it has none', [], undefined, 'no-tasks'],
    ['a list with tasks says nothing', [tasks(1, 2)], undefined, 'none'],
    ['a search without a match says so', [tasks(1, 2)], 'nobody', 'no-match'],
    ['a search that matches says nothing', [tasks(1, 2)], 'Mrs Lee', 'none'],
    ['Search with an empty input is the whole list again', [], '', 'no-tasks'],
  ])('%s', async (_name, pages: ListedTask[][] | null, searched, note) => {
    const http = listServer([], {
      [QUERY]: (sent) => {
        const name = byName(sent);
        // A query without a name or with the matching name gets the given pages; another name gets
        // an empty list in each period.
        const found = name === null || name === 'Mrs Lee' ? (pages ?? [])[Number(sent.query.get('page')) - 1] : [];
        return envelope(0, found ?? []);
      },
    });
    freshPorts(http);
    const list = open();
    if (pages !== null) await openTaskList(list);
    // An empty text still presses Search, so the check is against undefined and not for a truthy
    // value.
    if (searched !== undefined) {
      setSearchText(list, searched);
      await searchName(list);
    }
    expect(emptyNote(list.state)).toBe(note);
  });

  it('a delete of the last task leaves the list empty and says so', async () => {
    let left = [task(1)];
    const http = listServer([], {
      [QUERY]: (sent) => envelope(0, sent.query.get('page') === '1' ? left : []),
      // Empties the server's list before it answers, so the reload that follows the delete finds
      // nothing in any period and the note can change.
      [UPDATE]: () => {
        left = [];
        return envelope(0);
      },
    });
    const { feedback } = freshPorts(http);
    feedback.confirmAnswer = true;
    const list = open();
    await openTaskList(list);
    expect(emptyNote(list.state)).toBe('none');
    await deleteTask(list, at(list.state.taskList, 0));
    expect(emptyNote(list.state)).toBe('no-tasks');
  });
});

describe('answers of an older list', () => {
  // The page asked by load more is request 1 and the rebuild is request 2. The rebuild is answered
  // first, so tasks 21 to 40 arrive for a list that no longer exists and must not be appended.
  it('a page asked before a rebuild and answered after it is dropped', async () => {
    const held = holdQueries(listServer([[tasks(1, 20), tasks(21, 20)]]));
    freshPorts(held);
    const list = open();
    const first = openTaskList(list);
    await held.release(0);
    await first;
    const more = loadmore(list);
    const rebuild = searchName(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.count()).toBe(3);
    // the rebuild's answer comes first, the older page after it
    await held.release(2);
    await held.release(1);
    await Promise.all([more, rebuild]);
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
  });

  it('two rebuilds answered in reverse order leave only the newer one, once', async () => {
    // Both searches would get the same three tasks. If the older answer were also taken, the list
    // would read 1, 2, 3, 1, 2, 3.
    const held = holdQueries(listServer([[tasks(1, 3)]]));
    freshPorts(held);
    const list = open();
    const rebuilds = [searchName(list), searchName(list)];
    await vi.advanceTimersByTimeAsync(0);
    await held.release(1);
    await held.release(0);
    await Promise.all(rebuilds);
    expect(tids(list)).toEqual([1, 2, 3]);
  });
});

describe('start colour and pause', () => {
  // This is only 10 hours and 1 minute before NOW but on another calendar day, and today0001 is 2
  // minutes later. The pair shows that the limit is midnight and not an age of 24 hours.
  const yesterday2359 = new Date(2026, 5, 14, 23, 59).getTime();
  const today0001 = new Date(2026, 5, 15, 0, 1).getTime();

  // Pressing switches between idle (1) and queued (2). The day rule holds for starting only, so a
  // task queued yesterday can still be paused.
  it.each([
    ['an idle task made today at 00:01 is queued', 1, today0001, 'Start color', 2],
    ['a queued task is paused', 2, yesterday2359, 'Pause', 1],
  ])('%s', async (_name, recycle, createTime, dialog, sentState) => {
    const http = listServer([]);
    const { feedback } = freshPorts(http);
    const card = task(9, { recycle, createTime });
    expect(await updateTask(card)).toBe('sent');

    const sent = http.sent.filter((r) => r.path === UPDATE);
    // The expected record is built anew and not taken from card, because updateTask has changed
    // card.recycle by now. The whole record is sent, with just its state replaced.
    expect(sent.map((r) => r.json)).toEqual([{ ...task(9, { recycle, createTime }), recycle: sentState }]);
    expect([feedback.confirms, card.recycle, toastTitles(feedback.toasts)]).toEqual([[dialog], sentState, ['Success']]);
  });

  it.each([
    ['made yesterday at 23:59', yesterday2359],
    ['without a creation time', null],
  ])('an idle task %s is refused with prompt14 before any dialog', async (_name, createTime) => {
    const http = listServer([]);
    const { feedback } = freshPorts(http);
    expect(await updateTask(task(9, { recycle: 1, createTime }))).toBe('timeout');
    // The refusal comes before the dialog and the request; the user is not asked to confirm
    // something that cannot be started.
    expect([http.sent, feedback.confirms, toastTitles(feedback.toasts)]).toEqual([
      [],
      [],
      ['Task timeout, Please add again'],
    ]);
  });

  // The card changes its state only after the server has accepted it, so neither a cancelled
  // dialog nor a refusal has anything to undo.
  it.each([
    ['cancelled', false, envelope(0), 'cancelled'],
    ['refused', true, envelope(4), 'refused'],
  ])('%s, the card keeps its state and nothing is shown', async (_name, confirm, answer, outcome) => {
    const http = listServer([], { [UPDATE]: answer });
    const { feedback } = freshPorts(http);
    feedback.confirmAnswer = confirm;
    const card = task(9, { recycle: 1 });
    expect(await updateTask(card)).toBe(outcome);
    expect([card.recycle, feedback.toasts]).toEqual([1, []]);
  });
});

describe('delete', () => {
  it('sends the whole record with status 0, reloads page 1 of the current period and sets "init"', async () => {
    // 80 cards over three periods; the list has stepped back into the earliest one
    const http = listServer([[tasks(1, 20), tasks(21, 20)], [tasks(41, 20), tasks(61, 17)], [tasks(90, 3)]]);
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    // Load more brings the list to 40, 60, 77 and then 80 cards. The second and fourth press each
    // find the current period used up and step back, which leaves the period counter at 2.
    for (let i = 0; i < 4; i += 1) await loadmore(list);
    expect([list.state.taskList.length, list.state.getTaskTimeCnt]).toEqual([80, 2]);
    const doomed = at(list.state.taskList, 3);
    // A delete goes to the same path as a state change and is told apart by status 0; the rest of
    // the record is sent as it is.
    expect(await deleteTask(list, { ...doomed, recycle: 0 })).toBe('sent');

    expect(http.sent.filter((r) => r.path === UPDATE).map((r) => r.json)).toEqual([
      { ...task(4), recycle: 0, status: 0 },
    ]);
    // Cutting the log at the update leaves only the queries made after it. There is exactly one,
    // for page 1 of period 0, although the list stood in period 2 with 80 cards.
    const reload = queries(http.sent.slice(http.sent.findIndex((r) => r.path === UPDATE)));
    expect(reload.map((r) => [periodOf(r), r.query.get('page')])).toEqual([[0, '1']]);
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
    expect([feedback.confirms, store.get(STORE_KEYS.INIT), toastTitles(feedback.toasts).at(-1)]).toEqual([
      ['Confirm to delete?'],
      'true',
      'Success',
    ]);
  });

  // Cancelling sends no update and a refusal sends one, but neither reloads the list nor sets the
  // flag.
  it.each([
    ['cancelled', false, envelope(0), 0],
    ['refused', true, envelope(1), 1],
  ])('%s, the list stays and "init" is not set', async (_name, confirm, answer, updates) => {
    const http = listServer([[tasks(1, 2)]], { [UPDATE]: answer });
    const { feedback } = freshPorts(http);
    feedback.confirmAnswer = confirm;
    const list = open();
    await openTaskList(list);
    await deleteTask(list, task(1, { recycle: 0 }));
    expect(http.sent.filter((r) => r.path === UPDATE)).toHaveLength(updates);
    expect([queries(http.sent).length, tids(list), store.get(STORE_KEYS.INIT)]).toEqual([1, [1, 2], undefined]);
  });
});

describe('hand-offs', () => {
  // The type picks the route in editTask: 0 goes to the colour length page with the record in a
  // one-element array, and 1 goes to the DIY editor with no query. The customer name is stored
  // under a different key for each.
  const automatic = task(5, { type: 0, recycle: 0, customername: 'Ms Wu', chroma: 6 });
  const handMade = task(6, { type: 1, recycle: 0, customername: '13800000009' });

  it.each([
    [
      'an automatic task',
      RANFA_TASK_VARIANT,
      automatic,
      STORE_KEYS.RANFA_TASK_NAME,
      'Ms Wu',
      'pages/color/color-length',
      { forula: JSON.stringify([automatic]), chroma: '6' },
    ],
    [
      'a DIY task',
      RANFA_TASK_VARIANT,
      handMade,
      STORE_KEYS.S_SAVE_CUSTOMER_INFO,
      '13800000009',
      'pages/color/ranfa-diy-forula',
      undefined,
    ],
    [
      'the list test screen',
      LIST_TEST_SCREEN_VARIANT,
      automatic,
      STORE_KEYS.RANFA_TASK_NAME,
      'Ms Wu',
      'pages/color/color-length',
      { forula: JSON.stringify([automatic]) },
    ],
  ])('add material on %s', (_name, variant, card, key, customer, path, query) => {
    const { navigator } = freshPorts(listServer([]));
    editTask(open(variant), card);
    expect(store.get(key)).toBe(customer);
    expect(navigator.calls).toEqual([
      query === undefined ? { kind: 'redirect', path } : { kind: 'redirect', path, query },
    ]);
  });

  it('DIY keeps the customer for the DIY editor, which replaces the list', () => {
    const { navigator } = freshPorts(listServer([]));
    // The task is of type 0 and still goes to the DIY editor, so diy does not look at the type as
    // editTask does.
    diy(automatic);
    expect(store.get(STORE_KEYS.S_SAVE_CUSTOMER_INFO)).toBe('Ms Wu');
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/color/ranfa-diy-forula' }]);
  });

  it('details push the whole record; the list test screen opens its popup instead', () => {
    const { navigator } = freshPorts(listServer([]));
    showModel(open(), handMade);
    const testList = open(LIST_TEST_SCREEN_VARIANT);
    showModel(testList, handMade);
    // One push for two calls: the list test screen keeps the very same task object in state.popup
    // and does not navigate.
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/task/task-details', query: { task: JSON.stringify(handMade) } },
    ]);
    expect(testList.state.popup).toBe(handMade);
  });

  it('the list test screen hands the result capture no colour name', async () => {
    const { navigator } = freshPorts(listServer([]));
    await uploadOss(open(LIST_TEST_SCREEN_VARIANT), task(4, { recycle: 0, name: 'n', colorname: 'Ash' }));
    // The task has a colour name, but this variant leaves the key out altogether. The fallback to
    // an empty object makes a hand-off without data fail on the missing keys.
    expect(Object.keys(JSON.parse(at(navigator.calls, 0).query?.data ?? '{}'))).toEqual([
      'createTime',
      'tid',
      'customername',
      'chroma',
      'name',
    ]);
  });
});
