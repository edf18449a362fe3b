import { DEVELOPER_CODES, type TaskDyeEntry } from '@tinctaro/protocol';
import type { DyeRow } from '../../repositories/dyes.ts';

/** A colour dye is weighed in whole grams below this. */
export const COLOR_DYE_LIMIT_G = 480;
/** A task's dyes and developers together weigh at most this: the bowl's limit, which fine-tuning may reach. */
export const TASK_TOTAL_LIMIT_G = 400;

export interface SentDye {
  code: number;
  weight: number;
}

export type FormulaCheck = { dyes: TaskDyeEntry[] } | { problem: string };

/**
 * The dyes of a sent task as stored: known codes only, grams in range, and the catalogue's own names, so that
 * nothing but a code and a weight is taken from the client.
 */
export function checkFormula(sent: readonly SentDye[], catalogue: ReadonlyMap<number, DyeRow>): FormulaCheck {
  let total = 0;
  const dyes: TaskDyeEntry[] = [];
  for (const { code, weight } of sent) {
    const dye = catalogue.get(code);
    if (dye === undefined) return { problem: `unknown dye code ${code}` };
    const isDeveloper = (DEVELOPER_CODES as readonly number[]).includes(code);
    if (!isDeveloper && weight >= COLOR_DYE_LIMIT_G) {
      return { problem: `dye ${code}: a colour dye weighs less than ${COLOR_DYE_LIMIT_G} g` };
    }
    total += weight;
    dyes.push({ id: dye.id, code, name: dye.name, alias: dye.alias, imageThumb: dye.imageThumb, weight });
  }
  // Tenths of a gram added up in binary overshoot by a hair (145.1 + 50.2 + … = 400.00000000000006).
  const grams = Math.round(total * 1000) / 1000;
  if (!(grams > 0 && grams <= TASK_TOTAL_LIMIT_G)) {
    return { problem: `the formula weighs ${grams} g: it must weigh more than 0 and at most ${TASK_TOTAL_LIMIT_G}` };
  }
  return { dyes };
}
