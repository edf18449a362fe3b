import type { Db } from '../database/engine.ts';
import { holdsNul } from './text-parameters.ts';

/** Stored translations; each answers undefined when nothing is stored for that language. */
export class Translations {
  constructor(private readonly db: Db) {}

  /** A catalogue name (colour, area or classification) given in Chinese. */
  async name(source: string, langid: number): Promise<string | undefined> {
    if (holdsNul(source)) return undefined;
    const row = await this.db
      .selectFrom('name_translations')
      .select('text')
      .where('source', '=', source)
      .where('langid', '=', langid)
      .limit(1)
      .executeTakeFirst();
    return row?.text ?? undefined;
  }

  /** A sketch's description, or its Chinese original when that language has none; undefined for no sketch. */
  async sketch(sketchId: number, langid: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('sketch_texts')
      .select('content')
      .where('sketch_id', '=', sketchId)
      .where('langid', 'in', [langid, 1])
      .orderBy((eb) => eb.case().when('langid', '=', 1).then(eb.lit(1)).else(eb.lit(0)).end())
      .limit(1)
      .executeTakeFirst();
    return row?.content;
  }
}
