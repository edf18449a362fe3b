/*
 * Drives the bottling screen's functions through fake ports: HTTP fakes that answer by path or
 * hold a reply until told, a scripted scanner, and timers and page presence moved by hand. The
 * functions work on one mutable screen object, so a test sets it up, calls, and then compares the
 * returned outcome word, the requests sent, the toasts and the fields left on the screen. The
 * usual path starts with a poll that sets the selected slot; a tap then asks for the intake state,
 * scans or takes a typed code, and registers the bottle. Held replies let a test step in between
 * two of those steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BottleState, ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { configurePorts, type PagePresence, type QrScanner, type ScanResult } from '../../frame/ports.ts';
import { setLocale } from '../../frame/i18n.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import type { IntervalTimers } from '../../services/pausablePoll.ts';
import {
  applyPoll,
  BOTTLE_POLL_MS,
  closeScanner,
  closeTyping,
  confirmTyped,
  createBottlePoll,
  createBottleScreen,
  loadStockList,
  qrCode,
  queryBottleCode,
  refusalOf,
  refusalText,
  remainText,
  serialFromQuery,
  typeCode,
  type BottleScreen,
} from './bottle.ts';

/**
 * CODE is what the poll asks and STOCK gives the levels; a tap asks CACHE before the scanner opens
 * and sends INSERT to register the bottle.
 */
const STOCK = ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV;
const CODE = ENDPOINT_PATHS.API_BOTTOL_CODE_QUERY;
const CACHE = ENDPOINT_PATHS.API_BOTTOL_CACHE_QUERY;
const INSERT = ENDPOINT_PATHS.API_BOTTOL_CACHE_INSERT;
/**
 * Served to the levels load and expected back unchanged, the slot with nothing remaining included.
 */
const SLOTS = [
  { code: 3, alias: 'BU', weight: 500, weightRemain: 40 },
  { code: 4, alias: 'GD', weight: 500, weightRemain: 0 },
];
/**
 * The number in the middle is the dye; 4 matches the slot that most tests select.
 */
const LABEL = 'TINCTARO-DYE:4:ABCD1234';

/** A scanner that ends every scan as told; a scan whose outcome is 'hold' stays open until the screen closes it. */
function scanner(outcome: string | undefined | Error | ScanResult | 'hold'): QrScanner & { scans: number } {
  // The object has a name so that `scan` can raise the very counter the test reads afterwards.
  const fake = {
    scans: 0,
    scan: async (options?: { signal?: AbortSignal }): Promise<ScanResult> => {
      fake.scans += 1;
      // Thrown inside an async function, this reaches the caller as a rejected scan, not as a
      // result.
      if (outcome instanceof Error) throw outcome;
      // This has to come before the text case at the end, or 'hold' would be returned as a code
      // that was read. The promise settles only through the caller's abort signal, and then as a
      // cancelled scan.
      if (outcome === 'hold') {
        return new Promise((resolve) =>
          options?.signal?.addEventListener('abort', () => resolve({ kind: 'cancelled' })),
        );
      }
      if (outcome === undefined) return { kind: 'cancelled' };
      return typeof outcome === 'string' ? { kind: 'read', text: outcome } : outcome;
    },
  };
  return fake;
}

/**
 * Sets the selection directly, so a bottling test needs no poll first. The spread makes a separate
 * screen for each call.
 */
function screenWith(selected: number): BottleScreen {
  return { ...createBottleScreen('TM-0004'), selected };
}

const paths = (sent: readonly SentRequest[]): string[] => sent.map((request) => request.path);

// The locale is shared module state and several tests change it, while most expected texts are
// English.
beforeEach(() => setLocale('en'));

describe('serial number from the query', () => {
  // The value may arrive as JSON text, still URL-escaped, or as plain text. A number comes out as
  // text, 40 as '40'. The lone percent sign matters because decodeURIComponent throws on it, yet
  // the serial must still come out as TM%.
  it.each([
    ['JSON text', '"TM-0004"', 'TM-0004'],
    ['URL-escaped JSON text', encodeURIComponent(JSON.stringify('TM "0004"')), 'TM "0004"'],
    ['JSON text with escaped quotes', '"TM \\"0009\\""', 'TM "0009"'],
    ['a number', '40', '40'],
    ['text without quotes', 'TM-0004', 'TM-0004'],
    ['a lone percent sign', '"TM%"', 'TM%'],
    ['nothing', undefined, ''],
    ['the first of a repeated parameter', ['"A-1"', '"B-2"'], 'A-1'],
  ])('%s', (_name, value, serial) => {
    expect(serialFromQuery(value)).toBe(serial);
  });
});

describe('selected slot poll', () => {
  // The slot is put in as JSON text because an envelope's `data` is text that gets parsed a second
  // time.
  const answer = (code: number, slot?: number) => ({
    code,
    data: slot === undefined ? '' : JSON.stringify({ code: slot }),
  });

  // A fetch follows when the code differs from the previous answer and is not 9; the first answer
  // fetches nothing in these rows. In 0, 2, 9, 0 the step to 2 fetches, the step to 9 does not,
  // and the return to 0 does.
  it.each([
    ['9, 9, 0 fetch once more, after the third', [9, 9, 0], [false, false, true]],
    ['0, 0, 0 fetch nothing', [0, 0, 0], [false, false, false]],
    ['0, 9, 0 fetch after the return to 0 only', [0, 9, 0], [false, false, true]],
    ['0, 2, 9, 0 fetch after 2 and after 0', [0, 2, 9, 0], [false, true, false, true]],
    ['a refusal is a change too', [9, ResponseCode.UNAUTHORISED, 9], [false, true, false]],
  ])('state codes %s', (_name, codes, fetches) => {
    const screen = createBottleScreen('TM-0004');
    // The answers go through one screen in order, since each is compared with the code that the
    // one before it left there.
    expect(codes.map((code) => applyPoll(screen, answer(code, 4)))).toEqual(fetches);
  });

  it.each([
    ['the slot named', { code: 9, data: '{"code":4}' }, 4],
    ['no slot', { code: 0, data: '{}' }, 0],
    ['no data', { code: 0, data: '' }, 0],
    ['data that is not JSON', { code: 9, data: 'slot 4' }, 0],
  ])('takes %s as the selected slot', (_name, envelope, selected) => {
    // Starting from 7 shows that a 0 was written by the poll and is not just the initial value.
    const screen = screenWith(7);
    applyPoll(screen, envelope);
    expect(screen.selected).toBe(selected);
  });

  it('a failed poll changes nothing', async () => {
    // One reply is taken per request, so the first poll succeeds and the second gets no answer.
    const replies: Reply[] = [{ code: BottleState.READY, data: { code: 4 } }, new Error('offline')];
    const http = scriptedHttp(() => replies.shift()!);
    freshPorts(http);
    const screen = screenWith(0);
    await queryBottleCode(screen);
    await queryBottleCode(screen);
    // The previous code survives as well as the slot, so an outage does not count as a change of
    // state when the next answer comes.
    expect([screen.selected, screen.previousPollCode]).toEqual([4, BottleState.READY]);
    expect(http.sent[0]!.query.get('devsn')).toBe('TM-0004');
  });

  it('answers are applied in the order they arrive, each overwriting the selected slot', async () => {
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    const screen = screenWith(0);
    void queryBottleCode(screen);
    void queryBottleCode(screen);
    // The later request is answered first. Slot 5 is applied, then the older request's slot 4
    // replaces it: arrival order decides, not the order of asking.
    http.held[1]!.reply({ code: 9, data: { code: 5 } });
    // Lets the first reply be applied completely before the other is released; without the pause
    // the order would not be certain.
    await settled();
    http.held[0]!.reply({ code: 9, data: { code: 4 } });
    await settled();
    expect(screen.selected).toBe(4);
  });
});

/** Interval timers run by hand, and a page whose presence the test sets. */
function handTimers(): IntervalTimers & { tick: () => void; running: number; period: number } {
  // Keyed by handle, so clearing one timer leaves the others running and the map's size is the
  // number still active.
  const callbacks = new Map<number, () => void>();
  let next = 0;
  const timers = {
    period: 0,
    // A getter, so that each read counts the timers at that moment; a plain field would stay at
    // its first value.
    get running() {
      return callbacks.size;
    },
    // Works on a copy of the callbacks, so one that starts or clears a timer cannot disturb the
    // round in progress.
    tick: () => [...callbacks.values()].forEach((run) => run()),
    setInterval: (run: () => void, ms: number) => {
      timers.period = ms;
      // Raised before use, so handles begin at 1 and none is 0, which a truthiness check would
      // take for no timer.
      callbacks.set(++next, run);
      return next;
    },
    clearInterval: (handle: unknown) => void callbacks.delete(handle as number),
  };
  return timers;
}

function pagePresence(): PagePresence & { set: (visibility: 'visible' | 'hidden') => void } {
  let visibility: 'visible' | 'hidden' = 'visible';
  const listeners = new Set<() => void>();
  return {
    visibility: () => visibility,
    // The connection stays up throughout, which leaves visibility as the only thing that can pause
    // or resume the poll.
    online: () => true,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (value) => {
      // Stored before the listeners run, because a listener that asks for the visibility must see
      // the new value. They run synchronously, so a test can check the effect on its next line.
      visibility = value;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('the screen follows the machine', () => {
  it('asks every 3000 ms for the selected slot and the levels, without waiting for an answer', () => {
    // No reply is ever released, so a second CODE request proves that the poll does not wait for
    // the first to finish.
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    const timers = handTimers();
    let refreshes = 0;
    // The last argument is a function that supplies the presence, not the presence itself. The
    // next test wraps one object in such a function so that it can keep changing it.
    const poll = createBottlePoll(createBottleScreen('TM-0004'), () => (refreshes += 1), timers, pagePresence);
    poll.start();
    timers.tick();
    timers.tick();
    // Two ticks give two requests and two refreshes, so starting the poll sends nothing by itself.
    // The refresh runs on each tick, whatever the code poll gets back.
    expect([timers.period, paths(http.sent), refreshes]).toEqual([BOTTLE_POLL_MS, [CODE, CODE], 2]);
    poll.stop();
    expect(timers.running).toBe(0);
  });

  it('rests while the page is hidden and asks at once when it is back', () => {
    freshPorts(scriptedHttp(() => 'hold'));
    const timers = handTimers();
    const presence = pagePresence();
    let refreshes = 0;
    const poll = createBottlePoll(
      createBottleScreen('TM-0004'),
      () => (refreshes += 1),
      timers,
      () => presence,
    );
    poll.start();
    presence.set('hidden');
    expect(timers.running).toBe(0);
    presence.set('visible');
    // No tick was run, so the single refresh comes from the return to view itself, along with one
    // new timer.
    expect([timers.running, refreshes]).toEqual([1, 1]);
  });

  // An empty list is a valid result and must stay distinct from a failed load, which rejects.
  it.each([
    ['a list of slots', envelope(0, SLOTS), SLOTS],
    ['a machine that never reported', envelope(0, []), []],
  ])('the levels load takes %s', async (_name, answer, slots) => {
    freshPorts(fakeHttp({ [STOCK]: answer }));
    expect(await loadStockList('TM-0004')).toEqual(slots);
  });

  // A refusal arrives as an ordinary answer, yet it has to reject like a lost connection; returned
  // as an empty list it would look like a machine that never reported.
  it.each([
    ['a refusal', envelope(ResponseCode.NOT_FOUND, null)],
    ['no answer', new Error('offline')],
  ])('the levels load fails on %s, so the screen offers Retry', async (_name, answer) => {
    freshPorts(fakeHttp({ [STOCK]: answer }));
    await expect(loadStockList('TM-0004')).rejects.toBeInstanceOf(Error);
  });
});

describe('bottling a slot', () => {
  // NaN equals nothing, itself included, so a comparison with 0 alone would let it past as a
  // selection.
  it.each([0, Number.NaN])('before the machine selects a slot (%s) any tap asks for one', async (selected) => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    const screen = screenWith(selected);
    expect(await qrCode(screen, 3)).toBe('no-selection');
    expect(feedback.toasts).toEqual([{ title: 'Please select Dye Paste Needed in the Machine!', icon: 'none' }]);
    // The tapped slot is recorded even though the tap leads nowhere and no request goes out.
    expect([http.sent, screen.tapped]).toEqual([[], 3]);
  });

  // The slot is ignored silently: the outcome word is the only trace of the tap, with neither a
  // request nor a toast.
  it('with slot 4 selected a tap on slot 3 does nothing', async () => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    expect(await qrCode(screenWith(4), 3)).toBe('other-slot');
    expect([http.sent, feedback.toasts]).toEqual([[], []]);
  });

  it('a tap on the selected slot asks for the intake state, scans and registers the bottle for that slot', async () => {
    const http = fakeHttp({
      [CACHE]: envelope(BottleState.READY, { code: 4 }),
      [INSERT]: envelope(ResponseCode.OK, null),
    });
    const { feedback } = freshPorts(http);
    const camera = scanner(LABEL);
    configurePorts({ scanner: camera });
    expect(await qrCode(screenWith(4), 4)).toBe('registered');
    // The order matters: the intake state is asked before the camera opens, and the registration
    // follows the scan.
    expect(paths(http.sent)).toEqual([CACHE, INSERT]);
    expect(http.sent[0]!.query.get('devsn')).toBe('TM-0004');
    // The whole label is sent as it was read, next to the slot number; the dye number is not cut
    // out of it.
    expect(http.sent[1]!.json).toEqual({ code: 4, dyesn: LABEL, devsn: 'TM-0004' });
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
    expect(camera.scans).toBe(1);
  });

  // The data's reason gives the fuller text. With null data the code alone still tells a wrong
  // dye, but the dye cannot be named; a code that stands for no reason falls back to the general
  // sentence.
  it.each([
    [
      'another dye, named by the server',
      envelope(ResponseCode.WRONG_DYE, { reason: 'wrong-dye', dye: 3, slot: 4 }),
      'This bottle is dye BU; this slot takes GD',
    ],
    [
      'another dye, by its code alone',
      envelope(ResponseCode.WRONG_DYE, null),
      'This bottle holds another dye; this slot takes GD',
    ],
    [
      'a bottle used before',
      envelope(ResponseCode.BOTTLE_USED, { reason: 'used', dye: 4, slot: 4 }),
      'This bottle was registered before',
    ],
    [
      'a slot no longer ready',
      envelope(ResponseCode.SLOT_NOT_READY, { reason: 'not-ready', dye: 4, slot: 4 }),
      'The machine does not take a bottle for slot GD now. Select the slot on the machine again.',
    ],
    [
      "another shop's machine",
      envelope(ResponseCode.NOT_FOUND, { reason: 'unknown-machine' }),
      "This machine is not one of your salon's",
    ],
    [
      'a refusal without a reason',
      envelope(ResponseCode.SERVER_ERROR, null),
      'The bottle could not be registered. Please try again.',
    ],
  ])('a refused registration (%s) says why', async (_name, answer, text) => {
    const { feedback } = freshPorts(fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }), [INSERT]: answer }));
    configurePorts({ scanner: scanner(LABEL) });
    const screen = screenWith(4);
    expect(await qrCode(screen, 4)).toBe('refused');
    // The typing panel stays shut: these refusals concern the bottle, the slot or the machine, and
    // typing the same code would not change them.
    expect([feedback.toasts, screen.typing]).toEqual([[{ title: text, icon: 'error' }], null]);
  });

  it('a scanned code that is no label of ours says so and offers the typing', async () => {
    const { feedback } = freshPorts(
      fakeHttp({
        [CACHE]: envelope(BottleState.READY, { code: 4 }),
        [INSERT]: envelope(ResponseCode.INVALID, { reason: 'not-a-label', slot: 4 }),
      }),
    );
    configurePorts({ scanner: scanner('https://example.com/4') });
    const screen = screenWith(4);
    // The outcome is still 'refused' although the panel has opened, so a caller learns of the
    // panel from `screen.typing`, not from the word returned.
    expect(await qrCode(screen, 4)).toBe('refused');
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([
      'This is not the code of a dye bottle. Check the code printed under the QR code.',
    ]);
    expect(screen.typing).toMatchObject({ slot: 4, text: '' });
  });

  // A user's cancel ends the bottling with a message but does not offer the typing, unlike a
  // camera that cannot be used.
  it('a cancelled scan shows the failure and registers nothing', async () => {
    const http = fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }) });
    const { feedback } = freshPorts(http);
    configurePorts({ scanner: scanner(undefined) });
    expect(await qrCode(screenWith(4), 4)).toBe('not-scanned');
    expect(paths(http.sent)).toEqual([CACHE]);
    expect(feedback.toasts).toEqual([{ title: 'Failure', icon: 'error' }]);
  });

  // The first two are results the scanner returns, the third an exception it throws; all three
  // must end in the same open panel and differ only in the text.
  it.each([
    [
      'refused',
      { kind: 'unavailable', reason: 'refused' } as const,
      'The camera may not be used. Type the code printed under the QR code instead.',
    ],
    [
      'missing',
      { kind: 'unavailable', reason: 'missing' } as const,
      'There is no camera to scan with. Type the code printed under the QR code instead.',
    ],
    [
      'broken',
      new Error('camera exploded'),
      'The camera could not start. Type the code printed under the QR code instead.',
    ],
  ])('a camera %s says so and opens the typing for the slot', async (_name, outcome, text) => {
    const http = fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }) });
    const { feedback } = freshPorts(http);
    configurePorts({ scanner: scanner(outcome) });
    const screen = screenWith(4);
    expect(await qrCode(screen, 4)).toBe('typing');
    // The panel starts empty, for slot 4, and only the intake query has gone out; registration
    // waits for Confirm.
    expect([paths(http.sent), feedback.toasts, screen.typing]).toEqual([
      [CACHE],
      [{ title: text, icon: 'none' }],
      { slot: 4, text: '', error: '', sending: false },
    ]);
  });

  it('choosing to type on the scanner opens the typing without a word', async () => {
    const { feedback } = freshPorts(fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }) }));
    configurePorts({ scanner: scanner({ kind: 'type' }) });
    const screen = screenWith(4);
    expect(await qrCode(screen, 4)).toBe('typing');
    // Typing was the user's own choice here, so there is nothing to explain and no toast.
    expect([feedback.toasts, screen.typing?.slot]).toEqual([[], 4]);
  });

  it.each([
    ['en', 'The device is installing5dye'],
    ['zh-Hans', '设备正在安装5号染膏'],
  ] as const)(
    'while the machine installs a bottle the tap names that slot (%s) and no scan opens',
    async (locale, text) => {
      setLocale(locale);
      const { feedback } = freshPorts(fakeHttp({ [CACHE]: envelope(BottleState.INSTALLING, { code: 5 }) }));
      const camera = scanner(LABEL);
      configurePorts({ scanner: camera });
      const screen = screenWith(4);
      expect(await qrCode(screen, 4)).toBe('installing');
      // Slot 5 comes from the machine's answer, not from the tapped slot 4, and is also kept in
      // `reported`. The scanner's count of 0 shows that the installing state stops the tap before
      // the camera.
      expect([feedback.toasts, camera.scans, screen.reported]).toEqual([[{ title: text, icon: 'none' }], 0, 5]);
    },
  );

  it('a failed intake query opens no scanner and shows only the network toast', async () => {
    const { feedback } = freshPorts(fakeHttp({ [CACHE]: new Error('offline') }));
    const camera = scanner(LABEL);
    configurePorts({ scanner: camera });
    expect(await qrCode(screenWith(4), 4)).toBe('network');
    // Exactly one toast: the bottling must not add a failure message of its own to the network
    // one.
    expect([feedback.toasts, camera.scans]).toEqual([[{ title: 'Network error', icon: 'error' }], 0]);
  });

  it('the tap reads the selected slot it had, whatever a poll answers meanwhile', async () => {
    const http = scriptedHttp((sent) => (sent.path === CACHE ? 'hold' : { code: 0, data: null }));
    freshPorts(http);
    configurePorts({ scanner: scanner(LABEL) });
    const screen = screenWith(4);
    // Not awaited, so that the poll below can change the screen while the intake query is still
    // held.
    const tap = qrCode(screen, 4);
    // Sets the selection to 0 in the middle of the tap. The registration still names slot 4, so
    // the tap must keep the slot it began with and not read the screen again after the wait.
    applyPoll(screen, { code: BottleState.IDLE, data: '{"code":0}' });
    http.held[0]!.reply({ code: BottleState.READY, data: { code: 4 } });
    expect(await tap).toBe('registered');
    expect(http.sent[1]!.json).toMatchObject({ code: 4 });
  });
});

describe('one bottling at a time', () => {
  it('a second tap while the first is handled opens no second scanner', async () => {
    const http = scriptedHttp((sent) => (sent.path === CACHE ? 'hold' : { code: 0, data: null }));
    freshPorts(http);
    const camera = scanner(LABEL);
    configurePorts({ scanner: camera });
    const screen = screenWith(4);
    const first = qrCode(screen, 4);
    // The first tap is still waiting for its intake answer. Typing is turned away by the same
    // lock, so the two ways in cannot run side by side.
    expect(await qrCode(screen, 4)).toBe('busy');
    expect(await typeCode(screen)).toBe('busy');
    http.held[0]!.reply({ code: BottleState.READY, data: { code: 4 } });
    expect(await first).toBe('registered');
    expect([camera.scans, paths(http.sent)]).toEqual([1, [CACHE, INSERT]]);
    // Once it ended, the slot can be tapped again.
    expect(screen.busy).toBe(false);
  });

  it('a tap while a code is being typed does nothing', async () => {
    const http = fakeHttp({});
    freshPorts(http);
    const screen = screenWith(4);
    screen.typing = { slot: 4, text: '', error: '', sending: false };
    // An open panel blocks taps even when nothing is being sent, and the check comes before the
    // intake query.
    expect(await qrCode(screen, 4)).toBe('busy');
    expect(http.sent).toEqual([]);
  });

  it('the scanner closes with the screen, and nothing is said or registered', async () => {
    const http = fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }) });
    const { feedback } = freshPorts(http);
    configurePorts({ scanner: scanner('hold') });
    const screen = screenWith(4);
    const tap = qrCode(screen, 4);
    // Gives the intake answer time to arrive and the scanner time to open; closing earlier would
    // find no scan to end.
    await settled();
    expect(screen.scan).not.toBeNull();
    closeScanner(screen);
    // The held scan reports a cancel when aborted, just as a user's cancel does, but a closed
    // screen must give 'closed' with no Failure toast.
    expect(await tap).toBe('closed');
    expect([screen.scan, screen.busy, feedback.toasts, paths(http.sent)]).toEqual([null, false, [], [CACHE]]);
  });
});

describe('typing the code printed under the QR code', () => {
  const typingScreen = (text: string): BottleScreen => ({
    ...screenWith(4),
    typing: { slot: 4, text, error: '', sending: false },
  });

  // Typed text is brought to the label's form before sending: outer blanks go, letters become
  // capitals, and a blank may stand in for the hyphen, so ' 4 7f3a9c0d ' becomes
  // TINCTARO-DYE:4:7F3A9C0D. Text that is already a full label passes unchanged.
  it.each([
    ['as printed', '4-7F3A9C0D21E84B6A', 'TINCTARO-DYE:4:7F3A9C0D21E84B6A'],
    ['in lower case with blanks', ' 4 7f3a9c0d ', 'TINCTARO-DYE:4:7F3A9C0D'],
    ['as the whole QR text', 'TINCTARO-DYE:4:ABCD1234', 'TINCTARO-DYE:4:ABCD1234'],
  ])('a code typed %s goes through the same registration as a scanned label', async (_name, text, dyesn) => {
    const http = fakeHttp({ [INSERT]: envelope(ResponseCode.OK, null) });
    const { feedback } = freshPorts(http);
    const screen = typingScreen(text);
    expect(await confirmTyped(screen)).toBe('registered');
    expect(http.sent.map((sent) => sent.json)).toEqual([{ code: 4, dyesn, devsn: 'TM-0004' }]);
    expect([screen.typing, feedback.toasts]).toEqual([null, [{ title: 'Success', icon: 'success' }]]);
  });

  // The code needs a dye number that the machine knows, so a bare serial and dye 15 both fail
  // before any request. The reason goes into the panel, where the text can be corrected.
  it.each([
    ['nothing', '  ', 'Type the code first'],
    [
      'a bare serial, which names no dye',
      '7F3A9C0D21E84B6A',
      'This is not the code of a dye bottle. Check the code printed under the QR code.',
    ],
    [
      'a dye the machine has not',
      '15-7F3A9C0D',
      'This is not the code of a dye bottle. Check the code printed under the QR code.',
    ],
  ])('%s is refused on the phone and nothing is sent', async (_name, text, error) => {
    const http = fakeHttp({});
    freshPorts(http);
    const screen = typingScreen(text);
    expect(await confirmTyped(screen)).toBe('refused');
    expect([http.sent, screen.typing?.error]).toEqual([[], error]);
  });

  it.each([
    [
      'dye 3 for slot GD',
      envelope(ResponseCode.WRONG_DYE, { reason: 'wrong-dye', dye: 3, slot: 4 }),
      'This bottle is dye BU; this slot takes GD',
    ],
    [
      'a bottle used before',
      envelope(ResponseCode.BOTTLE_USED, { reason: 'used', dye: 4, slot: 4 }),
      'This bottle was registered before',
    ],
    [
      'an unknown machine',
      envelope(ResponseCode.NOT_FOUND, { reason: 'unknown-machine' }),
      "This machine is not one of your salon's",
    ],
  ])('a code the server refuses (%s) keeps the panel open with the reason', async (_name, answer, error) => {
    const { feedback } = freshPorts(fakeHttp({ [INSERT]: answer }));
    // Dye 3 is a known dye, so the phone sends the code although the slot takes dye 4; the
    // mismatch is left to the server to judge.
    const screen = typingScreen('3-7F3A9C0D');
    expect(await confirmTyped(screen)).toBe('refused');
    // The reason stands in the panel and not in a toast, and `sending` is false again, otherwise
    // Confirm would stay blocked as busy.
    expect([screen.typing?.error, screen.typing?.sending, feedback.toasts]).toEqual([error, false, []]);
  });

  it('a second Confirm while the first is on its way sends nothing more', async () => {
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    const screen = typingScreen('4-7F3A9C0D');
    const first = confirmTyped(screen);
    // The first registration is still held, so this call has to be turned away by the panel's own
    // state.
    expect(await confirmTyped(screen)).toBe('busy');
    http.held[0]!.reply({ code: 0, data: null });
    expect(await first).toBe('registered');
    expect(http.sent).toHaveLength(1);
  });

  it('a failed request keeps what was typed, for Confirm again', async () => {
    freshPorts(fakeHttp({ [INSERT]: new Error('offline') }));
    const screen = typingScreen('4-7F3A9C0D');
    expect(await confirmTyped(screen)).toBe('network');
    // `error` stays empty because the code itself was not judged, and `sending` is cleared so that
    // the same text can be confirmed again.
    expect(screen.typing).toEqual({ slot: 4, text: '4-7F3A9C0D', error: '', sending: false });
    closeTyping(screen);
    expect(screen.typing).toBeNull();
  });

  // Typing passes the same gates as a tap: a slot must be selected, then the machine must be ready
  // for a bottle. The panel takes the slot selected on the machine.
  it.each([
    ['nothing selected on the machine', 0, {}, 'no-selection', null],
    ['the machine still installing', 4, { [CACHE]: envelope(BottleState.INSTALLING, { code: 4 }) }, 'installing', null],
    ['the machine taking a bottle', 4, { [CACHE]: envelope(BottleState.READY, { code: 4 }) }, 'typing', 4],
  ])('the "type the code" action with %s', async (_name, selected, answers, outcome, slot) => {
    freshPorts(fakeHttp(answers));
    const screen = screenWith(selected);
    expect(await typeCode(screen)).toBe(outcome);
    // Without a panel the slot is undefined; turning that into null lets one column of the table
    // cover both cases.
    expect(screen.typing?.slot ?? null).toBe(slot);
  });
});

describe('refusal reasons', () => {
  // A known reason in the data wins; otherwise the code decides, so the unknown "moon" with code
  // 12 reads as used. Code 500 maps to no reason and gives undefined.
  it.each([
    [
      'data with its reason',
      { code: 11, data: '{"reason":"wrong-dye","dye":5,"slot":4}' },
      { reason: 'wrong-dye', dye: 5, slot: 4 },
    ],
    ['data without a slot', { code: 12, data: '{"reason":"used"}' }, { reason: 'used', dye: undefined, slot: 6 }],
    ['an unknown reason, read by its code', { code: 12, data: '{"reason":"moon"}' }, { reason: 'used', slot: 6 }],
    ['no data', { code: 13, data: 'null' }, { reason: 'not-ready', slot: 6 }],
    ['data that is no JSON', { code: 5, data: '<html>' }, { reason: 'not-a-label', slot: 6 }],
    ['a code of no reason', { code: 500, data: 'null' }, undefined],
  ])('%s', (_name, answer, refusal) => {
    // The 6 is the fallback slot: the first row keeps the 4 named in its data, the other refusals
    // take 6. toEqual ignores keys that are undefined, so a missing dye need not be listed.
    expect(refusalOf(answer, 6)).toEqual(refusal);
  });

  it.each([
    ['en', 'This bottle is dye BU; this slot takes GD'],
    ['ru', 'В этой бутылке краска «Синий», а ячейка — для «Золотистый»'],
    ['zh-Hans', '这瓶是蓝色染膏，该槽位应装金黄色'],
  ] as const)("are said in the phone's language (%s)", (locale, text) => {
    setLocale(locale);
    // Both dye names are translated along with the sentence, so dye 3 is BU in English but a
    // colour word in the other two languages.
    expect(refusalText({ reason: 'wrong-dye', dye: 3, slot: 4 })).toBe(text);
  });
});

describe('slot text', () => {
  // The number follows the label without a space, and a fraction such as 12.5 is shown as it is,
  // not rounded to whole grams.
  it.each([
    [{ weightRemain: 120 }, 'Remaining120g'],
    [{ weightRemain: 12.5 }, 'Remaining12.5g'],
  ])('%o reads %s', (slot, text) => {
    expect(remainText(slot)).toBe(text);
  });
});
