import { beforeEach, describe, expect, it } from 'vitest';
import { BottleState, ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { configurePorts, type QrScanner } from '../../frame/ports.ts';
import { setLocale } from '../../frame/i18n.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import {
  applyPoll,
  BOTTLE_POLL_MS,
  createBottleScreen,
  qrCode,
  queryBottleCode,
  remainText,
  serialFromQuery,
  startPolling,
  type BottleScreen,
} from './bottle.ts';

const STOCK = ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV;
const CODE = ENDPOINT_PATHS.API_BOTTOL_CODE_QUERY;
const CACHE = ENDPOINT_PATHS.API_BOTTOL_CACHE_QUERY;
const INSERT = ENDPOINT_PATHS.API_BOTTOL_CACHE_INSERT;
const SLOTS = [
  { code: 3, alias: 'BU', weight: 500, weightRemain: 40 },
  { code: 4, alias: 'GD', weight: 500, weightRemain: 0 },
];
const LABEL = 'TINCTARO-DYE:4:ABCD1234';

function scanner(outcome: string | undefined | Error): QrScanner & { scans: number } {
  const fake = {
    scans: 0,
    scan: async () => {
      fake.scans += 1;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return fake;
}

function screenWith(selected: number): BottleScreen {
  return { ...createBottleScreen('TM-0004'), stock: [...SLOTS], selected };
}

const paths = (sent: readonly SentRequest[]): string[] => sent.map((request) => request.path);

beforeEach(() => setLocale('en'));

describe('serial number from the query', () => {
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
  const answer = (code: number, slot?: number) => ({
    code,
    data: slot === undefined ? '' : JSON.stringify({ code: slot }),
  });

  it.each([
    ['9, 9, 0 fetch once more, after the third', [9, 9, 0], [false, false, true]],
    ['0, 0, 0 fetch nothing', [0, 0, 0], [false, false, false]],
    ['0, 9, 0 fetch after the return to 0 only', [0, 9, 0], [false, false, true]],
    ['0, 2, 9, 0 fetch after 2 and after 0', [0, 2, 9, 0], [false, true, false, true]],
    ['a refusal is a change too', [9, ResponseCode.UNAUTHORISED, 9], [false, true, false]],
  ])('state codes %s', (_name, codes, fetches) => {
    const screen = createBottleScreen('TM-0004');
    expect(codes.map((code) => applyPoll(screen, answer(code, 4)))).toEqual(fetches);
  });

  it.each([
    ['the slot named', { code: 9, data: '{"code":4}' }, 4],
    ['no slot', { code: 0, data: '{}' }, 0],
    ['no data', { code: 0, data: '' }, 0],
    ['data that is not JSON', { code: 9, data: 'slot 4' }, 0],
  ])('takes %s as the selected slot', (_name, envelope, selected) => {
    const screen = screenWith(7);
    applyPoll(screen, envelope);
    expect(screen.selected).toBe(selected);
  });

  it('a changed state fetches the stock list again; a failed poll changes nothing', async () => {
    const replies: Reply[] = [
      { code: BottleState.READY, data: { code: 4 } },
      new Error('offline'),
      { code: BottleState.INSTALLING, data: { code: 4 } },
    ];
    const http = scriptedHttp((sent) =>
      sent.path === STOCK ? { code: 0, data: [{ ...SLOTS[1], weightRemain: 500 }] } : replies.shift()!,
    );
    freshPorts(http);
    const screen = screenWith(0);
    await queryBottleCode(screen);
    await queryBottleCode(screen);
    expect([screen.selected, screen.previousPollCode, screen.stock]).toEqual([4, BottleState.READY, SLOTS]);
    await queryBottleCode(screen);
    expect(paths(http.sent)).toEqual([CODE, CODE, CODE, STOCK]);
    expect(http.sent[0]!.query.get('devsn')).toBe('TM-0004');
    expect(screen.stock).toEqual([{ ...SLOTS[1], weightRemain: 500 }]);
  });

  it('answers are applied in the order they arrive, each overwriting the selected slot', async () => {
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    const screen = screenWith(0);
    void queryBottleCode(screen);
    void queryBottleCode(screen);
    http.held[1]!.reply({ code: 9, data: { code: 5 } });
    await settled();
    http.held[0]!.reply({ code: 9, data: { code: 4 } });
    await settled();
    expect(screen.selected).toBe(4);
  });

  it('polls every 3000 ms, without waiting for an answer, until stopped', () => {
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    let tick: (() => void) | undefined;
    let period = 0;
    let stopped = false;
    const stop = startPolling(createBottleScreen('TM-0004'), (run, ms) => {
      tick = run;
      period = ms;
      return () => {
        stopped = true;
      };
    });
    tick!();
    tick!();
    expect([period, paths(http.sent)]).toEqual([BOTTLE_POLL_MS, [CODE, CODE]]);
    stop();
    expect(stopped).toBe(true);
  });
});

describe('bottling a slot', () => {
  it.each([0, Number.NaN])('before the machine selects a slot (%s) any tap asks for one', async (selected) => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    const screen = screenWith(selected);
    expect(await qrCode(screen, 3)).toBe('no-selection');
    expect(feedback.toasts).toEqual([{ title: 'Please select Dye Paste Needed in the Machine!', icon: 'none' }]);
    expect([http.sent, screen.tapped]).toEqual([[], 3]);
  });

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
    expect(paths(http.sent)).toEqual([CACHE, INSERT]);
    expect(http.sent[0]!.query.get('devsn')).toBe('TM-0004');
    expect(http.sent[1]!.json).toEqual({ code: 4, dyesn: LABEL, devsn: 'TM-0004' });
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
    expect(camera.scans).toBe(1);
  });

  it.each([
    ['wrong dye', ResponseCode.WRONG_DYE],
    ['bottle used before', ResponseCode.BOTTLE_USED],
    ['slot not ready', ResponseCode.SLOT_NOT_READY],
  ])('a refused registration (%s) shows the failure', async (_name, code) => {
    const { feedback } = freshPorts(
      fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }), [INSERT]: envelope(code, null) }),
    );
    configurePorts({ scanner: scanner(LABEL) });
    expect(await qrCode(screenWith(4), 4)).toBe('refused');
    expect(feedback.toasts).toEqual([{ title: 'Failure', icon: 'error' }]);
  });

  it.each([
    ['cancelled', undefined],
    ['failed', new Error('camera refused')],
  ])('a %s scan shows the failure and registers nothing', async (_name, outcome) => {
    const http = fakeHttp({ [CACHE]: envelope(BottleState.READY, { code: 4 }) });
    const { feedback } = freshPorts(http);
    configurePorts({ scanner: scanner(outcome) });
    expect(await qrCode(screenWith(4), 4)).toBe('not-scanned');
    expect(paths(http.sent)).toEqual([CACHE]);
    expect(feedback.toasts).toEqual([{ title: 'Failure', icon: 'error' }]);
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
      expect([feedback.toasts, camera.scans, screen.reported]).toEqual([[{ title: text, icon: 'none' }], 0, 5]);
    },
  );

  it('a failed intake query opens no scanner and shows only the network toast', async () => {
    const { feedback } = freshPorts(fakeHttp({ [CACHE]: new Error('offline') }));
    const camera = scanner(LABEL);
    configurePorts({ scanner: camera });
    expect(await qrCode(screenWith(4), 4)).toBe('network');
    expect([feedback.toasts, camera.scans]).toEqual([[{ title: 'Network error', icon: 'error' }], 0]);
  });

  it('the tap reads the selected slot it had, whatever a poll answers meanwhile', async () => {
    const http = scriptedHttp((sent) => (sent.path === CACHE ? 'hold' : { code: 0, data: null }));
    freshPorts(http);
    configurePorts({ scanner: scanner(LABEL) });
    const screen = screenWith(4);
    const tap = qrCode(screen, 4);
    applyPoll(screen, { code: BottleState.IDLE, data: '{"code":0}' });
    http.held[0]!.reply({ code: BottleState.READY, data: { code: 4 } });
    expect(await tap).toBe('registered');
    expect(http.sent[1]!.json).toMatchObject({ code: 4 });
  });
});

describe('slot text', () => {
  it.each([
    [{ weightRemain: 120 }, 'Remaining120g'],
    [{ weightRemain: 12.5 }, 'Remaining12.5g'],
  ])('%o reads %s', (slot, text) => {
    expect(remainText(slot)).toBe(text);
  });
});
