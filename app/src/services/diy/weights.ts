import type { DyeEntry, DyeRecord } from '@tinctaro/protocol';
import { round1 } from '../../frame/round1.ts';

/** A typed weight must stay below this many grams. */
export const WEIGHT_LIMIT = 480;

/** A formula must weigh less than this many grams in all. */
export const TOTAL_LIMIT = 400;

/** Developers mixed from the two base developers, named as the developer query names them. */
export const BLENDED_DEVELOPER_NAMES: readonly string[] = ['6%', '9%'];

export const FIRST_DEVELOPER_NAME = '3%';
export const LAST_DEVELOPER_NAME = '12%';

/**
 * The grams a weight field yields: a whole number from 0 to 479. A leading zero before further digits, anything but
 * digits (empty text, a decimal point, a sign) and 480 or more all give 0.
 */
export function parseWeight(text: unknown): number {
  const typed = typeof text === 'number' ? String(text) : typeof text === 'string' ? text : '';
  if (!/^\d+$/.test(typed) || /^0\d/.test(typed)) return 0;
  const grams = Number(typed);
  return grams < WEIGHT_LIMIT ? grams : 0;
}

/** A weight as a number; text that is not a number (a field being typed into) counts as 0. */
export function weightValue(weight: number | string | null | undefined): number {
  const value =
    typeof weight === 'number' ? weight : typeof weight === 'string' && weight.trim() !== '' ? Number(weight) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** Whether a tile carries the yellow mark. */
export function isMarked(weight: number | string | null | undefined): boolean {
  return weightValue(weight) > 0;
}

/** Grams of a formula: every entry of its dye list, the developer entries 13 and 14 included. */
export function slotTotal(dyes: readonly Pick<DyeEntry, 'weight'>[]): number {
  return dyes.reduce((sum, dye) => sum + weightValue(dye.weight), 0);
}

export type TotalCheck = 'ok' | 'prompt25' | 'prompt26';

/** 0 < total < 400 passes; 400 and more is too heavy; anything else (nothing weighed) is not a formula. */
export function checkTotal(total: number): TotalCheck {
  if (total >= TOTAL_LIMIT) return 'prompt25';
  if (total > 0 && total < TOTAL_LIMIT) return 'ok';
  return 'prompt26';
}

export function isBlended(developer: Pick<DyeRecord, 'name'>): boolean {
  return BLENDED_DEVELOPER_NAMES.includes(developer.name);
}

function rate(value: number | string | null | undefined): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 0 ? number : Number.NaN;
}

/**
 * Adds (`+`) or takes back out (`-`) w grams of a developer in a formula's dye list. A blend goes in as its two
 * shares on the base developer entries named by `dyeid1` and `dyeid2`, each rounded to one decimal at every step;
 * a base developer goes unrounded onto the entries of its own code.
 */
export function applyDeveloper(
  dyes: Pick<DyeEntry, 'code' | 'weight'>[],
  developer: Pick<DyeRecord, 'code' | 'name' | 'dyerate1' | 'dyerate2' | 'dyeid1' | 'dyeid2'>,
  w: number,
  sign: '+' | '-',
): void {
  const direction = sign === '+' ? 1 : -1;
  if (isBlended(developer)) {
    const rate1 = rate(developer.dyerate1);
    const rate2 = rate(developer.dyerate2);
    // A blend without usable proportions would turn the formula's weights into NaN.
    if (!(rate1 + rate2 > 0)) return;
    const shares: [unknown, number][] = [
      [developer.dyeid1, (w * rate1) / (rate1 + rate2)],
      [developer.dyeid2, (w * rate2) / (rate1 + rate2)],
    ];
    for (const [code, share] of shares) {
      for (const dye of dyes) {
        if (Number(dye.code) === Number(code)) dye.weight = round1(weightValue(dye.weight) + direction * share);
      }
    }
    return;
  }
  for (const dye of dyes) {
    if (Number(dye.code) === Number(developer.code)) dye.weight = weightValue(dye.weight) + direction * w;
  }
}

/** "3%" first, "12%" last, every other developer between them in the order given. */
export function orderDevelopers<T extends Pick<DyeRecord, 'name'>>(developers: readonly T[]): T[] {
  return [
    ...developers.filter((d) => d.name === FIRST_DEVELOPER_NAME),
    ...developers.filter((d) => d.name !== FIRST_DEVELOPER_NAME && d.name !== LAST_DEVELOPER_NAME),
    ...developers.filter((d) => d.name === LAST_DEVELOPER_NAME),
  ];
}
