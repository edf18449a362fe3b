// The machine holds two developers, 3 % and 12 %; a formula asking for 6 % or 9 % weighs a blend of both. A
// hairdresser thinks in the blend's strength and in the ratio of colour to developer, not in grams of each base.
import { HAIR_DYE_CODE_13, HAIR_DYE_CODE_14 } from '../frame/hairColor.ts';

/** The strength of each base developer, in percent, by dye code. */
const BASE_STRENGTHS: Readonly<Record<number, number>> = { [HAIR_DYE_CODE_13]: 3, [HAIR_DYE_CODE_14]: 12 };

export interface DeveloperBlend {
  /** Grams of developer, both bases together. */
  grams: number;
  /** The blend's strength in percent, to one decimal. */
  strength: number;
  /** Grams of colour dyes. */
  colourGrams: number;
  /** Developer grams per gram of colour, to two decimals; undefined without colour. */
  ratio: number | undefined;
}

const round = (value: number, places: number): number => Math.round(value * 10 ** places) / 10 ** places;

/** The developer of a formula as one blend; undefined when it has no developer. */
export function developerBlend(dyes: readonly { code: number; weight: number }[]): DeveloperBlend | undefined {
  let grams = 0;
  let strengthGrams = 0;
  let colourGrams = 0;
  for (const { code, weight } of dyes) {
    if (!Number.isFinite(weight) || weight <= 0) continue;
    const strength = BASE_STRENGTHS[code];
    if (strength === undefined) colourGrams += weight;
    else {
      grams += weight;
      strengthGrams += weight * strength;
    }
  }
  if (grams === 0) return undefined;
  return {
    grams,
    strength: round(strengthGrams / grams, 1),
    colourGrams,
    ratio: colourGrams === 0 ? undefined : round(grams / colourGrams, 2),
  };
}

/** "1:1.5": colour to developer, as a colour chart writes it. */
export function ratioText(ratio: number): string {
  return `1:${ratio}`;
}

/** The grams a bowl holds: every dye and developer of the formula. */
export function bowlGrams(dyes: readonly { weight: number }[]): number {
  return dyes.reduce((sum, { weight }) => (Number.isFinite(weight) && weight > 0 ? sum + weight : sum), 0);
}
