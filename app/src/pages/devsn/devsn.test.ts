/*
 * Runs the machine list's loaders, row summary, bottle navigation and poll rule without a screen
 * or a server. A loader test sets up a fake HTTP port keyed by endpoint path, calls the loader,
 * then compares the result and, in some cases, the recorded request. Both loaders reject on a
 * refusal or a failed request, while a malformed answer with code 0 is reduced to an empty or
 * shorter list. Tests that pass no shop id must store the user first, and the summary tests need a
 * locale because they compare translated text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, TaskState } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { RefusedError } from '../../services/loading.ts';
import { bottleQuery, loadDeviceList, loadDeviceStatus, machineSummary, openBottle, refreshesList } from './devsn.ts';

const DEVICES = ENDPOINT_PATHS.API_DEVICE_QUERY;
const STATUS = ENDPOINT_PATHS.API_DEVICE_STATUS;
/**
 * Both machines share a name, so only the id and the serial number tell them apart in a
 * comparison.
 */
const MACHINES = [
  { id: 4, devsn: 'TM-0004', name: 'Mixer' },
  { id: 9, devsn: 'TM-0009', name: 'Mixer' },
] as const;

describe('device list', () => {
  it("asks for the machines of the signed-in user's shop and keeps them in the order received", async () => {
    const http = fakeHttp({ [DEVICES]: envelope(0, MACHINES) });
    freshPorts(http);
    // The call below passes no shop id, so its default parameter reads sid 3 from this record,
    // which is kept as JSON text.
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', sid: 3 }));
    expect(await loadDeviceList()).toEqual(MACHINES);
    // The stored sid is a number, but a query parameter is read back as text, hence '3'.
    expect(http.sent.map((sent) => [sent.method, sent.query.get('sid'), sent.query.get('token')])).toEqual([
      ['GET', '3', 'tok'],
    ]);
  });

  it('an answer that is not a list is a shop without machines', async () => {
    freshPorts(fakeHttp({ [DEVICES]: envelope(0, { id: 4 }) }));
    expect(await loadDeviceList(3)).toEqual([]);
  });

  // The refusal carries two valid machines on purpose: a loader that ignored the code would return
  // them and fail here. Only the failed request leaves a toast; a refusal is left for the screen
  // to tell.
  it.each([
    ['a refusal', envelope(7, MACHINES), RefusedError, []],
    ['a failed request', new Error('offline'), Error, [{ title: 'Network error', icon: 'error' }]],
  ])('%s fails the load rather than showing no machines', async (_name, answer, kind, toasts) => {
    const { feedback } = freshPorts(fakeHttp({ [DEVICES]: answer }));
    await expect(loadDeviceList(3)).rejects.toBeInstanceOf(kind);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('the bottle screen receives the serial number exactly as listed, as JSON text', () => {
    const { navigator } = freshPorts(fakeHttp({}));
    // The quotes inside the serial number show the escaping: the query value has its own outer
    // quotes and a backslash before each inner one, so a JSON parse gives back the same text.
    openBottle({ devsn: 'TM "0009"' });
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/bottle/bottle', query: { devsn: '"TM \\"0009\\""' } },
    ]);
    expect(bottleQuery(MACHINES[1])).toEqual({ devsn: JSON.stringify('TM-0009') });
  });
});

/**
 * The remainder comes before the full weight, which defaults to 500: slot(13, '3%', 20, 1000) is
 * 20 left of 1000, and slot(4, 'GD', 3) is 3 left of 500.
 */
const slot = (code: number, alias: string | null, weightRemain: number, weight = 500) => ({
  code,
  alias,
  weight,
  weightRemain,
});
/**
 * Both slots are at their full weight, so they add nothing to the text about low dyes wherever
 * they are used.
 */
const FULL = [slot(1, 'BK', 500), slot(13, '3%', 1000, 1000)];

describe('machines list status', () => {
  // The locale outlasts a test, and one case below switches it to Russian, so it is set anew each
  // time.
  beforeEach(() => setLocale('en'));

  it("asks for the status of the signed-in user's shop and keeps the machines in the order received", async () => {
    const machines = [
      { ...MACHINES[0], state: TaskState.RUNNING, queued: 2, slots: FULL },
      { ...MACHINES[1], state: TaskState.IDLE, queued: 0, slots: [] },
    ];
    const http = fakeHttp({ [STATUS]: envelope(0, machines) });
    freshPorts(http);
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', sid: 3 }));
    expect(await loadDeviceStatus()).toEqual(machines);
    expect(http.sent.map((sent) => sent.query.get('sid'))).toEqual(['3']);
  });

  // The refusal carries an empty list here, so ignoring its code would resolve as a shop without
  // machines instead of rejecting.
  it.each([
    ['a refusal', envelope(7, []), RefusedError],
    ['a failed request', new Error('offline'), Error],
  ])('%s fails the load, for the screen to offer Retry', async (_name, answer, kind) => {
    freshPorts(fakeHttp({ [STATUS]: answer }));
    await expect(loadDeviceStatus(3)).rejects.toBeInstanceOf(kind);
  });

  it('drops an entry without its keys, and slots that are no records; no slots is not reported', async () => {
    // Machine 4 has no serial number, name or state and is dropped whole. Machine 5 gets an empty
    // slot list, and machine 6 loses only its null slot. The missing queued count stays missing;
    // no zero is made up for it.
    freshPorts(
      fakeHttp({
        [STATUS]: envelope(0, [
          { id: 4 },
          { id: 5, devsn: 'TM-5', name: 'M', state: 3 },
          { id: 6, devsn: 'TM-6', name: 'N', state: 1, slots: [null, FULL[0]] },
        ]),
      }),
    );
    expect(await loadDeviceStatus(3)).toEqual([
      { id: 5, devsn: 'TM-5', name: 'M', state: 3, slots: [] },
      { id: 6, devsn: 'TM-6', name: 'N', state: 1, slots: [FULL[0]] },
    ]);
  });

  // Each expected row holds activity, state text, queue text, low text and attention. A known code
  // decides the dye's name even when the alias is null, so slot 14 reads 12%, while unknown code
  // 20 falls back to its alias X9. States outside the activity table, such as 42 or FINISH, count
  // as idle, and a queue of -3 is not mentioned. A low slot alone does not raise attention; only
  // the state does.
  it.each([
    [
      'idle, nothing queued',
      { state: TaskState.IDLE, queued: 0, slots: FULL },
      ['idle', 'Idle', undefined, undefined, false],
    ],
    [
      'mixing with two queued',
      { state: TaskState.RUNNING, queued: 2, slots: FULL },
      ['mixing', 'Mixing', 'Queued: 2', undefined, false],
    ],
    [
      'bowl ready',
      { state: TaskState.READY, queued: 1, slots: FULL },
      ['bowl-ready', 'Bowl ready to take', 'Queued: 1', undefined, true],
    ],
    [
      'short of dye, the slot low',
      { state: TaskState.LACK_DYE, queued: 0, slots: [slot(4, 'GD', 3), ...FULL] },
      ['short-of-dye', 'Short of dye', undefined, 'Running low: GD', true],
    ],
    [
      'short of developer',
      { state: TaskState.LACK_OXY, queued: 0, slots: [slot(13, '3%', 20, 1000), slot(14, null, 0, 1000)] },
      ['short-of-developer', 'Short of developer', undefined, 'Running low: 3%, 12%', true],
    ],
    [
      'with a low slot of a dye the app has no name for',
      { state: TaskState.IDLE, queued: 0, slots: [slot(20, 'X9', 1)] },
      ['idle', 'Idle', undefined, 'Running low: X9', false],
    ],
    ['a state it does not know', { state: 42, queued: 0, slots: FULL }, ['idle', 'Idle', undefined, undefined, false]],
    [
      'a finished task state',
      { state: TaskState.FINISH, queued: -3, slots: FULL },
      ['idle', 'Idle', undefined, undefined, false],
    ],
  ])('summary of a machine %s', (_name, machine, [activity, stateText, queuedText, lowText, attention]) => {
    expect(machineSummary(machine)).toMatchObject({ activity, stateText, queuedText, lowText, attention });
  });

  it.each([
    ['no slots yet', [], true],
    ['slots reported', FULL, false],
  ])('a machine with %s says whether its levels are known', (_name, slots, unknown) => {
    // Full and low slots count alike here: the levels are unknown only when the slot list is
    // empty.
    expect(machineSummary({ state: TaskState.IDLE, queued: 0, slots }).levelsUnknown).toBe(unknown);
  });

  it("is said in the phone's language", () => {
    setLocale('ru');
    // The alias GD does not appear in the result, because code 4 is known and its name is taken
    // from the translations.
    expect(machineSummary({ state: TaskState.READY, queued: 3, slots: [slot(4, 'GD', 0)] })).toMatchObject({
      stateText: 'Чаша готова, заберите',
      queuedText: 'В очереди: 3',
      lowText: 'Заканчивается: Золотистый',
    });
  });

  // An empty list is polled as well, so a machine added to the shop later can appear. The error
  // phase is left out because a failed load has its own retry.
  it.each([
    ['waiting', false],
    ['loading', false],
    ['error', false],
    ['ready', true],
    ['empty', true],
  ] as const)('a list %s is asked for again by the poll: %s', (phase, again) => {
    expect(refreshesList({ phase })).toBe(again);
  });
});
