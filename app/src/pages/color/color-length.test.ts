/*
 * Checks the length and chroma screen's logic from the colours passed in, through loading and the
 * choice grids, to the requests handed to the formula review. Pure helpers are called directly
 * with built records, while loading runs against a scripted server whose formula answers each test
 * supplies. Records start without a length or chroma, loading may preset the chroma, and
 * confirming needs both on every record. Texts are compared in English, so the locale is set
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type FormulaRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import {
  chromaCells,
  confirmLengths,
  createColorLength,
  formulaChromaWeightGet,
  lengthCells,
  lengthOrder,
  lengthTitle,
  loadColours,
  parsePassedColours,
  showColorLength,
  showsChromaGrid,
  type ColorLength,
} from './color-length.ts';

const FORMULA = ENDPOINT_PATHS.API_FORMULA_QUERY;
const COLOR = ENDPOINT_PATHS.API_COLOR_QUERY;

/**
 * A record as the server would answer it: nothing chosen, and three chromas so that none is
 * preset. The colorname differs from the names passed in, which lets the loading tests prove that
 * it gets replaced.
 */
function choices(code: string, extra: Partial<FormulaRecord> = {}): FormulaRecord {
  return {
    id: 1,
    code,
    colorname: '服务器名',
    type: 0,
    subtype: 0,
    section: 1,
    length: null,
    chroma: null,
    content: '',
    dyeList: [],
    lengthTypes: [1, 2, 3],
    chromaTypes: [4, 5, 6],
    ...extra,
  };
}

/**
 * Length and chroma follow the spread, so they win over the same fields in extra. Null leaves that
 * choice open.
 */
function chosen(code: string, length: number | null, chroma: number | null, extra: Partial<FormulaRecord> = {}) {
  return { ...choices(code, extra), length, chroma, colorname: code };
}

beforeEach(() => setLocale('en'));

describe('the colours passed on', () => {
  // A non-empty colorLangName wins over name; null or a missing one falls back to name.
  it.each([
    ['a colour of the board keeps its name', { code: '6/34', name: 'Copper' }, 'Copper'],
    [
      'a task made again takes its name in the phone language',
      { code: '6/34', name: '铜棕', colorLangName: 'Copper' },
      'Copper',
    ],
    ['a task the catalogue cannot name keeps its own', { code: '6/34', name: '铜棕', colorLangName: null }, '铜棕'],
  ])('%s', (_case, passed, name) => {
    // Only code and name survive the parsing; the passed colorLangName is not carried along.
    expect(parsePassedColours(JSON.stringify([passed]))).toEqual([{ code: '6/34', name }]);
  });
});

describe('formulaChromaWeightGet', () => {
  const chromas = [2, 3, 4, 5, 6, 7, 8, 9];
  // Each list runs over chromas 2 to 9. Codes 2/0, 3/0 and 4/0 give the same strengths here
  // whatever the area, while 6/34 differs at chroma 3 only: 12% in area 0 and 9% in area 1. A
  // missing area reads like area 1.
  const rows: [string, string, unknown, string[]][] = [
    ['2/0', '2/0', 0, ['6%', '6%', '6%', '6%', '6%', '3%', '3%', '3%']],
    ['3/0', '3/0', 1, ['6%', '6%', '6%', '6%', '6%', '3%', '3%', '3%']],
    ['4/0', '4/0', undefined, ['6%', '6%', '6%', '6%', '6%', '3%', '3%', '3%']],
    ['area 0', '6/34', 0, ['12%', '12%', '9%', '6%', '6%', '3%', '3%', '3%']],
    ['any other', '6/34', 1, ['12%', '9%', '9%', '6%', '6%', '3%', '3%', '3%']],
    ['no area', '5/0', undefined, ['12%', '9%', '9%', '6%', '6%', '3%', '3%', '3%']],
  ];
  it.each(rows)('%s', (_row, code, area, strengths) => {
    expect(chromas.map((chroma) => formulaChromaWeightGet(code, chroma, area))).toEqual(strengths);
  });

  // 1 and 10 lie just outside the range 2 to 9, and the other two are not chroma codes. All end
  // with no strength and give an empty text, without a stray percent sign.
  it.each([1, 10, 'x', null])('shows nothing for chroma %s', (chroma) => {
    expect(formulaChromaWeightGet('6/34', chroma, 0)).toBe('');
  });
});

describe('the grids', () => {
  // Code 8 moves to the front and the rest ascend, so 8, 7, 2, 5 becomes 8, 2, 5, 7. Without an 8
  // the list is simply ascending, and an empty list stays empty.
  it.each([
    [
      [1, 3, 8],
      [8, 1, 3],
    ],
    [
      [8, 7, 2, 5],
      [8, 2, 5, 7],
    ],
    [
      [2, 4],
      [2, 4],
    ],
    [[], []],
  ])('lengths %j show as %j', (types, order) => {
    expect(lengthOrder(types)).toEqual(order);
  });

  // Code 8 uses picture 9 and code 1 uses picture 2. The cell whose code equals the record's
  // length is the chosen one.
  it('draws length pictures one up from the code, with the weight label and the name', () => {
    const cells = lengthCells({ ...choices('6/34', { lengthTypes: [1, 8] }), length: 1 });
    expect(cells.map((c) => [c.picture, c.amount, c.name, c.chosen])).toEqual([
      ['/images/icon/icon_hair_len_9.png', '15g', 'Extremely Short Hair', false],
      ['/images/icon/icon_hair_len_2.png', '30g', 'Very Short Hair', true],
    ]);
  });

  // Chroma pictures carry the code itself, unlike the length pictures. Code 3/0 gives 6% at chroma
  // 2, where 6/34 would give 12%, so the strength must come from the record's own code.
  it('draws chroma cells with the developer strength of the colour', () => {
    const cells = chromaCells({ ...choices('3/0', { chromaTypes: [8, 2] }), colorAreaId: 0 });
    expect(cells.map((c) => [c.picture, c.amount, c.name])).toEqual([
      ['/images/icon/icon_chroma_new_2.png', '6%', 'Chroma2'],
      ['/images/icon/icon_chroma_new_8.png', '3%', 'Chroma8'],
    ]);
  });

  // Subtypes 1 and 2 have a label of their own; 0 has none, so the title falls back to the code
  // 7/1.
  it.each([
    [1, 'Dyeing depth'],
    [2, 'Dyeing light'],
    [0, '7/1'],
  ])('a colour of type %i is titled with %s', (subtype, kind) => {
    const record = { ...choices('7/1', { subtype, section: 2 }), colorname: 'Ash' };
    // The separators around the name are non-breaking spaces; ordinary ones would not match.
    // Section 2 supplies the section words, and the prompt follows the comma directly.
    expect(lengthTitle(record)).toBe(
      `●Intelligent formula:${kind}\u00a0Ash\u00a0Second Color Section,Please Select customer hair length`,
    );
  });
});

describe('loading the colours', () => {
  // The formula query is answered by the test's callback; the other request, the colour query,
  // gets one record with the given area.
  function server(formula: (code: string) => Reply | 'hold', area = 0) {
    const http = scriptedHttp((sent) =>
      sent.path === FORMULA
        ? formula(sent.query.get('code') ?? '')
        : { code: 0, data: [{ id: 9, code: sent.query.get('code'), colorAreaId: area }] },
    );
    freshPorts(http);
    return http;
  }

  // Waits until every colour has finished loading, so it cannot serve tests that hold answers;
  // those build their own state.
  async function opened(colours: string[], chroma?: string): Promise<ColorLength> {
    const state = createColorLength(chroma);
    await loadColours(
      state,
      parsePassedColours(JSON.stringify(colours.map((code) => ({ code, name: `name ${code}` })))),
    );
    return state;
  }

  // Two sections come back for one code, yet the colour area is asked for once. Both records take
  // that area and the passed name in place of the server's.
  it('asks for the choices, then the colour area of the first record, and completes every section', async () => {
    const http = server((code) => ({ code: 0, data: [choices(code), choices(code, { section: 2 })] }));
    const state = await opened(['6/34']);
    expect(http.sent.map((s) => [s.path, Object.fromEntries(s.query)])).toEqual([
      [FORMULA, { token: '', code: '6/34', parseFormula: 'true' }],
      [COLOR, { token: '', code: '6/34', recyle: '1', page: '1', limit: '20' }],
    ]);
    expect(state.colors.map((r) => [r.section, r.colorname, r.colorAreaId])).toEqual([
      [1, 'name 6/34', 0],
      [2, 'name 6/34', 0],
    ]);
  });

  // loadColour catches the failure of 5/0, so the joint promise still resolves and the other two
  // colours are kept.
  it('shows the colours in the order their answers complete; a failed colour is left out', async () => {
    const http = server((code) => (code === '5/0' ? new Error('offline') : 'hold'));
    const state = createColorLength(undefined);
    const loading = loadColours(
      state,
      parsePassedColours(JSON.stringify(['1/0', '2/0', '5/0'].map((code) => ({ code, name: code })))),
    );
    await settled();
    expect(http.held).toHaveLength(2);
    const [first, second] = http.held;
    second?.reply({ code: 0, data: [choices('2/0')] });
    // Lets 2/0 receive its colour area and join the list before 1/0 is answered, which fixes the
    // expected order.
    await settled();
    first?.reply({ code: 0, data: [choices('1/0')] });
    await loading;
    expect(state.colors.map((r) => r.code)).toEqual(['2/0', '1/0']);
  });

  // A single type is chosen at once, and several leave chroma null. The parameter '5' is read as
  // the number 5 and narrows the types to that one, so no grid shows in the first and last rows.
  it.each([
    ['one possible chroma is chosen, without a grid', [5], undefined, [5], 5],
    ['several chromas wait for a choice', [4, 5, 6], undefined, [4, 5, 6], null],
    ['the chroma of a task made again is fixed', [4, 5, 6], '5', [5], 5],
  ])('%s', async (_case, chromaTypes, param, types, chroma) => {
    server((code) => ({ code: 0, data: [choices(code, { chromaTypes })] }));
    const { colors } = await opened(['6/34'], param);
    expect(colors.map((record) => [record.chromaTypes, record.chroma, showsChromaGrid(record)])).toEqual([
      [types, chroma, types.length > 1],
    ]);
  });
});

describe('confirm', () => {
  // Length is checked before chroma, and a later failing colour replaces an earlier message. In
  // the third row 6/34 lacks a chroma, 7/1 is complete and changes nothing, and 8/0 lacks both, so
  // the length message remains.
  it.each([
    ['a colour without a length', [chosen('6/34', null, 5)], 'Please Select  Length'],
    ['a colour without a chroma', [chosen('6/34', 2, null)], 'Please Select  Chroma'],
    [
      'the last failing colour',
      [chosen('6/34', 2, null), chosen('7/1', 3, 5), chosen('8/0', null, null)],
      'Please Select  Length',
    ],
    ['the second colour without a length', [chosen('6/34', 2, 5), chosen('7/1', null, 5)], 'Please Select  Length'],
  ])('%s shows one toast and the screen stays', (_case, colors, message) => {
    const { navigator, feedback } = freshPorts(scriptedHttp(() => 'hold'));
    expect(confirmLengths({ colors, presetChroma: undefined })).toEqual({ ok: false, message });
    expect(feedback.toasts).toEqual([{ title: message, icon: 'error', position: 'top' }]);
    expect(navigator.calls).toEqual([]);
  });

  // Section is 1 in both requests; the record's own section travels as num, hence 2 for 7/1. The
  // order follows state.colors, not the code or section.
  it('hands one request per colour, in screen order, to the formula review', () => {
    const { navigator } = freshPorts(scriptedHttp(() => 'hold'));
    const colors = [chosen('7/1', 8, 5, { section: 2 }), chosen('6/34', 1, 3)];
    confirmLengths({ colors, presetChroma: undefined });
    expect(navigator.calls).toHaveLength(1);
    const [call] = navigator.calls;
    expect(call?.path).toBe('pages/color/ranfa-color-device');
    // The requests travel as JSON text in the query, so they are parsed before comparing.
    expect(JSON.parse(call?.query?.requestData ?? '')).toEqual([
      { code: '7/1', section: 1, num: 2, length: 8, chroma: 5, page: 1, limit: 112, colorName: '7/1' },
      { code: '6/34', section: 1, num: 1, length: 1, chroma: 3, page: 1, limit: 112, colorName: '6/34' },
    ]);
  });
});

it('drops a fine-tuning result whenever the screen is shown', () => {
  freshPorts(scriptedHttp(() => 'hold'));
  store.set(STORE_KEYS.AUTO_DIY, { dyeList: [{ code: 3, weight: 5 }] });
  // Stored to show that only the result is removed: the index must still read 0 afterwards.
  store.set(STORE_KEYS.AUTO_DIY_INDEX, 0);
  showColorLength();
  expect([store.get(STORE_KEYS.AUTO_DIY), store.get(STORE_KEYS.AUTO_DIY_INDEX)]).toEqual([undefined, 0]);
});
