/*
 * Covers the arithmetic behind the weight fields: parsing typed grams, spreading a developer over
 * the base entries 13 and 14, ordering developers and judging a formula's total. applyDeveloper
 * changes the entries it is given, so every test starts from a new dye list.
 */
import { describe, expect, it } from 'vitest';
import type { DyeEntry } from '@tinctaro/protocol';
import { applyDeveloper, checkTotal, orderDevelopers, parseWeight, slotTotal } from './weights.ts';

function entry(code: number, weight: number | string = 0): DyeEntry {
  return { id: code, code, name: '', alias: null, imageThumb: null, status: 1, weight };
}

/**
 * With rates the developer is a blend whose dyeid1 and dyeid2 point at codes 13 and 14. Blend
 * codes such as 15 match no entry of the dye list, so their grams can arrive only through those
 * two references.
 */
function developer(name: string, code: number, rates?: [number | string, number | string]): DyeEntry {
  const blend = rates ? { dyerate1: rates[0], dyerate2: rates[1], dyeid1: 13, dyeid2: 14 } : {};
  return { ...entry(code), id: 100 + code, name, ...blend };
}

/** A formula's dye list: a colour dye and the two base developer entries. */
function dyeList(): DyeEntry[] {
  return [entry(1), entry(13), entry(14)];
}

const weightOf = (dyes: DyeEntry[], code: number) => dyes.find((d) => d.code === code)?.weight;

describe('parseWeight', () => {
  // Number would read '1e2' as 100 and ' 5' as 5, but the digits-only pattern refuses both first.
  // 479 is the highest weight accepted, and null is treated like empty text.
  it.each([
    ['07', 0],
    ['00', 0],
    ['12.5', 0],
    ['-3', 0],
    ['+3', 0],
    ['1e2', 0],
    [' 5', 0],
    ['', 0],
    ['480', 0],
    ['1000', 0],
    ['479', 479],
    ['0', 0],
    ['25', 25],
    [25, 25],
    [null, 0],
  ])('%j gives %i', (text, grams) => {
    expect(parseWeight(text)).toBe(grams);
  });
});

describe('applyDeveloper', () => {
  // For 10 g at 2:1 the shares are 10 * 2 / 3 = 6.67 and 10 * 1 / 3 = 3.33, stored as 6.7 and 3.3.
  it.each([
    ['a 10 g "6%" blend of 2:1', developer('6%', 15, [2, 1]), 10, 6.7, 3.3],
    ['a 30 g "9%" blend of 1:2', developer('9%', 16, [1, 2]), 30, 10, 20],
    ['proportions given as text', developer('9%', 16, ['1', '2']), 30, 10, 20],
    ['a base "12%" of 40 g', developer('12%', 14), 40, 0, 40],
    ['a base "3%" of 25 g', developer('3%', 13), 25, 25, 0],
  ])('%s goes onto the base developer entries', (_name, dev, grams, on13, on14) => {
    const dyes = dyeList();
    applyDeveloper(dyes, dev, grams, '+');
    expect([weightOf(dyes, 13), weightOf(dyes, 14), weightOf(dyes, 1)]).toEqual([on13, on14, 0]);
    // Taking back subtracts the unrounded share and rounds again: 6.7 - 6.67 = 0.03, which becomes
    // 0, so no remainder stays behind.
    applyDeveloper(dyes, dev, grams, '-');
    expect([weightOf(dyes, 13), weightOf(dyes, 14)]).toEqual([0, 0]);
  });

  it('rounds each share at every step, not only the sum', () => {
    const dyes = dyeList();
    const blend = developer('6%', 15, [2, 1]);
    applyDeveloper(dyes, blend, 1, '+');
    // The first gram stores 0.7 and 0.3. The second makes 0.7 + 0.67 = 1.37 and 0.3 + 0.33 = 0.63,
    // stored as 1.4 and 0.6.
    applyDeveloper(dyes, blend, 1, '+');
    // 0.67 + 0.67 rounded once would give 1.3 / 0.7
    expect([weightOf(dyes, 13), weightOf(dyes, 14)]).toEqual([1.4, 0.6]);
  });

  it('adds to what a base developer already put on the same entry', () => {
    const dyes = dyeList();
    applyDeveloper(dyes, developer('3%', 13), 20, '+');
    applyDeveloper(dyes, developer('9%', 16, [1, 2]), 30, '+');
    // Entry 13 holds 20 from the base developer plus 30 * 1 / 3 = 10 from the blend; entry 14 gets
    // the other 20.
    expect([weightOf(dyes, 13), weightOf(dyes, 14)]).toEqual([30, 20]);
  });

  it('leaves the formula alone for a blend without usable proportions', () => {
    const dyes = dyeList();
    // Both rates are valid numbers but add up to 0, so applyDeveloper returns before dividing by
    // that sum.
    applyDeveloper(dyes, developer('9%', 16, [0, 0]), 30, '+');
    expect(dyes.map((d) => d.weight)).toEqual([0, 0, 0]);
  });
});

describe('orderDevelopers', () => {
  // Only the two ends are fixed. The second case keeps 9% ahead of 6% because the middle is not
  // sorted by strength.
  it.each([
    [
      ['3%', '12%', '6%', '9%'],
      ['3%', '6%', '9%', '12%'],
    ],
    [
      ['12%', '9%', '3%', '6%'],
      ['3%', '9%', '6%', '12%'],
    ],
    [
      ['12%', '3%'],
      ['3%', '12%'],
    ],
  ])('%j is shown as %j', (given, shown) => {
    expect(orderDevelopers(given.map((name) => ({ name }))).map((d) => d.name)).toEqual(shown);
  });
});

describe('formula totals', () => {
  // 400 g is already too heavy, while any total above 0 passes, even 0.3 g. Empty text counts as
  // 0, and a list without entries sums to 0.
  it.each([
    ['360 g of dye and 40 g of developer', [360, 40], 'prompt25'],
    ['399 g', [359, 40], 'ok'],
    ['a blend share of 0.3 g', [0.3, 0], 'ok'],
    ['every weight 0', [0, 0, 0], 'prompt26'],
    ['a field still being typed into', ['', 0], 'prompt26'],
    ['no entries', [], 'prompt26'],
  ])('%s: %s', (_name, weights, check) => {
    expect(checkTotal(slotTotal(weights.map((w) => ({ weight: w }))))).toBe(check);
  });
});
