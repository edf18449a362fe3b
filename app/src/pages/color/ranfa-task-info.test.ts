/*
 * Covers the task confirmation screen from loading its stored tasks and devices to sending them in
 * one insert request. Fixtures build real tasks through the formula slots, and fake transports
 * record what is sent, so the tests can compare the request body, the outcome that confirmTasks
 * returns, the toasts and the navigation. The guard flag in TaskInfo links the confirming tests:
 * it has to be up for a send, it goes down while one is under way, and it stays down after success
 * until raiseGuard is called.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS, TASK_INSERT_FIELDS, type TaskInsertRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { ports, type HttpTransport } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { addFormula, checkSlots, emptySlots } from '../../services/diy/slots.ts';
import {
  chooseDevice,
  confirmTasks,
  loadTaskDevices,
  loadTaskInfo,
  raiseGuard,
  type TaskInfo,
} from './ranfa-task-info.ts';
import { SCREENS } from '../../screens.ts';
import { at } from '../../testing/lists.ts';

const INSERT = ENDPOINT_PATHS.API_TASK_INSERT;
const DEVICES = ENDPOINT_PATHS.API_DEVICE_QUERY;
const LOGIN = ENDPOINT_PATHS.API_USER_INFO_LOGIN;
/**
 * The clock is fixed at this value, since the expected checksums contain the time of sending.
 */
const NOW = 1_700_000_000_123;

const MACHINES = [
  { id: 4, devsn: 'TM-0004', name: 'Front' },
  { id: 9, devsn: 'TM-0009', name: 'Back' },
];

/** The fields a DIY task is sent with; every other one is null. */
const FILLED = new Set<string>([
  ...['name', 'type', 'subtype', 'section', 'length', 'chroma', 'customername', 'dyes', 'did', 'devsn'],
  ...['employee', 'reqCheckSum', 'fromType', 'recycle', 'imgurls', 'ossImageUrl'],
]);

/**
 * Stands for an app in which no target screen can be opened, so a successful send ends in a toast
 * instead of a navigation.
 */
const notBuilt = () => false;
/**
 * Hashes with Node's own crypto, so that the expected checksum does not come from the code under
 * test.
 */
const independentMd5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Two DIY tasks as the editor stores them. */
function diyTasks(): TaskInsertRecord[] {
  const slots = emptySlots();
  slots[0].dyes = [{ id: 1, code: 1, name: '', alias: 'x', imageThumb: null, status: 1, weight: 0 }];
  // The second slot is given no dyes in this fixture; the weight set on its first row below relies
  // on that row being there once addFormula has run.
  addFormula(slots);
  at(slots[0].dyes, 0).weight = 20;
  at(slots[1].dyes, 0).weight = 30;
  const result = checkSlots(slots, 'Mrs Lee');
  // Narrows the result to its passing form, and stops a test early if the fixture itself is
  // refused.
  if (!result.ok) throw new Error('fixture');
  return result.tasks;
}

function signedIn(user: Record<string, unknown>): void {
  // The passed fields are spread last and so override the defaults; without an employee argument
  // the stored user has no such field at all.
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', name: 'anna', sid: 3, ...user }));
}

function infoWith(tasks: TaskInsertRecord[], devices = MACHINES): TaskInfo {
  // The state of a freshly opened screen: first device chosen and guard up. Its sid matches the
  // one signedIn stores.
  return { tasks, devices, chosen: 0, guard: true, sid: 3 };
}

/** Wraps a transport so that insert answers wait until the test releases them. */
function holdInserts(inner: HttpTransport): HttpTransport & { release(): void; inserts: number } {
  let release = (): void => undefined;
  // The promise runs its callback at once, so release already opens the gate when held is built.
  // Once opened the gate stays open, and later inserts pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = {
    inserts: 0,
    release: () => release(),
    async send(request: Parameters<HttpTransport['send']>[0]) {
      // The inner transport gets the request before the wait, so it is recorded at once and only
      // its answer is delayed.
      const answer = inner.send(request);
      if (!request.url.startsWith(INSERT)) return answer;
      // Counts inserts as they arrive rather than as they are answered, which lets a test see a
      // second send even while the first is held.
      held.inserts += 1;
      await gate;
      return answer;
    },
  };
  return held;
}

beforeEach(() => {
  setLocale('en');
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => vi.restoreAllMocks());

describe('the insert request', () => {
  it('sends two DIY formulas to the chosen device, the first queued, fields in template order', async () => {
    const http = fakeHttp({ [INSERT]: envelope(0) });
    freshPorts(http);
    signedIn({ employee: 12 });
    const info = infoWith(diyTasks());
    chooseDevice(info, 1);
    expect(await confirmTasks(info, notBuilt)).toBe('sent');

    const body = at(http.sent, 0).json as Record<string, unknown>[];
    expect(at(http.sent, 0).method).toBe('POST');
    expect(body).toHaveLength(2);
    for (const task of body) {
      // Comparing the key lists as arrays checks their order as well as their presence.
      expect(Object.keys(task)).toEqual([...TASK_INSERT_FIELDS]);
      expect(task).toMatchObject({
        did: 9,
        devsn: 'TM-0009',
        fromType: 1,
        employee: 12,
        imgurls: [],
        ossImageUrl: '[]',
      });
    }
    // The first task goes out with recycle 2 and the following one with 1. The position after the
    // dot keeps the checksums of two tasks sent in the same millisecond apart.
    expect(body.map((task) => [task.name, task.recycle, task.reqCheckSum])).toEqual([
      ['Formula1', 2, independentMd5(`${NOW}.0`)],
      ['Formula2', 1, independentMd5(`${NOW}.1`)],
    ]);
    // Collects the names of fields that should be null but are not, so a failure shows which ones
    // they are.
    expect(TASK_INSERT_FIELDS.filter((f) => !FILLED.has(f) && at(body, 0)[f] !== null)).toEqual([]);
  });

  it('goes to the first device when none was tapped, and drops an ossLoadType a stored task carries', async () => {
    const http = fakeHttp({ [INSERT]: envelope(0) });
    freshPorts(http);
    const [task] = diyTasks();
    const info = infoWith([{ ...task, ossLoadType: 3 } as TaskInsertRecord]);
    await confirmTasks(info, notBuilt);
    const sent = at(at(http.sent, 0).json as Record<string, unknown>[], 0);
    // With no tap, chosen is still 0, which picks device 4. Object.hasOwn proves that the key
    // itself is absent, not merely undefined.
    expect([sent.did, sent.devsn, sent.recycle, Object.hasOwn(sent, 'ossLoadType')]).toEqual([4, 'TM-0004', 2, false]);
  });

  // Missing, empty and null all become null, but 0 is a real value and must survive; a plain
  // truthiness test would lose it.
  it.each([
    ['no employee field', {}, null],
    ['an empty employee', { employee: '' }, null],
    ['employee null', { employee: null }, null],
    ['employee 0', { employee: 0 }, 0],
  ])('a user with %s sends employee %j', async (_name, user, employee) => {
    const http = fakeHttp({ [INSERT]: envelope(0) });
    freshPorts(http);
    signedIn(user);
    await confirmTasks(infoWith(diyTasks()), notBuilt);
    expect((at(http.sent, 0).json as Record<string, unknown>[]).map((t) => t.employee)).toEqual([employee, employee]);
  });
});

describe('confirming', () => {
  it('a second tap while the insert is under way sends nothing; showing the screen again lets one more through', async () => {
    const http = holdInserts(fakeHttp({ [INSERT]: envelope(0) }));
    const { feedback } = freshPorts(http);
    const info = infoWith(diyTasks());
    // Left without await on purpose: the insert hangs on the gate, and the guard must already be
    // down when the second call comes.
    const first = confirmTasks(info, notBuilt);
    expect(await confirmTasks(info, notBuilt)).toBe('guarded');
    http.release();
    expect(await first).toBe('sent');
    expect(http.inserts).toBe(1);
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
    // Success does not raise the guard again, so the same tasks cannot go out twice while the
    // screen stays open.
    expect(await confirmTasks(info, notBuilt)).toBe('guarded');

    raiseGuard(info);
    expect(await confirmTasks(info, notBuilt)).toBe('sent');
    // The two guarded calls never reached the transport; only the first send and the one after
    // raiseGuard count.
    expect(http.inserts).toBe(2);
  });

  it('opens the task records once that screen is built, without the toast', async () => {
    const { navigator, feedback } = freshPorts(fakeHttp({ [INSERT]: envelope(0) }));
    // The callback approves only the task records path, which turns the success branch from the
    // toast to a push.
    await confirmTasks(infoWith(diyTasks()), (path) => path === SCREENS.taskRecords.path);
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/task/ranfa-task' }]);
    expect(feedback.toasts).toEqual([]);
  });

  // The server's code selects the message: 8, 7 and 5 have their own texts, and 1 shows a general
  // one. A request that fails outright gives the outcome 'network' instead of 'refused'.
  it.each([
    [
      'a full queue',
      envelope(8),
      'refused',
      "This machine's queue is full. Send again once it has mixed some of its tasks.",
    ],
    [
      'a machine of another shop',
      envelope(7),
      'refused',
      "This machine is not one of your salon's. Choose another machine.",
    ],
    [
      'a formula refused',
      envelope(5),
      'refused',
      'The server did not accept this formula. Check its dyes and weights.',
    ],
    ['a refusal of its own', envelope(1), 'refused', 'The server did not take the task. Please try again.'],
    ['a failed request', new Error('offline'), 'network', 'Network error'],
  ])('after %s the screen says why, stays, and the same tasks may be sent again', async (_n, answer, outcome, said) => {
    const http = fakeHttp({ [INSERT]: answer });
    const { navigator, feedback } = freshPorts(http);
    const info = infoWith(diyTasks());
    expect(await confirmTasks(info, notBuilt)).toBe(outcome);
    expect([navigator.calls, feedback.toasts.map((toast) => [toast.title, toast.icon])]).toEqual([
      [],
      [[said, 'error']],
    ]);
    // Unlike after a success, the guard is up again without raiseGuard, so this call sends a
    // second request.
    expect(await confirmTasks(info, notBuilt)).toBe(outcome);
    expect(http.sent.length).toBe(2);
  });

  it.each([
    ['no device listed', diyTasks(), [], 'no-device'],
    ['no task stored', [], MACHINES, 'no-task'],
  ])('with %s nothing is sent and the button stays ready', async (_n, tasks, devices, outcome) => {
    const http = fakeHttp({ [INSERT]: envelope(0) });
    freshPorts(http);
    const info = infoWith(tasks, devices);
    expect(await confirmTasks(info, notBuilt)).toBe(outcome);
    // These outcomes leave the guard up, so the user can confirm again once a device or a task is
    // there.
    expect([http.sent.length, info.guard]).toEqual([0, true]);
  });
});

describe('loading the screen', () => {
  it('reads the stored tasks, signs in again and asks for the machines of the shop stored before', async () => {
    const http = fakeHttp({
      [LOGIN]: envelope(0, { id: 7, token: 'tok2', name: 'anna', sid: 8, isLogin: 1 }),
      [DEVICES]: envelope(5, MACHINES),
    });
    freshPorts(http);
    signedIn({});
    await ports.credentials.write({ name: 'anna', password: 'ab'.repeat(16) });
    store.set(STORE_KEYS.ADMIN_TASK_LIST, JSON.stringify(diyTasks()));
    const info = loadTaskInfo();
    // loadTaskInfo returns before the repeated sign-in has finished, so the test waits until the
    // new token is in the store.
    await vi.waitFor(() => expect(store.get<string>(STORE_KEYS.UNI_USER)).toContain('tok2'));
    await loadTaskDevices(info);
    expect(info.tasks.map((t) => t.name)).toEqual(['Formula1', 'Formula2']);
    expect(http.sent.map((s) => s.path)).toContain(LOGIN);
    // The new sign-in answered with sid 8, yet the query carries 3, the shop that was stored when
    // the screen loaded.
    expect(http.sent.find((s) => s.path === DEVICES)?.query.get('sid')).toBe('3');
    // the task screens take the list whatever the code
    expect(info.devices.map((d) => d.devsn)).toEqual(['TM-0004', 'TM-0009']);
    expect(info.chosen).toBe(0);
  });

  it('without a saved account the repeated sign-in goes to the phone sign-in screen', async () => {
    const { navigator } = freshPorts(fakeHttp({ [DEVICES]: envelope(0, []) }));
    loadTaskInfo();
    // The redirect happens after loadTaskInfo has returned, hence the wait.
    await vi.waitFor(() => expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/login/phone' }]));
  });

  it('a stored text that is not a task list shows no task', () => {
    freshPorts(fakeHttp({}));
    // Text that cannot be parsed as JSON must give an empty list instead of an exception that
    // would keep the screen from opening.
    store.set(STORE_KEYS.ADMIN_TASK_LIST, '{broken');
    expect(loadTaskInfo().tasks).toEqual([]);
  });
});
