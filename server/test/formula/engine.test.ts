/*
 * Pins the formula engine to worked examples and then runs it over the whole demo catalogue. A
 * colour code is parsed into shades; shade, length and chroma give a plan of one or two sections,
 * each with colour doses, developer doses and notes. The first groups test amounts, strengths,
 * dyes and base formulas one at a time through small helpers that read a plan. The last group
 * checks the general rules, such as whole grams and the bowl's limit, for each length and chroma
 * the engine offers for a demo colour.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COLORS } from '../../src/demo/catalogue.ts';
import {
  BOWL_LIMIT_G,
  DYE,
  LENGTH_COLOR_GRAMS,
  creamAndDeveloper,
  developerDoses,
  formulaChoices,
  planFormula,
  strengthForLift,
  wholeGrams,
  type Dose,
  type FormulaColor,
  type SectionPlan,
  type Strength,
} from '../../src/formula/engine.ts';
import { parseShades } from '../../src/formula/shade.ts';

const color = (code: string, subtype = 0, colorAreaId = 0): FormulaColor => ({ code, subtype, colorAreaId });
/**
 * Plans a colour that must come out as exactly one section. It throws for a missing plan as well
 * as for a second section, so a test cannot go on with half of a two-section formula.
 */
const only = (code: string, length: number, chroma: number, subtype = 0, colorAreaId = 0): SectionPlan => {
  const plan = planFormula(color(code, subtype, colorAreaId), length, chroma);
  const [section, ...more] = plan?.sections ?? [];
  if (section === undefined || more.length > 0) throw new Error(`no one-section formula of ${code}`);
  return section;
};
/**
 * A dye that is not in the doses counts as 0 g, which lets tests compare weights without checking
 * for presence first.
 */
const grams = (doses: readonly Dose[], code: number): number => doses.find((dose) => dose.code === code)?.weight ?? 0;
const sum = (doses: readonly Dose[]): number => doses.reduce((total, dose) => total + dose.weight, 0);
/** The strength the weighed 3 % and 12 % really make together. */
const mixedStrength = (plan: SectionPlan): number =>
  (3 * grams(plan.developers, DYE.DEVELOPER_3) + 12 * grams(plan.developers, DYE.DEVELOPER_12)) / plan.developerGrams;

/**
 * These codes are left out when a test looks at the tone alone. GY is not among them, so it still
 * counts as a toning dye, as the 7/1 case expects.
 */
const NATURAL_AND_CLEAR = new Set<number>([DYE.BK, DYE.BR, DYE.PGY, DYE.WH]);
/**
 * Keeps the order of the plan's doses, and the tests compare that order too.
 */
const toneDyes = (plan: SectionPlan): number[] =>
  plan.colors.map((dose) => dose.code).filter((code) => !NATURAL_AND_CLEAR.has(code));

describe('colour codes', () => {
  it.each([
    ['6/34', [{ code: '6/34', level: 6, tone: '34' }]],
    ['10/18', [{ code: '10/18', level: 10, tone: '18' }]],
    [
      '4/0-7/3',
      [
        { code: '4/0', level: 4, tone: '0' },
        { code: '7/3', level: 7, tone: '3' },
      ],
    ],
  ])('%s reads as its shades, roots first', (code, shades) => {
    expect(parseShades(code)).toEqual(shades);
  });

  // The refused codes include levels outside 1 to 10, a missing or three-digit tone, a wrong
  // separator and three shades. `000` and `001` are refused as well, because the base formulas are
  // not read as a level and tone.
  it.each(['000', '001', '11/0', '0/3', '6/', '6/345', 'a/b', '6-34', '1/0-2/0-3/0', ''])('%s has no shade', (code) => {
    expect(parseShades(code)).toBeUndefined();
  });
});

describe('amounts', () => {
  // Length numbers do not rise with the amount: length 8 takes the least, 15 g.
  it.each([
    [8, 15],
    [1, 30],
    [2, 50],
    [3, 80],
    [4, 100],
    [5, 130],
    [6, 150],
    // The bowl's limit exactly.
    [7, 200],
  ])('length %i: %i g of colour and as much developer', (length, grams) => {
    const plan = only('6/0', length, 6);
    expect(sum(plan.colors)).toBe(grams);
    expect(sum(plan.developers)).toBe(grams);
    expect(plan).toMatchObject({ colorGrams: grams, developerGrams: grams, total: 2 * grams, notes: [] });
  });

  // Cream above 200 g is cut down, not refused: 201 g and 250 g both give 200 g of colour and 200
  // g of developer, 400 g together.
  it.each([
    [199, 199],
    [200, 200],
    [201, 200],
    [250, 200],
  ])('%i g of cream asked for: %i g of colour and of developer, within the bowl', (asked, grams) => {
    expect(creamAndDeveloper(asked)).toEqual({ colorGrams: grams, developerGrams: grams });
  });

  it('splits the cream of a two-section colour between roots and lengths, the roots taking the odd gram', () => {
    const plan = planFormula(color('4/0-7/3', 6), 8, 5);
    // Length 8 takes 15 g in total, which cannot be halved in whole grams: the roots get 8 g and
    // the lengths 7 g, each with its own equal amount of developer.
    expect(plan?.sections.map((section) => [section.section, section.colorGrams, section.developerGrams])).toEqual([
      [1, 8, 8],
      [2, 7, 7],
    ]);
  });

  // Rounding must keep the total. Three equal shares of 10 g are 3.33 g each, and the gram left
  // over goes to the first. In 15 g the shares are 10.5 g and 4.5 g, and the tie again favours the
  // first. Shares of 0.03 g come to nothing and are dropped, not listed with a weight of 0.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [15, [0.7, 0.3], [11, 4]],
    [3, [0.98, 0.01, 0.01], [3]],
  ])('%i g in the shares %j weigh %j whole grams', (total, shares, weights) => {
    const doses = wholeGrams(total, new Map(shares.map((share, i) => [i + 1, share])));
    expect(doses.map((dose) => dose.weight)).toEqual(weights);
  });
});

describe('developer strength', () => {
  // Depositing or staying level takes 3 per cent, and from four levels of lift the strength stays
  // at 12.
  it.each([
    [-4, 3],
    [0, 3],
    [1, 6],
    [2, 6],
    [3, 9],
    [4, 12],
    [6, 12],
  ])('a lift of %i levels takes the %i-per-cent developer', (lift, strength) => {
    expect(strengthForLift(lift)).toBe(strength);
  });

  // The strength depends on the colour area as well as the lift. From chroma 3 to level 7 is a
  // lift of 4: area 0 gets 12 per cent without a note, while area 1 gets 9 per cent and the note
  // `lift-advice`. A lift of 5 brings `pre-lighten` in both areas.
  it.each([
    // Target level 7 on each of the customer's levels, in the colour series and elsewhere.
    [0, 9, 3, []],
    [0, 7, 3, []],
    [0, 6, 6, []],
    [0, 5, 6, []],
    [0, 4, 9, []],
    [0, 3, 12, []],
    [0, 2, 12, ['pre-lighten']],
    [1, 4, 9, []],
    [1, 3, 9, ['lift-advice']],
    [1, 2, 12, ['pre-lighten']],
  ])('7/3 of area %i on chroma %i: the %i-per-cent developer, notes %j', (area, chroma, strength, notes) => {
    expect(only('7/3', 4, chroma, 0, area)).toMatchObject({ lift: 7 - chroma, strength, notes });
  });

  // `advised` is set where the table weighs a weaker developer than the lift asks for. 10/0 on
  // chroma 7 lifts 3 levels, which asks for 9 per cent, but the table gives 3. For 2/0 on chroma 2
  // the table is the stronger one, 6 against 3, and nothing is advised.
  it.each([
    // The chroma table deposits where the level alone would lift: the grams follow the table, the words advise.
    ['10/0', 0, 7, 3, 9],
    ['9/3', 1, 5, 6, 12],
    ['2/0', 0, 2, 6, undefined],
    ['4/0', 1, 5, 6, undefined],
    ['4/0', 1, 7, 3, undefined],
  ])('%s of area %i on chroma %i is weighed with %i per cent, advising %j', (code, area, chroma, strength, advised) => {
    const plan = only(code, 4, chroma, 0, area);
    expect([plan.strength, plan.advised]).toEqual([strength, advised]);
    // Zero digits allow a difference below 0.5, needed because the parts are whole grams: 67 g of
    // 3 per cent and 33 g of 12 per cent make 5.97, not 6.
    expect(mixedStrength(plan)).toBeCloseTo(strength, 0);
    expect(plan.notes.includes('lift-advice')).toBe(advised !== undefined);
  });

  it('advises pre-pigmentation three levels darker and more', () => {
    // From chroma 6 down to level 4 is two levels, still without a note; chroma 7 makes it three.
    expect(only('4/0', 4, 6).notes).toEqual([]);
    expect(only('4/0', 4, 7).notes).toEqual(['pre-pigment']);
  });

  it('weighs grey coverage with the table too, and advises 6 per cent in words where the table gives less', () => {
    // The notes are compared in order, and both can apply at once: 6/00 on chroma 9 is weighed
    // with 3 per cent and also goes three levels darker.
    expect(only('6/00', 4, 9, 3)).toMatchObject({ strength: 3, notes: ['grey-cover', 'pre-pigment'] });
    expect(only('6/00', 4, 7, 3)).toMatchObject({ strength: 3, notes: ['grey-cover'] });
    expect(only('6/00', 4, 6, 3)).toMatchObject({ strength: 6, notes: [] });
    expect(only('6/00', 4, 3, 3)).toMatchObject({ strength: 12, notes: [] });
    // The plain shade with subtype 0 gets the same 3 per cent but no grey-coverage note.
    expect(only('6/0', 4, 7, 0)).toMatchObject({ strength: 3, notes: [] });
  });

  // The 12-per-cent part is (strength - 3) / 9 of the total. For 6 per cent that is a third, so
  // 100 g splits into 67 g and 33 g, and 15 g into 10 g and 5 g. At 3 and 12 per cent a single
  // base developer is left, with no zero dose for the other.
  it.each([
    [3, 100, [[13, 100]]],
    [
      6,
      100,
      [
        [13, 67],
        [14, 33],
      ],
    ],
    [
      9,
      100,
      [
        [13, 33],
        [14, 67],
      ],
    ],
    [12, 100, [[14, 100]]],
    [
      6,
      15,
      [
        [13, 10],
        [14, 5],
      ],
    ],
  ])('%i-per-cent developer of %i g is weighed from the base developers as %j', (strength, developerGrams, parts) => {
    expect(developerDoses(strength as Strength, developerGrams).map((dose) => [dose.code, dose.weight])).toEqual(parts);
  });
});

describe('dyes', () => {
  it.each([
    ['7/0', []],
    ['7/1', [DYE.GL, DYE.GY]],
    ['7/2', [DYE.PUG]],
    ['7/3', [DYE.GD]],
    ['7/4', [DYE.ORG]],
    ['7/5', [DYE.PUG, DYE.RED]],
    ['7/6', [DYE.RED]],
    ['7/7', [DYE.GN]],
    ['7/8', [DYE.BU, DYE.PUG]],
  ])('%s is toned with the dyes %j', (code, dyes) => {
    expect(toneDyes(only(code, 4, 7))).toEqual(dyes);
  });

  it('gives the main tone twice the second one, and a doubled tone more than a single one', () => {
    const goldCopper = only('6/34', 4, 6).colors;
    // In 6/34 the first tone digit, 3, is the main one and brings GD; the second, 4, brings ORG.
    // The ratio is exact at the 100 g of length 4, but rounding to whole grams could upset it at
    // other amounts.
    expect(grams(goldCopper, DYE.GD)).toBe(2 * grams(goldCopper, DYE.ORG));
    expect(grams(only('7/66', 4, 7).colors, DYE.RED)).toBeGreaterThan(grams(only('7/6', 4, 7).colors, DYE.RED));
  });

  it('thins the pigment with clear cream the lighter the target', () => {
    const clear = [2, 3, 4, 5, 6, 7, 8, 9, 10].map((level) => grams(only(`${level}/0`, 4, 6).colors, DYE.WH));
    // Comparing with a sorted copy proves that the weights never fall from level 2 to level 10,
    // though equal neighbours would pass. The copy matters: sorting `clear` itself would make the
    // check pass for any weights.
    expect(clear).toEqual([...clear].sort((a, b) => a - b));
    expect(clear[0]).toBeLessThan(20);
    expect(clear[8]).toBeGreaterThan(80);
  });

  it('deepens cool tones with graphite and the others with black', () => {
    const ash = only('4/1', 4, 4).colors;
    const gold = only('4/3', 4, 4).colors;
    // Checks both sides, that the right darkener is there and that the other is absent, so a mix
    // of the two fails.
    expect([grams(ash, DYE.PGY) > 0, grams(ash, DYE.BK)]).toEqual([true, 0]);
    expect([grams(gold, DYE.BK) > 0, grams(gold, DYE.PGY)]).toEqual([true, 0]);
  });

  it('puts more natural pigment into a grey-coverage shade than into the plain one', () => {
    // Both shades are planned with subtype 3, so the code is the one difference between them.
    // Without the clear cream, what is left of the equal 100 g is pigment.
    const natural = (code: string) => sum(only(code, 4, 5, 3).colors.filter((dose) => dose.code !== DYE.WH));
    expect(natural('5/00')).toBeGreaterThan(natural('5/0'));
  });
});

describe('base formulas', () => {
  it.each([
    ['000', 3, [DYE.GD, DYE.ORG, DYE.RED]],
    ['001', 12, [DYE.PUG, DYE.WH]],
  ])('%s is mixed with the %i-per-cent developer from the dyes %j, for chroma 2 only', (code, strength, dyes) => {
    // `formulaChoices` and `planFormula` must agree: chroma 2 is the one choice offered, and
    // planning for chroma 5 gives no formula.
    expect(formulaChoices(color(code))).toMatchObject({ sections: [1], chromas: [2] });
    const plan = planFormula(color(code), 6, 2);
    expect(plan?.sections).toHaveLength(1);
    expect(plan?.sections[0]).toMatchObject({ strength, colorGrams: 150, total: 300 });
    expect(plan?.sections[0]?.colors.map((dose) => dose.code)).toEqual(dyes);
    expect(planFormula(color(code), 6, 5)).toBeUndefined();
  });
});

describe('every formula of the demo catalogue', () => {
  // The demo data calls the area `area`, while the engine reads `colorAreaId`.
  const colors = DEMO_COLORS.map((demo) => ({ ...demo, colorAreaId: demo.area }));
  const cases = colors.flatMap((demo) => {
    const choices = formulaChoices(demo);
    // A colour without choices gets a placeholder case of length 0, so that the next test can list
    // its code. An empty list here would drop the colour from the checks unnoticed.
    if (choices === undefined) return [{ demo, length: 0, chroma: 0 }];
    return choices.lengths.flatMap((length) => choices.chromas.map((chroma) => ({ demo, length, chroma })));
  });

  it('has a formula for each of its lengths and chromas', () => {
    expect(cases.filter((c) => c.length === 0).map((c) => c.demo.code)).toEqual([]);
    for (const { demo, length, chroma } of cases) expect(planFormula(demo, length, chroma), demo.code).toBeDefined();
  });

  it('weighs whole grams, the length’s cream exactly, a developer making its strength, within the bowl', () => {
    for (const { demo, length, chroma } of cases) {
      const plan = planFormula(demo, length, chroma);
      const where = `${demo.code} length ${length} chroma ${chroma}`;
      // The sum runs over both sections of a two-section colour, since the length's cream is
      // shared between them. A missing plan sums to 0 and so fails too.
      expect(sum(plan?.sections.flatMap((section) => section.colors) ?? []), where).toBe(LENGTH_COLOR_GRAMS[length]);
      for (const section of plan?.sections ?? []) {
        const doses = [...section.colors, ...section.developers];
        expect(
          doses.every((dose) => Number.isInteger(dose.weight) && dose.weight > 0),
          where,
        ).toBe(true);
        expect(sum(doses), where).toBe(section.total);
        expect(section.total, where).toBeLessThanOrEqual(BOWL_LIMIT_G);
        expect(section.developerGrams, where).toBe(section.colorGrams);
        // Small sections stray furthest from their strength: 7 g at 6 per cent is at best 5 g of 3
        // per cent and 2 g of 12 per cent, which makes 5.57.
        expect(Math.abs(mixedStrength(section) - section.strength), where).toBeLessThan(0.5);
      }
    }
  });
});
