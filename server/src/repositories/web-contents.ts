import { CatalogueLanguage, type WebContentRecord } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

export interface NewWebContent {
  type: number;
  langid: number;
  title: string;
  html: string;
  sort: number;
}

/** The language whose entries stand in for a language that has none. */
export const FALLBACK_LANGUAGE = CatalogueLanguage.EN;

const SUMMARY = ['id', 'type', 'title', 'langid'] as const;

/** Pages kept on the server, one row per entry and language. */
export class WebContents {
  constructor(private readonly db: Db) {}

  /** Writes an entry over the one of its type, language and place, keeping that one's id; else adds it. */
  async save(content: NewWebContent): Promise<void> {
    const { type, langid, sort, title, html } = content;
    const result = await this.db
      .updateTable('web_contents')
      .set({ title, html })
      .where('type', '=', type)
      .where('langid', '=', langid)
      .where('sort', '=', sort)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) await this.insert(content);
  }

  async insert(content: NewWebContent): Promise<number> {
    const { id } = await this.db
      .insertInto('web_contents')
      .values({ ...content })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * The entries of a type in their order, every language mixed; with `langid` only that language's, or the
   * fallback language's when it has none of this type.
   */
  async list(type: number, options: { langid?: number; withHtml: boolean }): Promise<WebContentRecord[]> {
    const query = (langid: number | undefined) =>
      this.db
        .selectFrom('web_contents')
        .select(SUMMARY)
        .$if(options.withHtml, (q) => q.select('html'))
        .where('type', '=', type)
        .$if(langid !== undefined, (q) => q.where('langid', '=', langid ?? FALLBACK_LANGUAGE))
        .orderBy('sort')
        .orderBy('langid')
        .orderBy('id')
        .execute();
    const { langid } = options;
    if (langid === undefined) return query(undefined);
    const rows = await query(langid);
    return rows.length > 0 || langid === FALLBACK_LANGUAGE ? rows : query(FALLBACK_LANGUAGE);
  }

  /** One entry with its html, if it is of that type. */
  async entry(id: number, type: number): Promise<WebContentRecord | undefined> {
    return this.db
      .selectFrom('web_contents')
      .select([...SUMMARY, 'html'])
      .where('id', '=', id)
      .where('type', '=', type)
      .executeTakeFirst();
  }
}
