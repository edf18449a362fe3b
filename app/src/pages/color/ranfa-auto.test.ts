/*
 * Exercises the colour entry screen by calling its functions directly, with scripted HTTP answers
 * in place of a server. Each test installs fresh ports before the first query, builds its own
 * entry, and then fills the record list through queryCode or works the base rows and dialogs.
 * Results are read from the entry itself or, for a confirmation, from the requests that were
 * handed to the next screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FormulaRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, settled } from '../../testing/scriptedHttp.ts';
import {
  chooseInDialog,
  confirmEntry,
  createIntelligentEntry,
  openBaseLengths,
  openRecordDialog,
  queryCode,
  recordLengthCells,
  toggleBaseRow,
  type IntelligentEntry,
} from './ranfa-auto.ts';
import { at } from '../../testing/lists.ts';

/**
 * Length and chroma are null, so any value a test reads later was set by the code under test. The
 * offered codes are unsorted, which lets the dialog test see the ascending order.
 */
function choices(code: string, section = 1): FormulaRecord {
  return {
    id: 1,
    code,
    colorname: code,
    type: 0,
    subtype: 0,
    section,
    length: null,
    chroma: null,
    content: '',
    dyeList: [],
    lengthTypes: [3, 1, 8],
    chromaTypes: [6, 4],
  };
}

/**
 * The requests travel as JSON text in requestData, so they are parsed before comparing; a call
 * without that text yields null instead of a parse error.
 */
function sentRequests(navigator: ReturnType<typeof freshPorts>['navigator']): unknown {
  return navigator.calls.map((call) => [call.path, JSON.parse(call.query?.requestData ?? 'null')]);
}

beforeEach(() => setLocale('en'));

describe('the code field', () => {
  it('asks for the typed code; each record starts with length 1 and chroma 2', async () => {
    const http = scriptedHttp(() => ({ code: 0, data: [choices('7/1'), choices('7/1', 2)] }));
    freshPorts(http);
    const entry = createIntelligentEntry();
    await queryCode(entry, '7/1');
    expect(Object.fromEntries(at(http.sent, 0).query)).toEqual({
      token: '',
      code: '7/1',
      page: '1',
      limit: '112',
      parseFormula: 'true',
    });
    // Chroma 2 is not among the offered codes 6 and 4: the starting values are fixed and do not
    // depend on what a record offers.
    expect(entry.colorList.map((r) => [r.section, r.length, r.chroma])).toEqual([
      [1, 1, 2],
      [2, 1, 2],
    ]);
  });

  // Each pair gives the order in which the two held queries are answered. With [1, 0] query 2 sets
  // shownQuery to 2 and the answer to query 1 is dropped as stale; with [0, 1] both are shown in
  // turn and the second replaces the first.
  it.each([
    ['newer first', [1, 0]],
    ['older first', [0, 1]],
  ])('answers arriving %s leave the list of the later code', async (_case, order) => {
    const http = scriptedHttp(() => 'hold');
    freshPorts(http);
    const entry = createIntelligentEntry();
    const typing = [queryCode(entry, '7'), queryCode(entry, '7/1')];
    await settled();
    for (const index of order) {
      const held = at(http.held, index);
      held.reply({ code: 0, data: [choices(held.sent.query.get('code') ?? '')] });
      await settled();
    }
    await Promise.all(typing);
    expect(entry.colorList.map((r) => r.code)).toEqual(['7/1']);
  });

  it('a failed query leaves the list as it was', async () => {
    let fail = false;
    freshPorts(scriptedHttp(() => (fail ? new Error('offline') : { code: 0, data: [choices('7/1')] })));
    const entry = createIntelligentEntry();
    await queryCode(entry, '7/1');
    fail = true;
    expect(await queryCode(entry, '7/12')).toBe('failed');
    expect(entry.colorList.map((r) => r.code)).toEqual(['7/1']);
  });
});

describe('the dialogs', () => {
  it('offers only the selected row a length dialog; a choice there sets the row and the base request', () => {
    freshPorts(scriptedHttp(() => 'hold'));
    const entry = createIntelligentEntry();
    openBaseLengths(entry, 1);
    expect(entry.dialog).toBeNull();
    toggleBaseRow(entry, 1);
    openBaseLengths(entry, 0);
    expect(entry.dialog).toBeNull();
    openBaseLengths(entry, 1);
    // The choice goes both to the row, which keeps it for a later selection, and to entry.base,
    // which is what gets sent.
    chooseInDialog(entry, 6);
    expect([entry.rows.map((r) => r.length), entry.base.length]).toEqual([[1, 6], 6]);
  });

  it("a record's dialogs list its own codes ascending and set its choice", async () => {
    freshPorts(scriptedHttp(() => ({ code: 0, data: [choices('7/1')] })));
    const entry = createIntelligentEntry();
    await queryCode(entry, '7/1');
    // Fetched after the query, which fills the list with new objects; the choices below change
    // this one in place.
    const record = at(entry.colorList, 0);
    expect(recordLengthCells(record).map((c) => [c.code, c.picture])).toEqual([
      [1, '/images/icon/icon_hair_len_2.jpg'],
      [3, '/images/icon/icon_hair_len_4.jpeg'],
      [8, '/images/icon/icon_hair_len_9.jpg'],
    ]);
    openRecordDialog(entry, 'length', 0);
    chooseInDialog(entry, 8);
    openRecordDialog(entry, 'chroma', 0);
    chooseInDialog(entry, 6);
    expect([record.length, record.chroma]).toEqual([8, 6]);
  });
});

describe('confirm.color', () => {
  // In a request for a colour record num carries the record's section, while section stays 1.
  const base = (code: string, length: number) => ({ code, section: 1, num: 1, length, chroma: 2, page: 1, limit: 112 });

  // One query is enough for several records, because the scripted answer returns the whole list
  // whatever code is asked. An empty list skips the query and leaves colorList empty.
  async function entryWith(codes: FormulaRecord[], steps: (entry: IntelligentEntry) => void) {
    const ports = freshPorts(scriptedHttp(() => ({ code: 0, data: codes })));
    const entry = createIntelligentEntry();
    const [first] = codes;
    if (first !== undefined) await queryCode(entry, first.code);
    steps(entry);
    confirmEntry(entry);
    return ports;
  }

  it.each([
    [
      'row 2 with long hair and no colour code',
      [],
      (entry: IntelligentEntry) => {
        toggleBaseRow(entry, 1);
        openBaseLengths(entry, 1);
        chooseInDialog(entry, 6);
      },
      [base('001', 6)],
    ],
    [
      'row 1 selected and cleared again',
      [choices('7/1')],
      (e: IntelligentEntry) => [0, 0].forEach((i) => toggleBaseRow(e, i)),
      [{ ...base('7/1', 1), num: 1 }],
    ],
    [
      'two sections of a colour and a base row, the base request last',
      [choices('7/1'), choices('7/1', 2)],
      (e: IntelligentEntry) => toggleBaseRow(e, 0),
      [base('7/1', 1), { ...base('7/1', 1), num: 2 }, base('000', 1)],
    ],
  ])('%s', async (_case, codes, steps, requests) => {
    const { navigator } = await entryWith(codes, steps);
    expect(sentRequests(navigator)).toEqual([['pages/color/ranfa-color-device', requests]]);
  });

  it('with nothing chosen shows prompt1', async () => {
    const { navigator, feedback } = await entryWith([], () => undefined);
    expect([navigator.calls, feedback.toasts.map((t) => t.title)]).toEqual([[], ['Please Select Formula Information']]);
  });
});
