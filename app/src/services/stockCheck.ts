import { hairDyeCodeGetString } from '../frame/hairColor.ts';
import { t } from '../frame/i18n.ts';
import { weightValue } from './diy/weights.ts';

/** What a formula asks of one slot. */
export interface DyeDraw {
  code: unknown;
  weight: number | string | null | undefined;
}

/** What a machine reports of one slot. */
export interface SlotLevel {
  code: unknown;
  weightRemain?: unknown;
}

/** Levels are reported to a tenth of a gram; a sum of such weights must not fall short by rounding alone. */
const GRAM_TOLERANCE = 1e-6;

function codeOf(value: unknown): number | undefined {
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}

/** Grams by dye code over every formula, in the order the codes are first needed. */
export function dyeNeeds(formulas: readonly (readonly DyeDraw[])[]): Map<number, number> {
  const needs = new Map<number, number>();
  for (const dyes of formulas) {
    for (const dye of dyes) {
      const code = codeOf(dye.code);
      const grams = weightValue(dye.weight);
      if (code === undefined || !(grams > 0)) continue;
      needs.set(code, (needs.get(code) ?? 0) + grams);
    }
  }
  return needs;
}

export type StockVerdict =
  /** The machine's levels are not known (not asked yet, or the answer did not come). */
  | { kind: 'unknown' }
  | { kind: 'enough' }
  /** The codes the machine would run short of, in the order they are needed. */
  | { kind: 'short'; codes: number[] };

/**
 * Whether a machine holds enough of every dye: the formulas of one sending run one after another on the same
 * machine, so their grams add up. A needed dye the machine has no slot for is one it lacks, as the machine itself
 * would find when it comes to weigh it.
 */
export function stockVerdict(
  needs: ReadonlyMap<number, number>,
  levels: readonly SlotLevel[] | undefined,
): StockVerdict {
  if (levels === undefined) return { kind: 'unknown' };
  const remaining = new Map<number, number>();
  for (const slot of levels) {
    const code = codeOf(slot.code);
    const grams = typeof slot.weightRemain === 'number' && Number.isFinite(slot.weightRemain) ? slot.weightRemain : 0;
    if (code !== undefined) remaining.set(code, (remaining.get(code) ?? 0) + grams);
  }
  const codes = [...needs].filter(([code, grams]) => (remaining.get(code) ?? 0) < grams - GRAM_TOLERANCE);
  return codes.length === 0 ? { kind: 'enough' } : { kind: 'short', codes: codes.map(([code]) => code) };
}

export interface StockNote {
  text: string;
  short: boolean;
}

/** What a machine row says of its stock; nothing while its levels are not known. */
export function stockNote(verdict: StockVerdict): StockNote | undefined {
  if (verdict.kind === 'unknown') return undefined;
  if (verdict.kind === 'enough') return { text: t('stock.enough'), short: false };
  return { text: t('stock.short', { dye: verdict.codes.map(hairDyeCodeGetString).join(', ') }), short: true };
}

/** The note of each machine row, in the order of the rows, for the formulas about to be sent. */
export function deviceStockNotes(
  devices: readonly { devsn: string }[],
  levels: Readonly<Record<string, readonly SlotLevel[] | undefined>>,
  formulas: readonly (readonly DyeDraw[])[],
): (StockNote | undefined)[] {
  const needs = dyeNeeds(formulas);
  return devices.map((device) => stockNote(stockVerdict(needs, levels[device.devsn])));
}
