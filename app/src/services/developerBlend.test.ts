/*
 * Runs formulas, given as code and weight pairs, through the blend calculation, where codes 13 and
 * 14 count as developer and the other codes as colour.
 */
import { describe, expect, it } from 'vitest';
import { bowlGrams, developerBlend, ratioText } from './developerBlend.ts';

const dye = (code: number, weight: number) => ({ code, weight });

describe('the developer of a formula as one blend', () => {
  // The last row mixes 7 g at 3 % with 4 g at 12 %: (21 + 48) / 11 is 6.27, rounded to 6.3, and 11
  // / 45 is 0.244, rounded to 0.24.
  it.each([
    ['a 9 % blend of 10 g at 3 % and 20 g at 12 %', [dye(1, 30), dye(13, 10), dye(14, 20)], 30, 9, 1],
    ['a 6 % blend, two parts 3 % to one part 12 %', [dye(2, 40), dye(13, 40), dye(14, 20)], 60, 6, 1.5],
    ['one base alone keeps its strength', [dye(3, 50), dye(14, 50)], 50, 12, 1],
    ['an uneven blend to one decimal', [dye(4, 30), dye(13, 20), dye(14, 10)], 30, 6, 1],
    ['an uneven blend that is not whole', [dye(4, 45), dye(13, 7), dye(14, 4)], 11, 6.3, 0.24],
  ])('%s', (_name, dyes, grams, strength, ratio) => {
    expect(developerBlend(dyes)).toMatchObject({ grams, strength, ratio });
  });

  // Weights of 0 and -5 are skipped, so developers listed without grams count as none.
  it('is none without developer, and has no ratio without colour', () => {
    expect(developerBlend([dye(1, 30)])).toBeUndefined();
    expect(developerBlend([dye(13, 0), dye(14, -5)])).toBeUndefined();
    expect(developerBlend([dye(13, 30)])).toMatchObject({ strength: 3, ratio: undefined });
  });

  it('writes the ratio as a colour chart does and counts the bowl', () => {
    expect(ratioText(1.5)).toBe('1:1.5');
    expect(bowlGrams([dye(1, 40), dye(13, 60), dye(14, Number.NaN)])).toBe(100);
  });
});
