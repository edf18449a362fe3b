/*
 * Checks fine-tuning from the loaded lists to the result left in the store. A scripted HTTP fake
 * supplies dyes and developers, small helpers fill the fields through the editor's own calls, and
 * the tests then confirm or read the running total. Outcomes are judged by toasts, navigator calls
 * and what lies under AUTO_DIY. The lists have to be loaded before anything is typed, because the
 * helpers look their entries up in the slot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type DyeEntry, type DyeRecord, type FormulaRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../../testing/fakes.ts';
import {
  confirmFineTuning,
  createFineTuning,
  loadFineTuning,
  tuningBowl,
  tuningSlot,
  type FineTuning,
} from './ranfa-auto-diy.ts';
import { enterDeveloper, enterDye, leaveDeveloper, leaveDye, typeWeight } from '../../services/diy/editor.ts';

const DYE = ENDPOINT_PATHS.API_DYE_QUERY;
const OXY = ENDPOINT_PATHS.API_OXY_QUERY;

const record = (id: number, code: number, name = '', extra: Partial<DyeRecord> = {}): DyeRecord => ({
  id,
  code,
  name,
  alias: `a${code}`,
  imageThumb: null,
  status: 1,
  ...extra,
});

const DYES = [record(3, 3), record(1, 1), record(13, 13, '3%'), record(14, 14, '12%')];
const BASE = [record(13, 13, '3%'), record(14, 14, '12%')];
/**
 * The rates split a blend over dyeid1 and dyeid2: at 1 to 2, 30 g of 9% is 10 g of code 13 and 20
 * g of code 14, and (1 × 3 + 2 × 12) / 3 gives the 9.
 */
const BLENDS = [
  record(15, 15, '9%', { dyerate1: 1, dyerate2: 2, dyeid1: 13, dyeid2: 14 }),
  record(16, 16, '6%', { dyerate1: 2, dyerate2: 1, dyeid1: 13, dyeid2: 14 }),
];

/** A formula of the review weighing `grams` in all. */
function formula(grams: number): FormulaRecord {
  // Code 13 has a fixed 100 g and code 3 the rest, so `grams` must be at least 100; at exactly 100
  // code 3 weighs 0.
  return {
    id: 70,
    code: '6/34',
    colorname: 'Copper',
    type: 0,
    subtype: 0,
    section: 1,
    length: 2,
    chroma: 5,
    content: '',
    dyeList: [
      { ...record(3, 3), weight: grams - 100 },
      { ...record(13, 13, '3%'), weight: 100 },
    ],
  };
}

async function opened(grams: number, lists = true) {
  const http = fakeHttp({
    // One endpoint answers both lists: type 1 asks for the base developers, any other query for
    // the dyes. With `lists` false both fail.
    [DYE]: (sent: SentRequest) =>
      lists ? envelope(0, sent.query.get('type') === '1' ? BASE : DYES) : new Error('offline'),
    [OXY]: envelope(0, BLENDS),
  });
  const ports = freshPorts(http);
  const tuning = createFineTuning(JSON.stringify(formula(grams)));
  await loadFineTuning(tuning);
  return { tuning, ...ports };
}

/**
 * Runs a whole visit to the field. The cast holds only for a code in the loaded list.
 */
function typeDye(tuning: FineTuning, code: number, text: string): void {
  const dye = tuningSlot(tuning).dyes.find((d) => d.code === code) as DyeEntry;
  enterDye(dye);
  typeWeight(dye, text);
  leaveDye(dye, text);
}

/**
 * Developers are found by name and need the slot as well, because a blend's grams end up as
 * weights on the slot's dyes.
 */
function typeDeveloper(tuning: FineTuning, name: string, text: string): void {
  const slot = tuningSlot(tuning);
  const developer = slot.developers.find((d) => d.name === name) as DyeEntry;
  enterDeveloper(slot, developer);
  typeWeight(developer, text);
  leaveDeveloper(slot, developer, text);
}

// The locale outlives a test, and the last one here switches to Russian.
beforeEach(() => setLocale('en'));

describe('confirming a fine-tuning', () => {
  const TOO_HEAVY = 'Formula Weight Exceeded Limit，Total Formula should be less than 400 grams';
  // The formula's grams and the typed ones count together: 380 + 20 is 400 and passes, 381 + 20
  // does not. The 400 g typed on a 100 g formula make 500, over the limit whatever the slot check
  // says. Typing 0 stays within the limit, so prompt26 can only come from checkSlots.
  it.each([
    ['15 g on 380 g', 380, [[1, '15']], 'stored'],
    ['20 g on 380 g: exactly 400 passes', 380, [[1, '20']], 'stored'],
    ['21 g on 380 g', 380, [[1, '21']], 'prompt25'],
    [
      '400 g in the fields alone',
      100,
      [
        [1, '300'],
        [3, '100'],
      ],
      'prompt25',
    ],
    ['nothing typed', 100, [[1, '0']], 'prompt26'],
  ] as const)('%s', async (_case, grams, typed, outcome) => {
    const { tuning, feedback, navigator } = await opened(grams);
    for (const [code, text] of typed) typeDye(tuning, code, text);
    expect(confirmFineTuning(tuning)).toBe(outcome);
    const stored = outcome === 'stored';
    expect(feedback.toasts.map((t) => t.title)).toEqual(
      stored ? [] : [outcome === 'prompt25' ? TOO_HEAVY : 'Invalid Formula Data,Unable to Submit'],
    );
    expect(navigator.calls.filter((c) => c.kind === 'back')).toHaveLength(stored ? 1 : 0);
    expect(store.get(STORE_KEYS.AUTO_DIY) !== undefined).toBe(stored);
  });

  // Code 3 is in the formula but got no grams, so it is missing from the result. The index stays
  // in the store for whoever takes the additions back.
  it('hands back only the additions, in dye-list order, blends as their developer shares', async () => {
    const { tuning } = await opened(200);
    typeDye(tuning, 1, '5');
    typeDeveloper(tuning, '9%', '30');
    store.set(STORE_KEYS.AUTO_DIY_INDEX, 1);
    confirmFineTuning(tuning);
    const result = store.get<FormulaRecord>(STORE_KEYS.AUTO_DIY);
    expect([result?.id, result?.code, result?.dyeList.map((d) => [d.code, d.weight])]).toEqual([
      70,
      '6/34',
      [
        [1, 5],
        [13, 10],
        [14, 20],
      ],
    ]);
    expect(store.get(STORE_KEYS.AUTO_DIY_INDEX)).toBe(1);
  });

  // At 2 to 1, 10 g split into 6.66… and 3.33…, kept as 6.7 and 3.3.
  it('a blend that brings the formula to exactly 400 g passes despite its decimal shares', async () => {
    const { tuning } = await opened(390);
    typeDeveloper(tuning, '6%', '10');
    expect(
      tuningSlot(tuning)
        .dyes.filter((d) => d.code > 12)
        .map((d) => d.weight),
    ).toEqual([6.7, 3.3]);
    expect(confirmFineTuning(tuning)).toBe('stored');
  });

  it('without the dye list nothing can be confirmed', async () => {
    const { tuning, feedback } = await opened(100, false);
    expect(confirmFineTuning(tuning)).toBe('no-list');
    // The set folds repeated network toasts into one; confirming adds no toast of its own.
    expect(new Set(feedback.toasts.map((t) => t.title))).toEqual(new Set(['Network error']));
  });
});

describe('the running total', () => {
  it.each([
    ['nothing typed yet', [], '100 / 400 g'],
    ['5 g of dye', [['dye', 1, '5']], '105 / 400 g'],
    ['a blend counts as its two shares', [['developer', '6%', '10']], '110 / 400 g'],
    ['a field being typed into counts as typed', [['typing', 1, '25']], '125 / 400 g'],
  ] as const)('%s', async (_case, typed, line) => {
    const { tuning } = await opened(100);
    for (const [kind, which, text] of typed) {
      if (kind === 'dye') typeDye(tuning, which, text);
      else if (kind === 'developer') typeDeveloper(tuning, which, text);
      else {
        // The field is not left here, so the total has to read the weight while it is still being
        // edited.
        const dye = tuningSlot(tuning).dyes.find((d) => d.code === which) as DyeEntry;
        enterDye(dye);
        typeWeight(dye, text);
      }
    }
    expect(tuningBowl(tuning)).toBe(line);
  });

  // The line is built on each call, so a language switched after typing shows at once.
  it('speaks the phone language', async () => {
    const { tuning } = await opened(100);
    typeDye(tuning, 1, '5');
    setLocale('ru');
    expect(tuningBowl(tuning)).toBe('105 / 400 г');
  });
});
