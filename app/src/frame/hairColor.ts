/*
 * Turns raw sketch degrees and dye codes, as numbers or text, into known members and then into
 * display text. The Get functions narrow a value with `lookupCode`, falling back to the first
 * member of the family. The GetString functions go through them, so their table lookups always hit
 * an entry. Texts that need translating are fetched through `t` on each call, so they follow the
 * locale in force at that moment.
 */
import { lookupCode } from './codes.ts';
import { t, type MessageKey } from './i18n.ts';

// Tone degree of a colour's effect picture (sketch).
export const HAIR_COLOR_SKETCH_DEGREE_2 = 0;
export const HAIR_COLOR_SKETCH_DEGREE_3 = 1;
export const HAIR_COLOR_SKETCH_DEGREE_4 = 2;
export const HAIR_COLOR_SKETCH_DEGREE_5 = 3;
export const HAIR_COLOR_SKETCH_DEGREE_6 = 4;
export const HAIR_COLOR_SKETCH_DEGREE_7 = 5;
export const HAIR_COLOR_SKETCH_DEGREE_8 = 6;
/**
 * The half step takes a value of its own, so the pattern of name minus 2 ends here: 8 is value 6,
 * 8.5 is value 7 and 9 is value 8.
 */
export const HAIR_COLOR_SKETCH_DEGREE_8_5 = 7;
export const HAIR_COLOR_SKETCH_DEGREE_9 = 8;

export type HairColorSketchDegree = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The values accepted by `hairColorSketchTypeGet`; a degree missing here would read as value 0
 * even if the type and the number tables had it.
 */
export const HAIR_COLOR_SKETCH_DEGREES: readonly HairColorSketchDegree[] = [
  HAIR_COLOR_SKETCH_DEGREE_2,
  HAIR_COLOR_SKETCH_DEGREE_3,
  HAIR_COLOR_SKETCH_DEGREE_4,
  HAIR_COLOR_SKETCH_DEGREE_5,
  HAIR_COLOR_SKETCH_DEGREE_6,
  HAIR_COLOR_SKETCH_DEGREE_7,
  HAIR_COLOR_SKETCH_DEGREE_8,
  HAIR_COLOR_SKETCH_DEGREE_8_5,
  HAIR_COLOR_SKETCH_DEGREE_9,
];

/** Degree numbers by degree value. */
const SKETCH_NUMBERS: readonly string[] = ['2', '3', '4', '5', '6', '7', '8', '8.5', '9'];

/** The same for colours of colour area 1, where degree 2 reads as 3 and degree 7 as 6. */
const SKETCH_NUMBERS_COLOR_AREA: readonly string[] = ['3', '3', '4', '5', '6', '6', '8', '8.5', '9'];

/**
 * The result is a stored value from 0 to 8, not the degree it stands for: '7' gives 7, which means
 * degree 8.5, while 9, null and empty text give 0.
 */
export function hairColorSketchTypeGet(value: unknown): HairColorSketchDegree {
  return lookupCode(HAIR_COLOR_SKETCH_DEGREES, value, HAIR_COLOR_SKETCH_DEGREE_2);
}

/** The degree number followed directly by the text of `deg`. */
export function hairColorSketchTypeGetString(value: unknown): string {
  // The narrowed value doubles as the array index, so `SKETCH_NUMBERS` must keep the order of the
  // degree values: value 5 picks '7'.
  return SKETCH_NUMBERS[hairColorSketchTypeGet(value)] + t('deg');
}

/**
 * Value 5 reads as 6 here, the same as value 4, so the text can't be turned back into a degree
 * value.
 */
export function hairColorSketchTypeColorAreaGetString(value: unknown): string {
  return SKETCH_NUMBERS_COLOR_AREA[hairColorSketchTypeGet(value)] + t('deg');
}

// Dye codes: the machine's dye positions; 13 and 14 are the two base developers.
export const HAIR_DYE_CODE_1 = 1;
export const HAIR_DYE_CODE_2 = 2;
export const HAIR_DYE_CODE_3 = 3;
export const HAIR_DYE_CODE_4 = 4;
export const HAIR_DYE_CODE_5 = 5;
export const HAIR_DYE_CODE_6 = 6;
export const HAIR_DYE_CODE_7 = 7;
export const HAIR_DYE_CODE_8 = 8;
export const HAIR_DYE_CODE_9 = 9;
export const HAIR_DYE_CODE_10 = 10;
export const HAIR_DYE_CODE_11 = 11;
export const HAIR_DYE_CODE_12 = 12;
export const HAIR_DYE_CODE_13 = 13;
export const HAIR_DYE_CODE_14 = 14;

export type HairDyeCode = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14;

/**
 * Unlike the sketch degrees these codes start at 1, so 0 is no member and falls back to code 1.
 */
export const HAIR_DYE_CODES: readonly HairDyeCode[] = [
  HAIR_DYE_CODE_1,
  HAIR_DYE_CODE_2,
  HAIR_DYE_CODE_3,
  HAIR_DYE_CODE_4,
  HAIR_DYE_CODE_5,
  HAIR_DYE_CODE_6,
  HAIR_DYE_CODE_7,
  HAIR_DYE_CODE_8,
  HAIR_DYE_CODE_9,
  HAIR_DYE_CODE_10,
  HAIR_DYE_CODE_11,
  HAIR_DYE_CODE_12,
  HAIR_DYE_CODE_13,
  HAIR_DYE_CODE_14,
];

/** A catalogue key, or a fixed text for the developers. */
type DyeLabel = { key: MessageKey } | { text: string };

/**
 * Keyed by code, not by position. The Record type makes a missing label a compile error when a
 * code is added to `HairDyeCode`.
 */
const DYE_LABELS: Readonly<Record<HairDyeCode, DyeLabel>> = {
  [HAIR_DYE_CODE_1]: { key: 'BK' },
  [HAIR_DYE_CODE_2]: { key: 'BR' },
  [HAIR_DYE_CODE_3]: { key: 'BU' },
  [HAIR_DYE_CODE_4]: { key: 'GD' },
  [HAIR_DYE_CODE_5]: { key: 'ORG' },
  [HAIR_DYE_CODE_6]: { key: 'GL' },
  [HAIR_DYE_CODE_7]: { key: 'GN' },
  [HAIR_DYE_CODE_8]: { key: 'PUG' },
  [HAIR_DYE_CODE_9]: { key: 'WH' },
  [HAIR_DYE_CODE_10]: { key: 'GY' },
  [HAIR_DYE_CODE_11]: { key: 'RED' },
  [HAIR_DYE_CODE_12]: { key: 'PGY' },
  [HAIR_DYE_CODE_13]: { text: '3%' },
  [HAIR_DYE_CODE_14]: { text: '12%' },
};

/**
 * An unknown code becomes a real dye, not an error: 15 and null both give 1. A caller that must
 * tell bad input from code 1 has to check before calling.
 */
export function hairDyeCodeGet(value: unknown): HairDyeCode {
  return lookupCode(HAIR_DYE_CODES, value, HAIR_DYE_CODE_1);
}

export function hairDyeCodeGetString(value: unknown): string {
  const label = DYE_LABELS[hairDyeCodeGet(value)];
  // Testing for `key` tells the two label shapes apart: code 12 is translated through PGY, while
  // 13 returns '3%' as it stands.
  return 'key' in label ? t(label.key) : label.text;
}
