/*
 * Checks the texts that explain a formula in words, using plans made by the real engine, so a
 * change to the engine's weights can fail tests here too. A set of named plans covers the
 * different kinds of advice, and the broad tests run each plan through each catalogue language,
 * looking for its numbers and for leftovers of failed templating. The other tests pin whole
 * sentences in Chinese, which is the default language, and selected passages in English and
 * Russian.
 */
import { CATALOGUE_LANGUAGE_IDS, CatalogueLanguage } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { planFormula, type FormulaPlan } from '../../src/formula/engine.ts';
import { explainFormula } from '../../src/formula/explanation.ts';

/**
 * Throws where the engine has no formula, so the plans below are never undefined.
 */
function plan(code: string, length: number, chroma: number, subtype = 0, colorAreaId = 0): FormulaPlan {
  const found = planFormula({ code, subtype, colorAreaId }, length, chroma);
  if (found === undefined) throw new Error(`no formula of ${code}`);
  return found;
}

/**
 * Built when the file loads, so one plan the engine refuses stops the whole file. `satisfies`
 * checks the values but keeps the exact keys, so a misspelt plan name is a type error.
 */
const PLANS = {
  lift: plan('6/34', 4, 4),
  deposit: plan('5/0', 2, 7),
  'grey cover': plan('6/00', 3, 6, 3),
  'two sections': plan('4/0-7/3', 3, 5, 6),
  'longest length': plan('8/1', 7, 7),
  'lift beyond the table': plan('10/0', 4, 7),
  'too much lift': plan('10/18', 8, 2),
  'pre-pigmentation': plan('000', 5, 2, 1),
  'pre-lightening': plan('001', 1, 2, 2),
} satisfies Record<string, FormulaPlan>;

/**
 * Makes a number usable inside a pattern: `[2]` would otherwise match the single character 2, not
 * the bracketed dye code.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('formula explanations', () => {
  it('read in Chinese from the numbers of the formula', () => {
    // The numbers must agree with each other: the dyes 2 + 43 + 20 + 10 + 25 make 100 g, the
    // developers 33 + 67 make 100 g at about 1:2, and both together make 200 g.
    expect(explainFormula(PLANS.lift)).toBe(
      '目标色 6/34，客人现有发色 4 度，需提亮 2 度，使用 9% 双氧（由 3% 与 12% 按 1:2 调成）。' +
        '中发用染膏 100 克：[1] 黑色 2 克、[2] 棕色 43 克、[4] 金黄色 20 克、[5] 橙色 10 克、[9] 0/00 25 克；' +
        '9% 双氧 100 克（3% 33 克、12% 67 克），染膏与双氧 1:1 调配，合计 200 克。',
    );
  });

  it.each(Object.entries(PLANS))(
    '%s names every dye, weight, level and strength in each language',
    (_name, formula) => {
      for (const language of CATALOGUE_LANGUAGE_IDS) {
        const text = explainFormula(formula, language);
        // Catches a missing value, a failed calculation, a placeholder that was not filled in, or
        // an object printed as text.
        expect(text).not.toMatch(/undefined|NaN|\$\{|\[object/);
        for (const section of formula.sections) {
          const numbers = [
            `${section.strength}%`,
            String(section.colorGrams),
            String(section.developerGrams),
            String(section.total),
            ...section.colors.flatMap((dose) => [`[${dose.code}]`, String(dose.weight)]),
            ...section.developers.map((dose) => String(dose.weight)),
          ];
          // The base formulas have no shade, so neither a shade code nor the customer's level is
          // expected in their text.
          if (section.shade !== undefined) numbers.push(section.shade.code, String(formula.chroma));
          // A lift of 0 need not appear as a number. A negative one is looked for without its
          // sign, as for 5/0 on chroma 7, where the text has to contain 2.
          if (section.lift !== undefined && section.lift !== 0) numbers.push(String(Math.abs(section.lift)));
          if (section.advised !== undefined) numbers.push(`${section.advised}%`);
          for (const number of numbers) {
            // The number must not touch another digit on either side, or a weight of 20 would be
            // found inside 200.
            expect(text, `${number} in ${text}`).toMatch(new RegExp(`(^|[^\\d])${escape(number)}($|[^\\d])`));
          }
        }
      }
    },
  );

  it.each(Object.entries(PLANS))('%s reads differently in each of the eight languages', (_name, formula) => {
    // Two languages with the same text, such as one falling back to another, would make the set
    // smaller than 8.
    expect(new Set(CATALOGUE_LANGUAGE_IDS.map((language) => explainFormula(formula, language))).size).toBe(8);
  });

  it('weigh the table’s strength and advise the one the lift asks for in words', () => {
    // From 7 to 10 is a lift of 3, which asks for 9 per cent, while the table weighs 3. The text
    // has to give both, and say which one the formula uses.
    expect(explainFormula(PLANS['lift beyond the table'])).toBe(
      '目标色 10/0，客人现有发色 7 度，需提亮 3 度，使用 3% 双氧。' +
        '中发用染膏 100 克：[2] 棕色 8 克、[9] 0/00 92 克；3% 双氧 100 克，染膏与双氧 1:1 调配，合计 200 克。' +
        '按提亮度数通常需要 9% 双氧；本配方按发色度数表称取 3% 双氧。',
    );
    expect(explainFormula(PLANS['longest length'], CatalogueLanguage.EN)).toContain(
      'Very Long Hair: 200 g of colour ([2] BR 50 g, [6] GL 28 g, [9] 0/00 110 g, [10] GY 12 g); ' +
        '200 g of 3% developer; colour and developer 1:1; 400 g in all.',
    );
  });

  it('point in every language to the base formula a formula needs first', () => {
    for (const language of CATALOGUE_LANGUAGE_IDS) {
      // Lifting from 2 to 10 needs the base formula 001 first, and going from 9 down to 3 needs
      // 000. The ordinary lift in the last check must mention neither.
      expect(explainFormula(PLANS['too much lift'], language)).toContain('001');
      expect(explainFormula(plan('3/0', 4, 9), language)).toContain('000');
      expect(explainFormula(PLANS.lift, language)).not.toMatch(/000|001/);
    }
  });

  it('explain a two-section colour section by section, in one text both its formulas carry', () => {
    // Each section takes one line, so a line break inside a section's text would fail this count.
    const lines = explainFormula(PLANS['two sections']).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^第一色段：目标色 4\/0，/);
    expect(lines[1]).toMatch(/^第二色段：目标色 7\/3，/);
    // The dot does not match a line break, so the second section must start right after the first
    // one's line.
    expect(explainFormula(PLANS['two sections'], CatalogueLanguage.EN)).toMatch(
      /^First Color Section: Target 4\/0;.*\nSecond Color Section: Target 7\/3;/,
    );
  });

  // Russian has three endings for counted nouns: one for 1, one for 2 to 4 and one for 5 and more.
  // The lifts of 1, 2 and 5 take one case from each.
  it.each([
    [5, 4, 'на 1 уровень'],
    [6, 4, 'на 2 уровня'],
    [9, 4, 'на 5 уровней'],
  ])('in Russian count levels with the right ending (%i/0 on chroma %i)', (level, chroma, words) => {
    expect(explainFormula(plan(`${level}/0`, 4, chroma), CatalogueLanguage.RU)).toContain(words);
  });
});
