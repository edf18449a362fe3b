import type { Database } from 'better-sqlite3';

/** Stored translations; each answers undefined when nothing is stored for that language. */
export class Translations {
  constructor(private readonly db: Database) {}

  /** A catalogue name (colour, area or classification) given in Chinese. */
  async name(source: string, langid: number): Promise<string | undefined> {
    const row = this.db
      .prepare('SELECT text FROM name_translations WHERE source = ? AND langid = ? LIMIT 1')
      .get(source, langid) as { text: string } | undefined;
    return row?.text;
  }

  /** A sketch's description, or its Chinese original when that language has none; undefined for no sketch. */
  async sketch(sketchId: number, langid: number): Promise<string | undefined> {
    const row = this.db
      .prepare(
        `SELECT content FROM sketch_texts WHERE sketch_id = ? AND langid IN (?, 1)
         ORDER BY langid = 1 LIMIT 1`,
      )
      .get(sketchId, langid) as { content: string } | undefined;
    return row?.content;
  }
}
