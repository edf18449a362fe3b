/*
 * Checks what the actions on a task card send, store, show and navigate to. Some tests call an
 * action directly and look at its outcome; others go through runCardAction, which also writes a
 * note on the card, reloads the list after a refusal and drops repeated taps. The list server is
 * given cards by period and page, and single paths can be overridden with an answer or a function.
 * The clock stands at NOW, because starting a task depends on the calendar day it was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../frame/i18n.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, freshPorts } from '../testing/fakes.ts';
import { LIST_TEST_SCREEN_VARIANT, RANFA_TASK_VARIANT } from './taskListVariants.ts';
import { loadmore, openTaskList, showTaskList } from './taskList.ts';
import { deleteTask, diy, editTask, showModel, updateTask, uploadOss } from './taskActions.ts';
import { prepareTasks } from './taskInsert.ts';
import type { TaskInsertRecord } from '@tinctaro/protocol';
import { at } from '../testing/lists.ts';
import { cardBusy, runCardAction } from './taskCards.ts';
import {
  NOW,
  UPDATE,
  listServer,
  open,
  periodOf,
  queries,
  task,
  tasks,
  tids,
  toastTitles,
} from '../testing/taskLists.ts';

beforeEach(() => {
  // Dialogs, toasts and card notes are compared as English text.
  setLocale('en');
  // Besides fixing today, the fake clock lets a test count the timers still pending.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('start colour and pause', () => {
  // Months count from 0, so 5 is June. The two times lie two minutes apart across midnight, which
  // shows that the calendar day decides and not the age of the task.
  const yesterday2359 = new Date(2026, 5, 14, 23, 59).getTime();
  const today0001 = new Date(2026, 5, 15, 0, 1).getTime();

  it.each([
    ['an idle task made today at 00:01 is queued', 1, today0001, 'Start color', 2],
    ['a queued task is paused', 2, yesterday2359, 'Pause', 1],
  ])('%s', async (_name, state, createTime, dialog, sentState) => {
    const http = listServer([]);
    const { feedback } = freshPorts(http);
    const card = task(9, { recycle: state, createTime });
    // The second row pauses a task from yesterday and still succeeds: the day matters for
    // starting, not for pausing.
    expect(await updateTask(card)).toBe('sent');

    const sent = http.sent.filter((r) => r.path === UPDATE);
    // The expected record is built afresh, because by now the card itself carries the new state.
    expect(sent.map((r) => r.json)).toEqual([{ ...task(9, { recycle: state, createTime }), recycle: sentState }]);
    expect([feedback.confirms, card.recycle, toastTitles(feedback.toasts)]).toEqual([[dialog], sentState, ['Success']]);
  });

  it.each([
    ['made yesterday at 23:59', yesterday2359],
    ['without a creation time', null],
  ])('an idle task %s is refused with prompt14 before any dialog', async (_name, createTime) => {
    const http = listServer([]);
    const { feedback } = freshPorts(http);
    // A missing creation time is treated like an earlier day, and the refusal comes before any
    // question or request.
    expect(await updateTask(task(9, { recycle: 1, createTime }))).toBe('timeout');
    expect([http.sent, feedback.confirms, toastTitles(feedback.toasts)]).toEqual([
      [],
      [],
      ['Task timeout, Please add again'],
    ]);
  });

  it.each([
    ['cancelled', false, envelope(0), 'cancelled'],
    ['refused', true, envelope(4), 'refused'],
  ])('%s, the card keeps its state and nothing is shown', async (_name, confirm, answer, outcome) => {
    const http = listServer([], { [UPDATE]: answer });
    const { feedback } = freshPorts(http);
    // In the cancelled row the server would accept the change, so the card keeping its state is
    // due to the dialog alone.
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
    // The five pages hold 20 + 20 + 20 + 17 + 3 = 80 cards, and the period counter, which starts
    // at 0, ends at 2.
    for (let i = 0; i < 4; i += 1) await loadmore(list);
    expect([list.state.taskList.length, list.state.getTaskTimeCnt]).toEqual([80, 2]);
    // The tids start at 1, so index 3 is the card with tid 4.
    const doomed = at(list.state.taskList, 3);
    // A copy is passed, so setting recycle to 0 leaves the card in the list alone.
    expect(await deleteTask(list, { ...doomed, recycle: 0 })).toBe('sent');

    expect(http.sent.filter((r) => r.path === UPDATE).map((r) => r.json)).toEqual([
      { ...task(4), recycle: 0, status: 0 },
    ]);
    // Cutting the log at the update leaves out the queries that filled the list beforehand.
    const reload = queries(http.sent.slice(http.sent.findIndex((r) => r.path === UPDATE)));
    expect(reload.map((r) => [periodOf(r), r.query.get('page')])).toEqual([[0, '1']]);
    // The list is replaced, not extended: 80 cards become the first 20. Tid 4 is still among them,
    // because this server's pages are fixed.
    expect(tids(list)).toEqual(tasks(1, 20).map((t) => t.tid));
    expect([feedback.confirms, store.get(STORE_KEYS.INIT), toastTitles(feedback.toasts).at(-1)]).toEqual([
      ['Confirm to delete?'],
      'true',
      'Success',
    ]);
  });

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
    // The single query is the one that opened the list, so neither a cancelled nor a refused
    // delete called directly reloads it.
    expect([queries(http.sent).length, tids(list), store.get(STORE_KEYS.INIT)]).toEqual([1, [1, 2], undefined]);
  });
});

describe('an idle task of an earlier day', () => {
  const yesterday = new Date(2026, 5, 14, 18, 0).getTime();

  it('is deleted from its card after the same confirmation, and the list reloads without it', async () => {
    // Too old to be started, since it was made the day before, yet it can still be deleted.
    const old = task(3, { recycle: 1, createTime: yesterday });
    let deleted = false;
    const http = listServer([], {
      [UPDATE]: () => {
        // The query handler reads this flag on each request, so only a list loaded after the
        // update comes back without the old task.
        deleted = true;
        return envelope(0);
      },
      // Every period and page answers the same: the list has one page.
      '/api/task/query': (sent) =>
        envelope(0, sent.query.get('page') === '1' ? (deleted ? [task(4)] : [old, task(4)]) : []),
    });
    const { feedback } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    await runCardAction(list, at(list.state.taskList, 0), 'delete');
    // Only status changes; recycle goes out as 1, just as the card had it.
    expect(http.sent.filter((r) => r.path === UPDATE).map((r) => r.json)).toEqual([{ ...old, status: 0 }]);
    expect([feedback.confirms, tids(list), list.state.notes]).toEqual([['Confirm to delete?'], [4], {}]);
  });
});

describe('send again', () => {
  // Fills the fields that should survive a second sending, along with those that must not: the old
  // machine, the pictures and the video. One weight is text and one a number, as both have to come
  // out as numbers.
  const stopped = task(5, {
    type: 0,
    subtype: 0,
    recycle: 7,
    name: 'Ash 7.1',
    code: '7.1',
    colorname: 'Ash',
    section: 2,
    length: 3,
    chroma: 4,
    colorId: 77,
    customername: 'Ms Wu',
    customerphone: '13800000009',
    content: 'Apply from the roots',
    dyes: [
      { code: 7, weight: '12.5', alias: 'Ash' },
      { code: 13, weight: 25, alias: null },
    ],
    imgurls: ['a.jpg'],
    videourl: 'v.mp4',
    did: 2,
    devsn: 'OLD-1',
  });

  // The confirmation screen receives the tasks through the store and not in its address. If
  // nothing was stored, the parse throws and the test fails.
  const stored = () => JSON.parse(String(store.get(STORE_KEYS.ADMIN_TASK_LIST))) as TaskInsertRecord[];

  it('hands the same formula and customer to the task confirmation, and sends nothing itself', async () => {
    // The nesting is periods, then pages, then cards: one period with one page holding one card.
    const http = listServer([[[stopped]]]);
    const { navigator } = freshPorts(http);
    const list = open();
    await openTaskList(list);
    // Starts the polling, without which the later check that it has stopped would prove nothing.
    showTaskList(list);
    await runCardAction(list, at(list.state.taskList, 0), 'again');

    // A push keeps the list beneath the confirmation, so the user can come back to it; most other
    // hand-offs here replace it.
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/color/ranfa-task-info' }]);
    expect(http.sent.filter((r) => r.path !== '/api/task/query').map((r) => r.path)).toEqual([]);
    expect(list.poll?.running).toBe(false);
    // Runs the stored task through the step that prepares a sending, with a different machine, to
    // show that the hand-over is complete enough to be sent.
    const [record] = prepareTasks(stored(), { id: 9, devsn: 'NEW-9' }, undefined, NOW);
    // The null idx, tid and createTime make it a new task instead of a change to the stopped one,
    // and did and devsn come from the machine just chosen.
    expect(record).toMatchObject({
      idx: null,
      tid: null,
      createTime: null,
      name: 'Ash 7.1',
      type: 0,
      subtype: 0,
      code: '7.1',
      colorname: 'Ash',
      section: 2,
      length: 3,
      chroma: 4,
      colorId: 77,
      customername: 'Ms Wu',
      customerphone: '13800000009',
      content: 'Apply from the roots',
      did: 9,
      devsn: 'NEW-9',
      recycle: 2,
      imgurls: [],
      videourl: null,
      ossImageUrl: '[]',
    });
    // The text '12.5' has become the number 12.5, and the dyes keep their order.
    expect(record?.dyes?.map((dye) => [dye.code, dye.weight])).toEqual([
      [7, 12.5],
      [13, 25],
    ]);
  });

  it('a second tap before the list is shown again hands nothing more; after the return it may again', async () => {
    const { navigator } = freshPorts(listServer([[[stopped]]]));
    const list = open();
    await openTaskList(list);
    const card = at(list.state.taskList, 0);
    // Both taps start before either has finished.
    await Promise.all([runCardAction(list, card, 'again'), runCardAction(list, card, 'again')]);
    // The first tap has ended by now, but the list has not been shown again, so this one is
    // dropped as well.
    await runCardAction(list, card, 'again');
    expect(navigator.calls).toHaveLength(1);
    showTaskList(list);
    await runCardAction(list, card, 'again');
    expect(navigator.calls).toHaveLength(2);
  });
});

describe('hand-offs', () => {
  // Type 0 is an automatic task and type 1 a hand-made one; editTask picks the next screen and the
  // store key by it.
  const automatic = task(5, { type: 0, recycle: 0, customername: 'Ms Wu', chroma: 6 });
  const handMade = task(6, { type: 1, recycle: 0, customername: '13800000009' });

  it('stops before the result capture takes over', async () => {
    const { navigator } = freshPorts(listServer([]));
    const list = open();
    showTaskList(list);
    await uploadOss(list, task(4, { recycle: 0, name: 'Formula1', colorname: 'Ash' }));
    // A timer left running would go on polling for a list that has been replaced.
    expect([list.poll?.running, vi.getTimerCount()]).toEqual([false, 0]);
    expect(navigator.calls).toEqual([
      {
        kind: 'redirect',
        path: 'pages/task/ranfa-task-effect',
        query: {
          data:
            '{"createTime":' +
            NOW +
            ',"tid":4,"customername":"Mrs Lee","chroma":5,"name":"Formula1","colorname":"Ash","imgurls":[]}',
        },
      },
    ]);
  });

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
    // The customer's name waits under a different key for each destination, so storing it under
    // the wrong one would lose it on the next screen.
    expect(store.get(key)).toBe(customer);
    // The DIY row expects no query at all, and the list test screen passes the formula without the
    // chroma that the normal list adds as text, '6'.
    expect(navigator.calls).toEqual([
      query === undefined ? { kind: 'redirect', path } : { kind: 'redirect', path, query },
    ]);
  });

  it('DIY keeps the customer for the DIY editor, which replaces the list', () => {
    const { navigator } = freshPorts(listServer([]));
    diy(automatic);
    // The card is an automatic one, yet the name goes under the DIY key: here the destination
    // decides, not the type of the task.
    expect(store.get(STORE_KEYS.S_SAVE_CUSTOMER_INFO)).toBe('Ms Wu');
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/color/ranfa-diy-forula' }]);
  });

  it('details push the whole record; the list test screen opens its popup instead', () => {
    const { navigator } = freshPorts(listServer([]));
    showModel(open(), handMade);
    const testList = open(LIST_TEST_SCREEN_VARIANT);
    showModel(testList, handMade);
    // Both lists share one navigator, so a single call also proves that the list test screen
    // navigated nowhere.
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/task/task-details', query: { task: JSON.stringify(handMade) } },
    ]);
    // The popup holds the very same task object, not a copy.
    expect(testList.state.popup).toBe(handMade);
  });

  it('the list test screen hands the result capture no colour name', async () => {
    const { navigator } = freshPorts(listServer([]));
    await uploadOss(open(LIST_TEST_SCREEN_VARIANT), task(4, { recycle: 0, name: 'n', colorname: 'Ash' }));
    // The keys are compared in order and in full, so a colorname would show up even if it were
    // empty. Without a query the fallback yields no keys and the test fails.
    expect(Object.keys(JSON.parse(at(navigator.calls, 0).query?.data ?? '{}'))).toEqual([
      'createTime',
      'tid',
      'customername',
      'chroma',
      'name',
      'imgurls',
    ]);
  });
});

describe('a card whose change is refused or not sent', () => {
  it.each([
    ['the task changed meanwhile', envelope(1), 'This task changed meanwhile. The list now shows it as it is.', 2],
    [
      'the machine queue is full',
      envelope(8),
      "This machine's queue is full. Try again once it has mixed some tasks.",
      2,
    ],
    ['the task is gone', envelope(7), 'This task is no longer there.', 2],
    ['another refusal', envelope(5), 'The server did not accept this change.', 2],
    ['no answer', new Error('down'), 'Not sent: the server cannot be reached. Please try again.', 1],
  ])('%s: the card says so, and a refusal reloads the list', async (_name, answer, note, lists) => {
    const http = listServer([[tasks(1, 2)]], { [UPDATE]: answer });
    freshPorts(http);
    const list = open();
    await openTaskList(list);
    const card = at(list.state.taskList, 0);
    // Both tasks are idle and made today, so the start gets past the day check and reaches the
    // server.
    await runCardAction(list, card, 'start');
    expect(list.state.notes).toEqual({ [String(card.tid)]: note });
    // One query opened the list; a refusal adds a second, because the card may be out of date.
    // Without an answer nothing is known to have changed, so the count stays at 1.
    expect(queries(http.sent)).toHaveLength(lists);
    // Read from the list again, since a reload may have put a new object in the card's place.
    expect(at(list.state.taskList, 0).recycle).toBe(1);
  });

  it('a change that goes through clears what the card said before', async () => {
    let code = 1;
    // The function reads code on each request, so the same server first refuses with 1 and then
    // accepts with 0.
    const http = listServer([[tasks(1, 2)]], { [UPDATE]: () => envelope(code) });
    freshPorts(http);
    const list = open();
    await openTaskList(list);
    await runCardAction(list, at(list.state.taskList, 0), 'start');
    code = 0;
    // The refusal reloaded the list, so the card is fetched anew instead of reusing the earlier
    // object.
    await runCardAction(list, at(list.state.taskList, 0), 'start');
    expect(list.state.notes).toEqual({});
  });

  it.each(['start', 'delete', 'works'] as const)(
    'a second tap on %s while the first is being handled does nothing',
    async (action) => {
      // Start needs an idle task, state 1; the other two actions are tried on one in state 0.
      const http = listServer([[[task(1, { recycle: action === 'start' ? 1 : 0 })]]]);
      const { feedback } = freshPorts(http);
      let answer: (yes: boolean) => void = () => undefined;
      // The dialog stays open until the test answers it, which keeps the first tap in progress.
      feedback.confirm = () => new Promise((resolve) => (answer = resolve));
      const list = open();
      await openTaskList(list);
      const card = at(list.state.taskList, 0);
      const first = runCardAction(list, card, action);
      const second = runCardAction(list, card, action);
      // The second tap settles while the dialog is still open, which is possible only if it was
      // dropped without waiting for an answer.
      await second;
      answer(true);
      await first;
      // Opening the result capture changes no task, so 'works' sends no update; the other two send
      // exactly one for two taps.
      expect(http.sent.filter((sent) => sent.path === UPDATE).length).toBe(action === 'works' ? 0 : 1);
      // The card is released once the first tap has ended, so it does not stay locked.
      expect(cardBusy(card)).toBe(false);
    },
  );
});
