/*
 * Runs the task list against a fake HTTP transport and a fake clock, and judges it by the requests
 * sent, the list state, the toasts and the timers left. A page query carries a start time and a
 * page number; an empty first page moves the list back one period, while a failed one does not.
 * The change poll ticks every two seconds while the screen is shown and can rebuild the list from
 * page 1. Two helpers steer the order of events: one holds answers until a test releases them, the
 * other switches page visibility and connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../frame/i18n.ts';
import {
  configurePorts,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type PagePresence,
} from '../frame/ports.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../testing/fakes.ts';
import { LIST_TEST_SCREEN_VARIANT, RANFA_TASK_SEARCH_VARIANT, RANFA_TASK_VARIANT } from './taskListVariants.ts';
import {
  SEARCH_BY_NAME,
  SEARCH_BY_PHONE,
  closeTaskList,
  emptyNote,
  loadmore,
  openTaskList,
  queryTaskUpdate,
  searchName,
  setSearchMode,
  setSearchText,
  showTaskList,
  type ListedTask,
  type SearchMode,
  type TaskList,
} from './taskList.ts';
import { deleteTask, showModel } from './taskActions.ts';
import type { PresenceState } from './pausablePoll.ts';
import { at } from '../testing/lists.ts';
import {
  CHANGED,
  NOW,
  PERIOD,
  QUERY,
  UPDATE,
  keys,
  listServer,
  open,
  periodOf,
  queries,
  task,
  tasks,
  tids,
  toastTitles,
  type Periods,
} from '../testing/taskLists.ts';

beforeEach(() => {
  // The expected toasts are English texts, so the locale is fixed before each test; the clock is
  // fixed because begintime is compared to the millisecond.
  setLocale('en');
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('paging through the periods', () => {
  // The columns after the clock are the periods the server holds, the periods that must be asked,
  // and the toast. How far back a list goes depends on the year: two years after 2024 gives
  // periods 0, 1 and 2, in 2024 itself just period 0, and a list reaching back to 2020 asks seven.
  it.each([
    ['two years after 2024, three empty periods', RANFA_TASK_VARIANT, NOW, [], [0, 1, 2], 'End of list'],
    ['in 2024 an empty first page', RANFA_TASK_VARIANT, new Date(2024, 2, 1).getTime(), [], [0], 'End of list'],
    ['the list test screen goes back to 2020', LIST_TEST_SCREEN_VARIANT, NOW, [], [0, 1, 2, 3, 4, 5, 6], '没有了'],
    ['an empty period, then one with tasks', RANFA_TASK_VARIANT, NOW, [[], [tasks(1, 3)]], [0, 1], undefined],
  ])('%s', async (_name, variant, now, periods: Periods, asked, toast) => {
    // The clock must be moved before the list is opened, since the begintime of period 0 is the
    // current time.
    vi.setSystemTime(now);
    const http = listServer(periods);
    const { feedback } = freshPorts(http);
    const list = open(variant);
    await openTaskList(list);

    // Period n starts n times PERIOD before now, and each is asked for page 1, because an empty
    // first page leads straight to the next older period.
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
    // Checked before the answer is awaited: the toast belongs to the start of loading, not to its
    // result.
    expect(toastTitles(feedback.toasts)).toEqual(['Load more']);
    await loading;

    // Page 2 of period 0 comes back empty, so the same loadmore call goes on to page 1 of period 1
    // and appends tasks 30 and 31 to the 20 already shown.
    expect(queries(http.sent).map((r) => [periodOf(r), r.query.get('page')])).toEqual([
      [0, '1'],
      [0, '2'],
      [1, '1'],
    ]);
    expect(tids(list)).toEqual([...tasks(1, 20).map((t) => t.tid), 30, 31]);
  });

  // Stepping back is right only after a valid empty page. The refusal carries an empty list too,
  // so its code has to be looked at before its data; otherwise a server fault would walk the list
  // through the years.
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
    // The network error toast is filtered out so that one assertion fits all three rows; what must
    // be absent is the end-of-list toast.
    expect(toastTitles(feedback.toasts).filter((t) => t !== 'Network error')).toEqual([]);
  });
});

describe('search', () => {
  it.each<[SearchMode, string, string]>([
    [SEARCH_BY_PHONE, 'customerphone', 'customername'],
    [SEARCH_BY_NAME, 'customername', 'customerphone'],
  ])('mode %i sends %s on the first page and on every follow-up page', async (mode, field, other) => {
    // Three full pages in one period let the follow-up requests run without stepping back, so the
    // differences between requests come from the page number alone.
    const http = listServer([[tasks(1, 20), tasks(21, 20), tasks(41, 20)]]);
    freshPorts(http);
    const list = open();
    setSearchMode(list, mode);
    setSearchText(list, '1380');
    await searchName(list);
    await loadmore(list);
    await loadmore(list);
    // A second search has to reset the page number: the pages sent are 1, 2, 3 and then 1, 2. The
    // filter must survive both the paging and the reset.
    await searchName(list);
    await loadmore(list);

    const sent = queries(http.sent);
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
    // The first loadmore gets the 5 tasks of page 2 in period 1. The second finds page 3 empty and
    // takes 3 tasks from period 2. The third finds page 2 there empty and, with no older period
    // left, reports the end. A short page does not end a period; an empty one does.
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
    // Period 0 was empty, so the list now stands in period 1. The search must set this counter
    // back to 0, or newer tasks would be passed over.
    expect(list.state.getTaskTimeCnt).toBe(1);
    await searchName(list);

    // The first two queries belong to the opening of the list; what follows was sent by the
    // search.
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
    showModel(list, list.state.taskList[0] ?? task(1));
    // back from task details: the screen is shown again
    showTaskList(list);
    // Showing the screen again must not add a second timer, which would double the polling.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    closeTaskList(list);
    await vi.advanceTimersByTimeAsync(10_000);

    // Two polls fall in the first 4 seconds and three in the next 6. The 10 seconds after closing
    // add none.
    expect(http.sent.filter((r) => r.path === CHANGED)).toHaveLength(5);
    expect(http.sent.find((r) => r.path === CHANGED)?.query.toString()).toBe('token=tok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is absent on the records search', () => {
    freshPorts(listServer([]));
    const list = open(RANFA_TASK_SEARCH_VARIANT);
    showTaskList(list);
    // Showing a list without a poll must work and leave no timer behind.
    expect([list.poll, vi.getTimerCount()]).toEqual([undefined, 0]);
  });

  it('rebuilds from page 1 of the current period when tasks changed, dropping the loaded pages', async () => {
    let changed = false;
    const http = listServer([[tasks(1, 20), tasks(21, 20), tasks(41, 5)]], {
      // The answer has code 5 and still causes a rebuild once taskUpdate is true: the poll goes by
      // the data, not by the code.
      [CHANGED]: () => envelope(5, { taskUpdate: changed }),
    });
    freshPorts(http);
    const list = open();
    showTaskList(list);
    await openTaskList(list);
    await loadmore(list);
    await loadmore(list);
    expect(list.state.taskList).toHaveLength(45);

    // Moving the clock by a minute makes the rebuild recognisable: its begintime must be the new
    // time, not the one the loaded pages were asked with.
    vi.setSystemTime(NOW + 60_000);
    await queryTaskUpdate(list);
    expect(list.state.taskList).toHaveLength(45);
    changed = true;
    await queryTaskUpdate(list);

    // Of the 45 loaded tasks the 20 of page 1 remain; pages 2 and 3 have to be loaded again.
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
    const last = queries(http.sent).at(-1);
    expect(last && keys(last)).toMatchObject({ page: '1', begintime: String(NOW + 60_000) });
    expect(list.state.getTaskTimeCnt).toBe(0);
  });

  // Only a boolean true under taskUpdate counts as a change. Values that are merely truthy, or
  // true in another shape, must not trigger a reload.
  it.each([{ taskUpdate: 'true' }, { taskUpdate: 1 }, [true], 'true', ''])(
    'an answer %j changes nothing',
    async (data) => {
      const http = listServer([[tasks(1, 2)]], { [CHANGED]: envelope(0, JSON.stringify(data)) });
      freshPorts(http);
      const list = open();
      showTaskList(list);
      await openTaskList(list);
      await queryTaskUpdate(list);
      // The single query is the one that opened the list, so the poll's answer caused no other.
      expect([queries(http.sent).length, tids(list)]).toEqual([1, [1, 2]]);
    },
  );

  it('skips its ticks while the previous poll is unanswered', async () => {
    const held = holdQueries(listServer([[tasks(1, 2)]]), CHANGED);
    freshPorts(held);
    const list = open();
    showTaskList(list);
    // Twenty seconds hold ten ticks, yet one request goes out while its answer is held. After the
    // release the next tick asks again.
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
    const tick = queryTaskUpdate(list);
    closeTaskList(list);
    await held.release(0);
    await tick;
    // The list was never opened here, so any query would be a rebuild started by the late answer,
    // on a screen that is already closed.
    expect(queries(held.inner.sent)).toHaveLength(0);
  });
});

/** A page whose visibility and connection the test changes, firing the events a browser fires. */
function changingPresence() {
  // One object holds the current state, and the methods below read it when called, so a change is
  // seen without configuring the ports again.
  const now: PresenceState = { visibility: 'visible', online: true };
  const listeners = new Set<() => void>();
  const presence: PagePresence = {
    visibility: () => now.visibility,
    online: () => now.online,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // The tests call this after freshPorts, so that this presence is the one configured last.
  configurePorts({ presence });
  return {
    listeners,
    async set(change: Partial<PresenceState>): Promise<void> {
      // The state changes before the listeners run, as they read it when called. Two changes
      // passed together reach a listener as one event.
      Object.assign(now, change);
      // Loops over a copy, because a listener may unsubscribe or subscribe during the call and so
      // change the set.
      for (const listener of [...listeners]) listener();
      // Advancing by zero lets pending promises and due timers run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('the poll in a pocket', () => {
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
    // No timer is left while away: the poll is stopped, not ticking and skipping its requests.
    expect([polls(), vi.getTimerCount()]).toEqual([2, 0]);

    await page.set(back);
    // The third poll comes at once on return, without waiting for a tick; the fourth follows two
    // seconds later from the restarted timer.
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
    // Being visible is not enough while offline. The poll starts once both conditions hold, and
    // then asks immediately.
    await page.set({ visibility: 'visible' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(0);
    await page.set({ online: true });
    expect(polls()).toBe(1);
    // another show while running keeps one listener and one timer
    showTaskList(list);
    expect([page.listeners.size, vi.getTimerCount()]).toEqual([1, 1]);

    // Closing must remove the listener as well as the timer; a listener left behind would start
    // the poll again when the page next becomes visible.
    closeTaskList(list);
    await page.set({ visibility: 'hidden' });
    await page.set({ visibility: 'visible' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([polls(), page.listeners.size, vi.getTimerCount()]).toEqual([1, 0, 0]);
  });

  it('keeps the answer of a poll sent just before the page was hidden', async () => {
    const held = holdQueries(listServer([[tasks(1, 2)]], { [CHANGED]: envelope(0, { taskUpdate: true }) }), CHANGED);
    freshPorts(held);
    const page = changingPresence();
    const list = open();
    showTaskList(list);
    // The request is out before the page is hidden. Hiding stops further ticks but, unlike
    // closing, does not make the answer stale, so the rebuild it asks for still fills the list.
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
  // Gates are kept after their release, so an index stays tied to the order of asking, and count
  // gives the requests asked so far, not those still waiting.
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
      // The inner transport gets the request at once, so it can record it in the order of asking
      // even while the answer is held back.
      const answer = inner.send(request);
      // The base address serves only to parse relative URLs. The path is matched by its beginning,
      // and requests for other paths pass without waiting.
      if (!new URL(request.url, 'http://app.test').pathname.startsWith(path)) return answer;
      await new Promise<void>((resolve) => gates.push(resolve));
      return answer;
    },
  };
  return held;
}

describe('rebuilding the list', () => {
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
    // The calls are started without awaiting them, because they cannot finish before their answers
    // are released below.
    const loaded = [openTaskList(list), loadmore(list), loadmore(list)];
    for (const index of [0, 1, 2]) await held.release(index);
    await Promise.all(loaded);
    const shown = list.state.taskList;

    const rebuilt = change(list);
    await vi.advanceTimersByTimeAsync(0);
    // The fourth query is on its way and the 45 cards are still there. Clearing the list at the
    // start of a rebuild would make the screen flash empty.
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
    // One query opened the list and three searched the periods 0, 1 and 2. The earlier tasks must
    // go even though no page with tasks replaces them.
    expect([queries(http.sent).length, tids(list), toastTitles(feedback.toasts)]).toEqual([4, [], ['End of list']]);
  });
});

describe('the line under an empty list', () => {
  // The search text is missing from the query when nothing is searched for, which gives null here.
  const byName = (sent: SentRequest) => sent.query.get('customername');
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
        // The period is ignored, so a page has the same content in all of them. With no filter, or
        // with the one name that matches, page 1 is the first entry; another name gets an empty
        // page, and the search runs out of periods.
        const found = name === null || name === 'Mrs Lee' ? (pages ?? [])[Number(sent.query.get('page')) - 1] : [];
        return envelope(0, found ?? []);
      },
    });
    freshPorts(http);
    const list = open();
    // With null the list is not opened at all, which stands for a first page that has not arrived:
    // an empty list must not yet be called empty.
    if (pages !== null) await openTaskList(list);
    if (searched !== undefined) {
      setSearchText(list, searched);
      await searchName(list);
    }
    expect(emptyNote(list.state)).toBe(note);
  });

  it('a delete of the last task leaves the list empty and says so', async () => {
    let left = [task(1)];
    const http = listServer([], {
      // The variable is read on each request, so the reload after the delete sees the emptied
      // list.
      [QUERY]: (sent) => envelope(0, sent.query.get('page') === '1' ? left : []),
      [UPDATE]: () => {
        left = [];
        return envelope(0);
      },
    });
    const { feedback } = freshPorts(http);
    // The delete asks for confirmation first; this answers yes.
    feedback.confirmAnswer = true;
    const list = open();
    await openTaskList(list);
    expect(emptyNote(list.state)).toBe('none');
    await deleteTask(list, at(list.state.taskList, 0));
    expect(emptyNote(list.state)).toBe('no-tasks');
  });
});

describe('answers of an older list', () => {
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
    // The gates are now 0 for the first page, 1 for page 2 and 2 for the rebuild's page 1.
    expect(held.count()).toBe(3);
    // the rebuild's answer comes first, the older page after it
    await held.release(2);
    await held.release(1);
    await Promise.all([more, rebuild]);
    // Had the late page been accepted, tasks 21 to 40 would follow the rebuilt first page although
    // the list now stands at page 1.
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
  });

  it('two rebuilds answered in reverse order leave only the newer one, once', async () => {
    const held = holdQueries(listServer([[tasks(1, 3)]]));
    freshPorts(held);
    const list = open();
    const rebuilds = [searchName(list), searchName(list)];
    await vi.advanceTimersByTimeAsync(0);
    // The newer rebuild is answered first. The older answer holds the same tasks, so accepting it
    // too would show them twice or overwrite the newer result.
    await held.release(1);
    await held.release(0);
    await Promise.all(rebuilds);
    expect(tids(list)).toEqual([1, 2, 3]);
  });
});

describe('when the server does not answer', () => {
  const down = (): Error => new Error('connection refused');
  const phase = (list: TaskList) => list.loader.view.value.phase;

  // The last two columns are the phase and the kind of failure. A transport error counts as
  // network; a refusal or data that is no list counts as server. An empty result is a phase of its
  // own, without a failure.
  it.each([
    ['no answer', () => down(), 'error', 'network'],
    ['a refusal', () => envelope(5), 'error', 'server'],
    ['an answer that holds no list', () => envelope(0, { not: 'a list' }), 'error', 'server'],
    ['no task in any period', () => envelope(0, []), 'empty', undefined],
    ['tasks', () => envelope(0, tasks(1, 2)), 'ready', undefined],
  ] as const)('the first page: %s', async (_name, answer, shown, kind) => {
    freshPorts(listServer([], { [QUERY]: answer }));
    const list = open();
    await openTaskList(list);
    expect([phase(list), list.loader.view.value.failure?.kind]).toEqual([shown, kind]);
  });

  it('Retry after a failed first page asks again and shows the tasks', async () => {
    let up = false;
    const http = listServer([], { [QUERY]: () => (up ? envelope(0, tasks(1, 3)) : down()) });
    freshPorts(http);
    const list = open();
    await openTaskList(list);
    expect([phase(list), tids(list)]).toEqual(['error', []]);
    up = true;
    await list.loader.retry();
    expect([phase(list), tids(list)]).toEqual(['ready', [1, 2, 3]]);
  });

  it('a later page that fails is said at the foot, and Retry asks that same page again', async () => {
    let up = true;
    const http = listServer([], {
      [QUERY]: (sent) => (up ? envelope(0, sent.query.get('page') === '1' ? tasks(1, 20) : tasks(21, 5)) : down()),
    });
    freshPorts(http);
    const list = open();
    await openTaskList(list);
    up = false;
    await loadmore(list);
    // The phase stays ready because the first page is in; the failure is kept in moreFailed, and
    // the 20 loaded tasks remain.
    expect([list.state.moreFailed, tids(list).length, phase(list)]).toEqual([true, 20, 'ready']);
    up = true;
    await loadmore(list);
    // The failed page must not use up its number: moving on to page 3 would lose tasks 21 to 25.
    expect(queries(http.sent).map((sent) => sent.query.get('page'))).toEqual(['1', '2', '2']);
    expect([list.state.moreFailed, tids(list).length]).toEqual([false, 25]);
  });

  it('the poll keeps its rhythm through an outage, says it once, and one query brings the list up to date', async () => {
    let up = true;
    let shown = tasks(1, 2);
    const http = listServer([], {
      [QUERY]: () => (up ? envelope(0, shown) : down()),
      // The server's mark of a change was taken by a tick whose answer never came back.
      [CHANGED]: () => (up ? envelope(0, { taskUpdate: false }) : down()),
    });
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    showTaskList(list);

    up = false;
    shown = [task(1, { recycle: 2 }), task(2)];
    // Ten seconds of outage hold five ticks. All five are sent, but the failure is told once, and
    // no list query is tried meanwhile.
    await vi.advanceTimersByTimeAsync(5 * 2000);
    const ticks = http.sent.filter((sent) => sent.path === CHANGED).length;
    expect(ticks).toBe(5);
    expect(toastTitles(feedback.toasts)).toEqual(['Network error']);
    expect(queries(http.sent)).toHaveLength(1);

    up = true;
    await vi.advanceTimersByTimeAsync(2000);
    // The tick's answer sets off a list query; this further flush lets that one finish too.
    await vi.advanceTimersByTimeAsync(0);
    // The poll reports no change, yet the list is queried once after the outage, because a change
    // may have been reported in an answer that was lost. Task 1 then shows its new state 2.
    expect(queries(http.sent)).toHaveLength(2);
    expect(list.state.taskList.map((shownTask) => shownTask.recycle)).toEqual([2, 1]);
    // Back in step: the next ticks change nothing.
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect([queries(http.sent).length, toastTitles(feedback.toasts)]).toEqual([2, ['Network error']]);
    closeTaskList(list);
  });

  it('a first page that failed loads again once, when the poll finds the server back', async () => {
    let up = false;
    const http = listServer([[tasks(1, 2)]], {
      [QUERY]: (sent) => (up ? envelope(0, sent.query.get('page') === '1' ? tasks(1, 2) : []) : down()),
      [CHANGED]: () => (up ? envelope(0, { taskUpdate: true }) : down()),
    });
    freshPorts(http);
    const list = open();
    showTaskList(list);
    await openTaskList(list);
    await vi.advanceTimersByTimeAsync(2000);
    // A tick that fails as well must not retry the first page, so there is still one query.
    expect([phase(list), queries(http.sent).length]).toEqual(['error', 1]);

    up = true;
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(0);
    // Two reasons to reload meet in one tick, the server being back and the reported change, but
    // they lead to a single query.
    expect([phase(list), tids(list), queries(http.sent).length]).toEqual(['ready', [1, 2], 2]);
    closeTaskList(list);
  });
});
