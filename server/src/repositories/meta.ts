import type { Db } from '../database/engine.ts';

/** Keys the seed steps leave behind, so that each runs once per database. */
export const MetaKey = {
  SEEDED: 'seeded',
  /** A database of the demo: its accounts, machines and showcase. */
  DEMO: 'demo',
  SEEDED_CATALOGUE: 'seeded.catalogue',
  // The stored key keeps its first spelling: another one would seed existing databases again.
  SEEDED_COLORS: 'seeded.colours',
  SEEDED_MEDIA: 'seeded.media',
  /** The showcase's later works, the demo account's own works and collections, the rankings' dyeings. */
  SEEDED_LATER_SHOWCASE: 'seeded.later-showcase',
  SEEDED_WEB_CONTENT: 'seeded.web-content',
} as const;

export type MetaKeyName = (typeof MetaKey)[keyof typeof MetaKey];

export class Meta {
  constructor(private readonly db: Db) {}

  async has(key: MetaKeyName): Promise<boolean> {
    const row = await this.db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst();
    return row !== undefined;
  }

  async set(key: MetaKeyName, value: string): Promise<void> {
    await this.db.insertInto('meta').values({ key, value }).execute();
  }

  /**
   * Sets the key unless it is set already; true when this call set it. Inside a transaction the new key stays
   * claimed until the end: another process claiming it meanwhile waits for the outcome, and is refused unless the
   * transaction rolled back. A seed step that starts with its claim therefore runs once per database.
   */
  async claim(key: MetaKeyName, value: string): Promise<boolean> {
    return this.claimValue(key, value, false);
  }

  /**
   * Sets the key to the value unless it holds that value already; true when this call set it. Claimed as with
   * `claim`: a seed step whose content changed runs once more per database.
   */
  async claimValue(key: MetaKeyName, value: string, replacing = true): Promise<boolean> {
    const result = await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) =>
        replacing
          ? oc.column('key').doUpdateSet({ value }).where('meta.value', '<>', value)
          : oc.column('key').doNothing(),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows) === 1;
  }
}
