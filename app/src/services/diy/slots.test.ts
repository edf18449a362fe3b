/*
 * Follows the three formula slots from loading to sending: slot 1 is filled by hand, addFormula
 * copies it into a free slot, and checkSlots turns the weighed slots into tasks or names the first
 * failure. Slots are changed in place, so each test builds its own set. The last test covers the
 * choice, order and labels of the dye tiles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TASK_INSERT_FIELDS, type DyeEntry } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { colourDyeTiles, dyeTileLabel } from './dyeLists.ts';
import { addFormula, checkSlots, emptySlots, removeFormula, type DiySlots } from './slots.ts';
import { at } from '../../testing/lists.ts';

/**
 * The alias and thumbnail are derived from the code, so a copied or sent entry can be traced back
 * to its source. The id is given separately, which lets sorting by id be told apart from sorting
 * by code.
 */
function dye(id: number, code: number, weight: number | string = 0): DyeEntry {
  return {
    id,
    code,
    name: code > 12 ? `${code}` : '',
    alias: `a${code}`,
    imageThumb: `t${code}.png`,
    status: 1,
    weight,
  };
}

/**
 * The blends carry code 13 here too, which does no harm because orderDevelopers goes by name
 * alone.
 */
const dev = (id: number, name: string): DyeEntry => ({ ...dye(id, 13), name });

/** Slot 1 as loaded: dyes listed out of `id` order. */
function loadedSlots(): DiySlots {
  const slots = emptySlots();
  slots[0].dyes = [dye(30, 3), dye(10, 1), dye(20, 2), dye(40, 13), dye(50, 14)];
  slots[0].developers = [dev(1, '3%'), dev(2, '6%'), dev(3, '9%'), dev(4, '12%')];
  return slots;
}

/**
 * Sets every entry by code, not id; a code left out of the grams goes back to 0, whatever it
 * weighed before.
 */
function weigh(dyes: DyeEntry[], grams: Record<number, number>): void {
  for (const d of dyes) d.weight = grams[d.code] ?? 0;
}

// Task names are built with t('formula'), so the locale has to be fixed before 'Formula1' can be
// expected.
beforeEach(() => setLocale('en'));

describe('addFormula', () => {
  it('fills the first empty slot with unweighed copies of slot 1', () => {
    const slots = loadedSlots();
    // Slot 1 gets real weights first, so the zeros found in slot 2 must come from the copying and
    // not from the source.
    weigh(slots[0].dyes, { 1: 20 });
    at(slots[0].developers, 1).weight = 30;
    expect(addFormula(slots)).toBe('added');
    expect(slots[1].shown).toBe(true);
    expect(slots[1].dyes.map((d) => [d.code, d.weight, d.alias])).toEqual(
      slots[0].dyes.map((d) => [d.code, 0, d.alias]),
    );
    expect(slots[1].developers.map((d) => [d.name, d.weight])).toEqual([
      ['3%', 0],
      ['6%', 0],
      ['9%', 0],
      ['12%', 0],
    ]);
    // Changing the copies must not reach slot 1; unweighedCopy gives every entry its own object,
    // where a plain array copy would share them.
    at(slots[1].dyes, 0).weight = 99;
    at(slots[1].developers, 0).status = 0;
    expect(at(slots[0].dyes, 0).weight).toBe(0);
    expect(at(slots[0].developers, 0).status).toBe(1);
  });

  it('answers prompt4 with three formulas and changes nothing', () => {
    const slots = loadedSlots();
    addFormula(slots);
    addFormula(slots);
    // addFormula works in place, so the state is kept as text; a second reference to the same
    // slots would change along with them.
    const before = JSON.stringify(slots);
    expect(addFormula(slots)).toBe('prompt4');
    expect(JSON.stringify(slots)).toBe(before);
  });

  it('after slot 2 is removed with slot 3 shown, slot 2 is the one added next', () => {
    const slots = loadedSlots();
    addFormula(slots);
    addFormula(slots);
    at(slots[2].dyes, 0).weight = 5;
    removeFormula(slots, 1);
    expect([slots[1].shown, slots[1].dyes]).toEqual([false, []]);
    // The search for a free slot starts at slot 2 and goes by the empty dye list, so slot 3 and
    // its 5 g are left alone.
    expect(addFormula(slots)).toBe('added');
    expect([slots[1].shown, at(slots[2].dyes, 0).weight]).toEqual([true, 5]);
  });

  it('slot 1 cannot be removed', () => {
    const slots = loadedSlots();
    removeFormula(slots, 0);
    expect(slots[0].dyes).toHaveLength(5);
  });
});

describe('checkSlots', () => {
  it('turns each weighed formula into a DIY task with its weighed dyes in ascending id', () => {
    const slots = loadedSlots();
    addFormula(slots);
    // The total is 20 + 15 + 6.7 = 41.7 g, within the limit. Codes 2 and 13 fall to 0 and are
    // dropped from the task, and the rest sort by id as 10, 30, 50.
    weigh(slots[0].dyes, { 3: 15, 1: 20, 14: 6.7 });
    weigh(slots[1].dyes, { 2: 40 });
    const result = checkSlots(slots, 'Mrs Lee');
    expect(result.ok).toBe(true);
    // Narrows the result so that tasks can be read; a failed check has already stopped the test on
    // the line above.
    if (!result.ok) return;
    expect(result.tasks.map((task) => [task.name, task.dyes?.map((d) => [d.id, d.weight])])).toEqual([
      [
        'Formula1',
        [
          [10, 20],
          [30, 15],
          [50, 6.7],
        ],
      ],
      ['Formula2', [[20, 40]]],
    ]);
    const first = at(result.tasks, 0);
    // Array comparison is strict about order, so the task must carry exactly the listed fields in
    // the listed sequence.
    expect(Object.keys(first)).toEqual([...TASK_INSERT_FIELDS]);
    expect(first).toMatchObject({
      type: 1,
      subtype: 0,
      section: 1,
      length: 1,
      chroma: 2,
      customername: 'Mrs Lee',
      code: null,
      colorname: null,
      colorId: null,
      content: null,
    });
    expect(first.dyes?.[0]).toMatchObject({ alias: 'a1', imageThumb: 't1.png', code: 1 });
  });

  // The limit itself fails: 360 + 40 = 400 gives prompt25. In the second case slot 1 totals 0 and
  // returns prompt26 before slot 2 is weighed. One bad slot discards the tasks already built for
  // the others.
  it.each([
    ['slot 1 passes and slot 2 is too heavy', { 1: 20 }, { 1: 360, 14: 40 }, 'prompt25'],
    ['slot 1 is empty of weights, slot 2 too heavy: the first failing slot speaks', {}, { 1: 400 }, 'prompt26'],
    ['slot 1 weighs 400 g', { 1: 400 }, { 1: 10 }, 'prompt25'],
  ])('%s: %s', (_name, first, second, error) => {
    const slots = loadedSlots();
    addFormula(slots);
    weigh(slots[0].dyes, first);
    weigh(slots[1].dyes, second);
    expect(checkSlots(slots, 'x')).toEqual({ ok: false, error });
  });

  // Without the skip, each empty slot would total 0 and answer prompt26.
  it('skips slots without a dye list, so an editor whose lists failed has nothing to send', () => {
    expect(checkSlots(emptySlots(), 'x')).toEqual({ ok: true, tasks: [] });
  });
});

describe('dye tiles', () => {
  it('shows only colour dyes 1 to 12, in ascending code, labelled with code, alias and label', () => {
    // Codes compare as numbers, so 12 comes after 2; compared as text it would land between 1 and
    // 2.
    const tiles = colourDyeTiles([dye(1, 12), dye(2, 13), dye(3, 2), dye(4, 14), dye(5, 1)]);
    expect(tiles.map(dyeTileLabel)).toEqual(['[1] a1BK', '[2] a2BR', '[12] a12PGY']);
  });
});
