import { BASE_FORMULA_CODE, chromaStrength, type DeveloperStrength } from '@tinctaro/protocol';
import { parseShades, type Shade } from './shade.ts';
import { entryOf, itemAt } from '../lists.ts';

/** Dye codes of the machine: twelve colour dyes and the two base developers. */
export const DYE = {
  BK: 1,
  BR: 2,
  BU: 3,
  GD: 4,
  ORG: 5,
  GL: 6,
  GN: 7,
  PUG: 8,
  /** "0/00", the clear cream that thins the pigment for light levels and carries the lift. */
  WH: 9,
  GY: 10,
  RED: 11,
  PGY: 12,
  DEVELOPER_3: 13,
  DEVELOPER_12: 14,
} as const;

/** Grams of colour cream for each hair length code (the weight labels 15g to 200g); as much developer on top. */
export const LENGTH_COLOR_GRAMS: Readonly<Record<number, number>> = {
  1: 30,
  2: 50,
  3: 80,
  4: 100,
  5: 130,
  6: 150,
  7: 200,
  8: 15,
};

export const LENGTH_CODES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];
export const CHROMA_CODES: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9];
/** Base formulas do not depend on the customer's level; they are kept under this one chroma. */
export const BASE_FORMULA_CHROMA = 2;

/** The machine's bowl: a formula weighs at most this. */
export const BOWL_LIMIT_G = 400;

/** Colour type of colours made to cover grey hair. */
export const COVER_GREY_SUBTYPE = 3;
/** The least developer that covers grey hair. */
export const GREY_COVER_STRENGTH = 6;

export type Strength = DeveloperStrength;

/** Parts of 3 % and 12 % developer that make each strength (2·3 + 1·12 = 3·6, 1·3 + 2·12 = 3·9). */
export const DEVELOPER_PARTS: Readonly<Record<Strength, readonly [number, number]>> = {
  3: [1, 0],
  6: [2, 1],
  9: [1, 2],
  12: [0, 1],
};

export type FormulaKind = 'color' | 'pre-pigmentation' | 'pre-lightening';

export type FormulaNote =
  /** More lift than colour gives in one step: pre-lighten with base formula 001 first. */
  | 'pre-lighten'
  /** Much darker than the hair: pre-pigment with base formula 000 first. */
  | 'pre-pigment'
  /** A grey-coverage colour weighed with less than the 6 % grey coverage asks for. */
  | 'grey-cover'
  /** The lift asks for a stronger developer than the chroma table's, which the formula is weighed with. */
  | 'lift-advice';

export interface Dose {
  code: number;
  weight: number;
}

export interface SectionPlan {
  section: number;
  /** Colour formulas only. */
  shade?: Shade;
  /** Target level minus the customer's level; colour formulas only. */
  lift?: number;
  /** The developer weighed. */
  strength: Strength;
  /** The developer the lift asks for, where it is stronger than the one weighed. */
  advised?: Strength;
  colorGrams: number;
  /** Colour dyes, by code. */
  colors: Dose[];
  /** 3 % and 12 % developer, by code, those weighing 0 left out. */
  developers: Dose[];
  developerGrams: number;
  total: number;
  notes: FormulaNote[];
}

export interface FormulaPlan {
  kind: FormulaKind;
  code: string;
  length: number;
  chroma: number;
  sections: SectionPlan[];
}

/** What the engine needs of a colour. */
export interface FormulaColor {
  code: string;
  subtype: number;
  colorAreaId: number;
}

export interface FormulaChoices {
  kind: FormulaKind;
  sections: number[];
  lengths: number[];
  chromas: number[];
}

function kindOf(code: string): FormulaKind | undefined {
  if (code === BASE_FORMULA_CODE.DARKENING) return 'pre-pigmentation';
  if (code === BASE_FORMULA_CODE.LIGHTENING) return 'pre-lightening';
  return parseShades(code) === undefined ? undefined : 'color';
}

/** Sections, lengths and chromas a colour has formulas for; none for a code the engine cannot read. */
export function formulaChoices(color: FormulaColor): FormulaChoices | undefined {
  const kind = kindOf(color.code);
  if (kind === undefined) return undefined;
  if (kind !== 'color') return { kind, sections: [1], lengths: [...LENGTH_CODES], chromas: [BASE_FORMULA_CHROMA] };
  const shades = parseShades(color.code) ?? [];
  return { kind, sections: shades.map((_, i) => i + 1), lengths: [...LENGTH_CODES], chromas: [...CHROMA_CODES] };
}

/**
 * What a lift asks for: deposit only when the target is not lighter; 6 % lifts up to 2 levels, 9 % 3, 12 % 4 and
 * more. The formula is weighed with the chroma table's strength; this only feeds the advice.
 */
export function strengthForLift(lift: number): Strength {
  if (lift <= 0) return 3;
  if (lift <= 2) return 6;
  if (lift === 3) return 9;
  return 12;
}

/** Colour cream lifts at most this far in one step; beyond it the hair is pre-lightened first. */
export const MAX_LIFT = 4;
/** Darkening by this much or more leaves the result dull unless warm pigment is put back first. */
export const PRE_PIGMENT_DEPTH = 3;

/**
 * Whole grams of each part, in proportion to the shares, adding up to exactly `total` (largest remainder; ties
 * go to the lower code). Parts that come to 0 g are left out.
 */
export function wholeGrams(total: number, shares: ReadonlyMap<number, number>): Dose[] {
  const sum = [...shares.values()].reduce((a, b) => a + b, 0);
  if (sum <= 0 || total <= 0) return [];
  const parts = [...shares]
    .sort(([a], [b]) => a - b)
    .map(([code, share]) => {
      const exact = (total * share) / sum;
      return { code, weight: Math.floor(exact), rest: exact - Math.floor(exact) };
    });
  let missing = total - parts.reduce((a, part) => a + part.weight, 0);
  for (const part of [...parts].sort((a, b) => b.rest - a.rest || a.code - b.code)) {
    if (missing <= 0) break;
    part.weight += 1;
    missing -= 1;
  }
  return parts.filter((part) => part.weight > 0).map(({ code, weight }) => ({ code, weight }));
}

/**
 * Colour cream and developer, 1:1 in whole grams: the cream asked for, or less of both where the two together
 * would not fit the bowl (thinning the developer instead would under-develop the mix).
 */
export function creamAndDeveloper(colorGrams: number): { colorGrams: number; developerGrams: number } {
  const grams = Math.min(colorGrams, Math.floor(BOWL_LIMIT_G / 2));
  return { colorGrams: grams, developerGrams: grams };
}

export function developerDoses(strength: Strength, grams: number): Dose[] {
  const [low, high] = DEVELOPER_PARTS[strength];
  return wholeGrams(
    grams,
    new Map([
      [DYE.DEVELOPER_3, low],
      [DYE.DEVELOPER_12, high],
    ]),
  );
}

// Share of natural pigment (brown and black) in the cream by level; the clear cream makes up the rest.
const DEPTH: Readonly<Record<number, number>> = {
  1: 0.9,
  2: 0.85,
  3: 0.75,
  4: 0.65,
  5: 0.55,
  6: 0.45,
  7: 0.35,
  8: 0.25,
  9: 0.15,
  10: 0.08,
};
// Part of the natural pigment that is black (graphite for cool tones); the rest is brown.
const DARK_PART: Readonly<Record<number, number>> = { 1: 0.75, 2: 0.6, 3: 0.45, 4: 0.3, 5: 0.15, 6: 0.05 };

/** The colour dyes of each tone digit. */
export const TONE_DYES: Readonly<Record<string, readonly (readonly [number, number])[]>> = {
  '1': [
    [DYE.GL, 0.7],
    [DYE.GY, 0.3],
  ],
  '2': [[DYE.PUG, 1]],
  '3': [[DYE.GD, 1]],
  '4': [[DYE.ORG, 1]],
  '5': [
    [DYE.RED, 0.6],
    [DYE.PUG, 0.4],
  ],
  '6': [[DYE.RED, 1]],
  '7': [[DYE.GN, 1]],
  '8': [
    [DYE.BU, 0.75],
    [DYE.PUG, 0.25],
  ],
  '9': [
    [DYE.GY, 0.6],
    [DYE.PUG, 0.4],
  ],
};

/** Ash, matte, blue and pearl want a cool depth: graphite instead of black. */
const COOL_TONES = new Set(['1', '7', '8', '9']);

/** How much of the cream each tone digit takes: a main tone, a second at half, a doubled tone intense. */
function reflects(tone: string): { natural: boolean; shares: [string, number][] } {
  if (tone.startsWith('0')) {
    // "0", "00" and "03": a natural base, intensified for grey coverage, with at most a soft reflect.
    const reflect = tone.slice(1).replace(/0/g, '');
    return { natural: tone.length > 1, shares: reflect === '' ? [] : [[reflect, 0.1]] };
  }
  const [main = '', second] = tone;
  if (second === undefined || second === '0') return { natural: false, shares: [[main, 0.2]] };
  if (second === main) return { natural: false, shares: [[main, 0.4]] };
  return {
    natural: false,
    shares: [
      [main, 0.2],
      [second, 0.1],
    ],
  };
}

/** Shares of the colour dyes in the cream of one shade. */
export function shadeShares(shade: Shade): Map<number, number> {
  const { natural, shares: toneShares } = reflects(shade.tone);
  const reflect = toneShares.reduce((a, [, share]) => a + share, 0);
  const depth = Math.min(entryOf(DEPTH, shade.level) * (natural ? 1.2 : 1), 1 - reflect);
  const shares = new Map<number, number>();
  const add = (code: number, share: number) => {
    if (share > 0) shares.set(code, (shares.get(code) ?? 0) + share);
  };
  const dark = depth * (DARK_PART[shade.level] ?? 0);
  const mainTone = toneShares[0]?.[0];
  const cool = mainTone !== undefined && COOL_TONES.has(mainTone);
  add(cool ? DYE.PGY : DYE.BK, dark);
  add(DYE.BR, depth - dark);
  for (const [digit, share] of toneShares) {
    for (const [code, part] of TONE_DYES[digit] ?? []) add(code, share * part);
  }
  add(DYE.WH, 1 - depth - reflect);
  return shares;
}

const BASE_SHARES: Readonly<Record<'pre-pigmentation' | 'pre-lightening', ReadonlyMap<number, number>>> = {
  // Warm pigment that light hair lacks before it is dyed much darker.
  'pre-pigmentation': new Map([
    [DYE.GD, 0.35],
    [DYE.ORG, 0.45],
    [DYE.RED, 0.2],
  ]),
  // Clear cream to lift, a touch of violet against the orange and yellow that lifting brings out.
  'pre-lightening': new Map([
    [DYE.PUG, 0.04],
    [DYE.WH, 0.96],
  ]),
};

function section(
  number: number,
  strength: Strength,
  cream: number,
  shares: ReadonlyMap<number, number>,
  notes: FormulaNote[],
  extra: Pick<SectionPlan, 'shade' | 'lift' | 'advised'> = {},
): SectionPlan {
  const { colorGrams, developerGrams } = creamAndDeveloper(cream);
  return {
    section: number,
    ...extra,
    strength,
    colorGrams,
    colors: wholeGrams(colorGrams, shares),
    developers: developerDoses(strength, developerGrams),
    developerGrams,
    total: colorGrams + developerGrams,
    notes,
  };
}

/**
 * The formula of a colour for a hair length and the customer's current level (chroma), one plan per colour
 * section; none where the colour has no such formula. Every section is weighed with the strength the chroma screen
 * shows for the colour (`chromaStrength`).
 */
export function planFormula(color: FormulaColor, length: number, chroma: number): FormulaPlan | undefined {
  const choices = formulaChoices(color);
  if (choices === undefined || !choices.lengths.includes(length) || !choices.chromas.includes(chroma)) {
    return undefined;
  }
  const grams = entryOf(LENGTH_COLOR_GRAMS, length);
  const { kind } = choices;
  const { code } = color;
  if (kind !== 'color') {
    const strength = kind === 'pre-pigmentation' ? 3 : 12;
    return { kind, code, length, chroma, sections: [section(1, strength, grams, BASE_SHARES[kind], [])] };
  }
  const strength = chromaStrength(code, chroma, color.colorAreaId);
  if (strength === undefined) return undefined;
  const shades = parseShades(code) ?? [];
  // Two sections share the length's cream: roots and lengths take half each, the roots any odd gram.
  const split = shades.length === 1 ? [grams] : [Math.ceil(grams / 2), Math.floor(grams / 2)];
  const sections = shades.map((shade, i) => {
    const lift = shade.level - chroma;
    const forLift = strengthForLift(lift);
    const notes: FormulaNote[] = [];
    const extra: Pick<SectionPlan, 'shade' | 'lift' | 'advised'> = { shade, lift };
    if (forLift > strength) {
      extra.advised = forLift;
      notes.push('lift-advice');
    }
    if (color.subtype === COVER_GREY_SUBTYPE && strength < GREY_COVER_STRENGTH) notes.push('grey-cover');
    if (lift > MAX_LIFT) notes.push('pre-lighten');
    if (-lift >= PRE_PIGMENT_DEPTH) notes.push('pre-pigment');
    return section(i + 1, strength, itemAt(split, i), shadeShares(shade), notes, extra);
  });
  return { kind, code, length, chroma, sections };
}
