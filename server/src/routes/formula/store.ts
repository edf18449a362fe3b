import type { Database, Statement } from 'better-sqlite3';
import type { FormulaText } from './records.ts';

/** What the formula base reads of a catalogue colour. */
export interface FormulaColorRow {
  id: number;
  code: string;
  name: string;
  subtype: number;
}

/**
 * The catalogue colours formulas are made for, and the stored explanations that the content translation
 * answers from (`formula_texts`, one text per colour code, length, chroma and language).
 */
export class FormulaStore {
  private readonly byCode: Statement<[string], FormulaColorRow>;
  private readonly saveText: Statement<[string, number, number, number, string]>;

  constructor(private readonly db: Database) {
    this.byCode = db.prepare('SELECT id, code, name, subtype FROM colors WHERE code = ?');
    this.saveText = db.prepare(
      `INSERT INTO formula_texts (color_code, length, chroma, langid, content) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (color_code, length, chroma, langid) DO UPDATE SET content = excluded.content
       WHERE content <> excluded.content`,
    );
  }

  /** Withdrawn colours keep their formulas: a task of theirs can still be made again. */
  color(code: string): FormulaColorRow | undefined {
    return this.byCode.get(code);
  }

  saveTexts(texts: readonly FormulaText[]): void {
    this.db.transaction(() => {
      for (const { code, length, chroma, langid, content } of texts)
        this.saveText.run(code, length, chroma, langid, content);
    })();
  }
}
