/*
 * Drives the loader with scripted answers on fake time and checks the phases, values and number of
 * asks that follow. A test hands a script's load to createLoader, starts it, and releases the
 * answers one by one, so the view can also be looked at while an ask is under way. The presence
 * listeners and the online flag are shared variables, renewed before each test, and the server's
 * state is moved through noteServerAnswer. The last group checks how failures are sorted and which
 * envelopes expectOk lets through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePorts, createSilentFeedback, resetPorts, type PagePresence } from '../frame/ports.ts';
import { noteServerAnswer } from '../frame/reachability.ts';
import { createLoader, describeFailure, expectOk, RefusedError, SPINNER_DELAY_MS, type LoadPhase } from './loading.ts';

type Step = { value: string[] } | { fail: unknown };

/** A load that answers each ask from the script, when the test says so. */
function scriptedLoad(steps: Step[]) {
  // Answers wait here in the order of the asks, and a step is bound to its ask when load is
  // called. With two asks open, the first answerNext therefore settles the older one.
  const pending: (() => void)[] = [];
  let asked = 0;
  const load = (): Promise<string[]> => {
    asked++;
    // An ask beyond the end of the script gets an empty list instead of an error, so a surplus ask
    // shows up in asked().
    const step = steps.shift() ?? { value: [] };
    return new Promise((resolve, reject) => {
      pending.push(() => ('value' in step ? resolve(step.value) : reject(step.fail)));
    });
  };
  return {
    load,
    asked: () => asked,
    answerNext: async () => {
      pending.shift()?.();
      // The async form also lets promise callbacks run, so the loader has taken the answer before
      // the test goes on. It fires timers still set as well, among them the spinner of a later
      // ask.
      await vi.runAllTimersAsync();
    },
  };
}

let presenceListeners: (() => void)[];
let online: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  presenceListeners = [];
  online = true;
  const presence: PagePresence = {
    visibility: () => 'visible',
    online: () => online,
    subscribe: (listener) => {
      presenceListeners.push(listener);
      // Unsubscribing puts a new array in place, so a forEach running over the old one is not
      // disturbed when a listener removes itself.
      return () => (presenceListeners = presenceListeners.filter((l) => l !== listener));
    },
  };
  configurePorts({ feedback: createSilentFeedback(), presence });
});

afterEach(() => {
  vi.useRealTimers();
  resetPorts();
});

describe('the phases a screen shows', () => {
  // The columns are the step, the milliseconds before its answer, and the phases expected. At 299
  // ms the 300 ms spinner timer has not fired; at exactly 300 it has, so 'loading' comes in
  // between.
  it.each<[string, Step, number, LoadPhase[]]>([
    ['a quick answer never shows the spinner', { value: ['a'] }, SPINNER_DELAY_MS - 1, ['waiting', 'ready']],
    ['a slow answer shows it, then the content', { value: ['a'] }, SPINNER_DELAY_MS, ['waiting', 'loading', 'ready']],
    ['an empty answer is the empty state', { value: [] }, 0, ['waiting', 'empty']],
    ['no answer is the error state', { fail: new Error('offline') }, 0, ['waiting', 'error']],
    [
      'a refusal is the error state too',
      { fail: new RefusedError(500, 'broken') },
      SPINNER_DELAY_MS + 10,
      ['waiting', 'loading', 'error'],
    ],
  ])('%s', async (_name, step, answerAfterMs, phases) => {
    const script = scriptedLoad([step]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    const seen: LoadPhase[] = [];
    const note = (): void => {
      // The phase is sampled at three moments, and a repeat of the last one is not noted. A quick
      // answer sampled as waiting, waiting, ready gives two entries.
      if (seen.at(-1) !== loader.view.value.phase) seen.push(loader.view.value.phase);
    };
    const run = loader.run();
    note();
    await vi.advanceTimersByTimeAsync(answerAfterMs);
    note();
    await script.answerNext();
    await run;
    note();
    expect(seen).toEqual(phases);
    loader.dispose();
  });

  // The second run raises the generation to 2, so the answer to ask 1 returns without touching the
  // view. Only the answer to ask 2 may settle it.
  it('drops an answer that comes after a later ask', async () => {
    const script = scriptedLoad([{ value: ['old'] }, { value: ['new'] }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    void loader.run();
    void loader.run();
    await script.answerNext();
    expect(loader.view.value.phase).not.toBe('ready');
    await script.answerNext();
    expect(loader.view.value.value).toEqual(['new']);
  });

  it('keeps the content on screen when asking again fails', async () => {
    const script = scriptedLoad([{ value: ['a'] }, { fail: new Error('offline') }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    void loader.run();
    await script.answerNext();
    void loader.run();
    // The flag is set before run first awaits, so it can be read here while the second ask is
    // still open.
    expect(loader.view.value).toMatchObject({ phase: 'ready', refreshing: true });
    await script.answerNext();
    expect(loader.view.value).toMatchObject({ phase: 'ready', value: ['a'], refreshing: false });
    expect(loader.view.value.failure?.kind).toBe('network');
  });
});

describe('coming back by itself after a failure', () => {
  // Retry has nothing to do here because it needs the loader, which exists only inside the test;
  // the test calls it by name.
  const recoveries: [string, () => void | Promise<void>][] = [
    ['Retry', () => undefined],
    ['the server answering again', () => noteServerAnswer(200)],
    [
      'the phone going online',
      () => {
        online = true;
        // The loader subscribes to nothing but onServerBack, so a presence change can reach it
        // only by that way.
        presenceListeners.forEach((listener) => listener());
      },
    ],
  ];

  it.each(recoveries)('asks again on %s', async (name, recover) => {
    const script = scriptedLoad([{ fail: new Error('offline') }, { value: ['a'] }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    noteServerAnswer(undefined);
    online = false;
    void loader.run();
    await script.answerNext();
    expect(loader.view.value.phase).toBe('error');
    if (name === 'Retry') void loader.retry();
    else await recover();
    await script.answerNext();
    // One ask failed and one recovered. A third would mean that a single recovery had started two
    // loads.
    expect(script.asked()).toBe(2);
    expect(loader.view.value).toMatchObject({ phase: 'ready', value: ['a'] });
    loader.dispose();
  });

  // shown() goes by the failed flag and not by the phase: after the second ask fails the phase is
  // still 'ready' with ['a'], yet the screen asks a third time.
  it('asks again when the screen is shown after a failure, and only then', async () => {
    const script = scriptedLoad([{ value: ['a'] }, { fail: new Error('offline') }, { value: ['b'] }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    void loader.run();
    await script.answerNext();
    loader.shown();
    expect(script.asked()).toBe(1);
    void loader.run();
    await script.answerNext();
    loader.shown();
    await script.answerNext();
    expect(script.asked()).toBe(3);
    expect(loader.view.value.value).toEqual(['b']);
  });

  // The first retry starts ask 2. The second gets the same promise, and the server's return and
  // shown() do nothing while that ask is open, so the count stays at 2.
  it('a Retry or the server coming back while it asks shares that ask', async () => {
    const script = scriptedLoad([{ fail: new Error('offline') }, { value: ['a'] }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    void loader.run();
    await script.answerNext();
    void loader.retry();
    void loader.retry();
    noteServerAnswer(undefined);
    noteServerAnswer(200);
    loader.shown();
    await script.answerNext();
    expect(script.asked()).toBe(2);
    expect(loader.view.value).toMatchObject({ phase: 'ready', value: ['a'] });
  });

  // The first return of the server starts ask 2, whose success ends the subscription. The second
  // return and the presence call after dispose must then add no ask.
  it('no longer listens once it has recovered or the screen is gone', async () => {
    const script = scriptedLoad([{ fail: new Error('offline') }, { value: ['a'] }]);
    const loader = createLoader({ load: script.load, initial: [] as string[] });
    void loader.run();
    await script.answerNext();
    noteServerAnswer(undefined);
    noteServerAnswer(200);
    await script.answerNext();
    noteServerAnswer(undefined);
    noteServerAnswer(200);
    loader.dispose();
    presenceListeners.forEach((listener) => listener());
    await vi.runAllTimersAsync();
    expect(script.asked()).toBe(2);
    expect(presenceListeners).toEqual([]);
  });
});

describe('what a failure means', () => {
  // Both refusals are a RefusedError with code 500; whether the server counts as reachable decides
  // between them, not the wording of the reason.
  it.each<[string, unknown, boolean, string]>([
    ['no answer', new Error('fetch failed'), true, 'network'],
    ['a refusal from a server that answers', new RefusedError(500, 'x'), true, 'server'],
    ['the server saying it cannot serve now', new RefusedError(500, 'the database is unavailable'), false, 'network'],
  ])('%s', (_name, error, reachable, kind) => {
    noteServerAnswer(reachable ? 200 : 503);
    expect(describeFailure(error).kind).toBe(kind);
    // Leaves the server marked as answering, so that a 503 noted here does not carry over into the
    // next test.
    noteServerAnswer(200);
  });

  it('expectOk passes code 0 and throws the rest with the server reason', () => {
    expect(expectOk({ code: 0, data: 'x' }).data).toBe('x');
    expect(() => expectOk({ code: 500, data: '', msg: 'no shop' })).toThrow(new RefusedError(500, 'no shop'));
  });
});
