import type { Database } from 'better-sqlite3';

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
  constructor(private readonly db: Database) {}

  /** Withdrawn colors keep their formulas: a task of theirs can still be made again. */
  async color(code: string): Promise<FormulaColorRow | undefined> {
    return this.db
      .prepare<[string], FormulaColorRow>(
        `SELECT id, code, name, subtype, color_area_id AS colorAreaId FROM colors WHERE code = ?`,
      )
      .get(code);
  }
}
