import type { Db } from '../database/engine.ts';
import { holdsNul } from './text-parameters.ts';

/** What the formula base reads of a catalogue color. */
export interface FormulaColorRow {
  id: number;
  code: string;
  name: string;
  subtype: number;
  /** The chroma table's strengths depend on it. */
  colorAreaId: number;
}

/** The catalogue colors formulas are made for; the formulas themselves come from the engine. */
export class Formulas {
  constructor(private readonly db: Db) {}

  /** Withdrawn colors keep their formulas: a task of theirs can still be made again. */
  async color(code: string): Promise<FormulaColorRow | undefined> {
    if (holdsNul(code)) return undefined;
    return this.db
      .selectFrom('colors')
      .select(['id', 'code', 'name', 'subtype', 'color_area_id as colorAreaId'])
      .where('code', '=', code)
      .executeTakeFirst();
  }
}
