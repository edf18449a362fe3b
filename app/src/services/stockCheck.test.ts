/*
 * Checks the stock comparison from the bottom up: grams summed by dye, the verdict for one
 * machine, then the note on each machine row. `FULL` is the stocked machine shared by the verdict
 * and row tests. Row notes are translated, so that group sets the locale before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../frame/i18n.ts';
import { deviceStockNotes, dyeNeeds, stockVerdict, type SlotLevel } from './stockCheck.ts';

/**
 * Only codes 1, 3 and 13 have a slot, which lets code 7 serve as a dye the machine does not have.
 */
const FULL: SlotLevel[] = [
  { code: 1, weightRemain: 500 },
  { code: 3, weightRemain: 500 },
  { code: 13, weightRemain: 1000 },
];

describe('grams a sending needs', () => {
  it('adds up the same dye over every formula, in the order the dyes are first needed', () => {
    const needs = dyeNeeds([
      [
        { code: 3, weight: 20 },
        { code: 13, weight: 30 },
      ],
      [
        { code: 1, weight: '12' },
        { code: 3, weight: 5.5 },
      ],
    ]);
    // A Map spreads in insertion order, so this pins the order too: code 3 comes first with 20 +
    // 5.5 = 25.5, and the text '12' has become a number.
    expect([...needs]).toEqual([
      [3, 25.5],
      [13, 30],
      [1, 12],
    ]);
  });

  it.each([
    ['no grams', { code: 4, weight: 0 }],
    ['a field being typed into', { code: 4, weight: '' }],
    ['no weight', { code: 4, weight: null }],
    ['no code', { code: null, weight: 10 }],
  ])('a dye with %s asks nothing', (_name, dye) => {
    // The 10 g of code 1 stand beside each odd dye to show that it is skipped without ending the
    // sum.
    expect([...dyeNeeds([[dye, { code: 1, weight: 10 }]])]).toEqual([[1, 10]]);
  });
});

describe('whether a machine holds enough', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point, so without the tolerance in `stockVerdict`
  // the tenths case would come out short.
  it.each([
    ['every dye with grams to spare', [[3, 40]], FULL, { kind: 'enough' }],
    ['exactly what is needed', [[3, 500]], FULL, { kind: 'enough' }],
    ['tenths that add up to the level', [[3, 0.1 + 0.2]], [{ code: 3, weightRemain: 0.3 }], { kind: 'enough' }],
    ['one gram too few', [[3, 501]], FULL, { kind: 'short', codes: [3] }],
    ['an emptied slot', [[1, 10]], [{ code: 1, weightRemain: 0 }], { kind: 'short', codes: [1] }],
    ['a slot it does not have', [[7, 10]], FULL, { kind: 'short', codes: [7] }],
    ['a slot without a level', [[1, 10]], [{ code: 1 }], { kind: 'short', codes: [1] }],
    ['a short developer', [[13, 1200]], FULL, { kind: 'short', codes: [13] }],
    [
      'several dyes, in the order needed',
      [
        [13, 1200],
        [3, 10],
        [1, 600],
      ],
      FULL,
      { kind: 'short', codes: [13, 1] },
    ],
    ['nothing needed', [], [], { kind: 'enough' }],
  ])('%s', (_name, needs, levels, verdict) => {
    expect(stockVerdict(new Map(needs as [number, number][]), levels)).toEqual(verdict);
  });

  it('levels not known yet tell nothing', () => {
    // Undefined is not the same as an empty list, against which this 10 g of code 3 would count as
    // short.
    expect(stockVerdict(new Map([[3, 10]]), undefined)).toEqual({ kind: 'unknown' });
  });
});

describe('machine rows before sending', () => {
  beforeEach(() => setLocale('en'));

  // Together these ask for 550 g of code 1, 30 g of code 13 and 10 g of code 3. Neither formula
  // alone exceeds the 500 g of code 1 in `FULL`, so only the sum makes TM-1 short.
  const formulas = [
    [
      { code: 1, weight: 300 },
      { code: 13, weight: 30 },
    ],
    [
      { code: 1, weight: 250 },
      { code: 3, weight: 10 },
    ],
  ];

  it('mark each machine by its own levels: the one short of a dye the formulas share, named by that dye', () => {
    // TM-2 holds exactly the 550 g needed, TM-3 has no slot for codes 13 and 3, and TM-4 has no
    // entry at all, which gives the undefined note.
    const levels = {
      'TM-1': FULL,
      'TM-2': [...FULL.slice(1), { code: 1, weightRemain: 550 }],
      'TM-3': [{ code: 1, weightRemain: 0 }],
    };
    const notes = deviceStockNotes(
      [{ devsn: 'TM-1' }, { devsn: 'TM-2' }, { devsn: 'TM-3' }, { devsn: 'TM-4' }],
      levels,
      formulas,
    );
    expect(notes).toEqual([
      { text: 'Short of BK', short: true },
      { text: 'Enough dye', short: false },
      { text: 'Short of BK, 3%, BU', short: true },
      undefined,
    ]);
  });

  it.each([
    ['zh-Hans', '缺少黑色'],
    ['ru', 'Не хватает: Чёрный'],
  ] as const)('names the dye in the language shown (%s)', (locale, text) => {
    setLocale(locale);
    const [note] = deviceStockNotes([{ devsn: 'TM-1' }], { 'TM-1': FULL }, formulas);
    expect(note?.text).toBe(text);
  });
});
