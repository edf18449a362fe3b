/*
 * Checks which tab loads another page, what a showing of the home screen restarts, and how a
 * silent sign-in lost on the network is asked again. The tab contents are mocks, so the first
 * group looks only at the number and order of their calls. The second group drives the real
 * sign-in loader through fake ports; its helper keeps the online flag and the presence listeners
 * in shared variables, which a trigger can use after the first sign-in has failed. Ports and
 * reachability outlive a test, so that group resets both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { configurePorts, ports, resetPorts, type PagePresence } from '../../frame/ports.ts';
import { noteServerAnswer, resetReachability } from '../../frame/reachability.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import type { Loader } from '../../services/loading.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { createHomeSignIn, homeReachBottom, homeShow, type HomeContents } from './index.ts';

/**
 * Every part is present and its mocks are new on each call, so call counts start at zero in each
 * case.
 */
function contents(): Required<HomeContents> {
  return {
    discover: { init: vi.fn(), loadNextPage: vi.fn() },
    official: { initAdmin: vi.fn(), loadNextAdminPage: vi.fn() },
    recommend: { queryCommendColor: vi.fn() },
  };
}

describe('home screen steps', () => {
  // homeShow acts on the mere presence of stored flags, so one left by an earlier test would
  // change what it calls.
  beforeEach(() => store.clear());

  it.each([
    [1, 'official'],
    [2, 'discover'],
    [3, undefined],
    [4, undefined],
  ] as const)('the bottom reached on tab %i asks %s for a page', (tab, asked) => {
    // Both feeds are counted in every case, so asking the wrong one fails as surely as asking
    // none; tabs 3 and 4 must leave both at 0.
    const parts = contents();
    homeReachBottom(tab, parts);
    expect(vi.mocked(parts.official.loadNextAdminPage).mock.calls.length).toBe(asked === 'official' ? 1 : 0);
    expect(vi.mocked(parts.discover.loadNextPage).mock.calls.length).toBe(asked === 'discover' ? 1 : 0);
  });

  it('restarts both feeds, then reloads the recommendations, and always drops the carried customer name', () => {
    // One list shared by the three parts records the order between them, which separate call
    // counts would not show.
    const order: string[] = [];
    const parts: HomeContents = {
      discover: { init: () => order.push('init'), loadNextPage: vi.fn() },
      official: { initAdmin: () => order.push('initAdmin'), loadNextAdminPage: vi.fn() },
      recommend: { queryCommendColor: () => order.push('queryCommendColor') },
    };
    store.set(STORE_KEYS.INIT, 'true');
    store.set(STORE_KEYS.COMMEND_INIT, 'true');
    store.set(STORE_KEYS.RANFA_TASK_NAME, 'Mrs Oak');
    homeShow(parts);
    expect(order).toEqual(['init', 'initAdmin', 'queryCommendColor']);
    expect(store.get(STORE_KEYS.RANFA_TASK_NAME)).toBeUndefined();
    // "commend-init" is never removed, so the next show reloads again.
    homeShow(parts);
    expect(order.filter((step) => step === 'queryCommendColor')).toHaveLength(2);
  });

  it('skips the contents that do not exist yet', () => {
    // Both flags are set so that homeShow enters its two branches and meets the absent parts;
    // without the flags it would skip them and the test would show nothing.
    store.set(STORE_KEYS.INIT, 'true');
    store.set(STORE_KEYS.COMMEND_INIT, 'true');
    expect(() => homeShow({})).not.toThrow();
  });
});

describe('the home sign-in after it was lost on the network', () => {
  const LOGIN = ENDPOINT_PATHS.API_USER_INFO_LOGIN;
  const USER = { id: 7, token: 'tok', name: 'anna', isLogin: 1 };
  let presenceListeners: (() => void)[];
  let online: boolean;

  /** The sign-in's answers in turn; the last one repeats. */
  async function signInOver(answers: (Error | { status?: number; body: unknown })[]) {
    const http = fakeHttp({ [LOGIN]: () => (answers.length > 1 ? answers.shift()! : answers[0]!) });
    const { navigator } = freshPorts(http);
    presenceListeners = [];
    online = true;
    const presence: PagePresence = {
      visibility: () => 'visible',
      // Read through a function, so a later change of the variable is seen by whoever holds this
      // presence object.
      online: () => online,
      subscribe: (listener) => {
        presenceListeners.push(listener);
        return () => (presenceListeners = presenceListeners.filter((l) => l !== listener));
      },
    };
    configurePorts({ presence });
    await ports.credentials.write({ name: 'anna', password: 'ab'.repeat(16) });
    let filled = 0;
    const signIn = createHomeSignIn(() => filled++);
    await signIn.run();
    // The counts are handed out as functions because they go on growing after this return; plain
    // numbers would stay at their values after the first sign-in.
    return { http, navigator, signIn, filled: () => filled, logins: () => http.sent.length };
  }

  afterEach(() => {
    resetReachability();
    resetPorts();
  });

  // The first two triggers call the loader directly. The last two ignore their argument and reach
  // it through the presence listeners and the reachability note.
  const triggers: [string, (signIn: Loader<unknown>) => void | Promise<void>][] = [
    ['the screen shown again', (signIn) => signIn.shown()],
    ['Retry', (signIn) => signIn.retry()],
    [
      'the phone back online',
      () => {
        online = true;
        presenceListeners.forEach((listener) => listener());
      },
    ],
    ['the server answering again', () => noteServerAnswer(200)],
  ];

  it.each(triggers)('asks again on %s, then fills the showcase once', async (_name, trigger) => {
    const context = await signInOver([new Error('offline'), envelope(0, USER)]);
    expect([context.signIn.view.value.phase, context.filled()]).toEqual(['error', 0]);
    await trigger(context.signIn);
    // The presence trigger gives no promise to await, so the test polls until the second sign-in
    // has filled the showcase.
    await vi.waitFor(() => expect(context.filled()).toBe(1));
    expect(context.signIn.view.value.phase).toBe('ready');
    expect(store.get(STORE_KEYS.UNI_USER)).toBe(JSON.stringify(USER));
    // signed in: neither a later showing nor the network's return signs in again
    context.signIn.shown();
    // No status followed by 200 plays a server that goes away and comes back. The count must stay
    // at 2 sign-ins, the lost one and the successful one, with a single fill.
    noteServerAnswer(undefined);
    noteServerAnswer(200);
    expect([context.logins(), context.filled()]).toEqual([2, 1]);
    context.signIn.dispose();
  });

  // A 503 counts as lost although it has a body. A refusal is a real answer: the load ends as
  // ready, yet the showcase stays unfilled and the user is sent to the phone sign-in.
  it.each([
    ['no answer', new Error('offline'), 'error', []],
    ['a server that cannot serve', { status: 503, body: { code: 500, data: '' } }, 'error', []],
    ['a refused account', envelope(4), 'ready', [{ kind: 'redirect', path: 'pages/login/phone' }]],
  ])('%s: the showcase waits, and only a sign-in lost on the way is asked again', async (_n, answer, phase, calls) => {
    const context = await signInOver([answer]);
    expect([context.signIn.view.value.phase, context.filled(), context.navigator.calls]).toEqual([phase, 0, calls]);
    // only a lost sign-in is asked again
    context.signIn.shown();
    // The single answer repeats, so a second sign-in fails like the first and only the number of
    // requests tells the cases apart: 2 after a lost one, 1 after a refusal.
    await vi.waitFor(() => expect(context.logins()).toBe(phase === 'error' ? 2 : 1));
    context.signIn.dispose();
  });
});
