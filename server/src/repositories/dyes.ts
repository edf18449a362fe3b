import type { DyeRecord } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';

/** Colour dyes 1-12, base developers 13 and 14, and developers blended from the base ones. */
export type DyeKind = 'colour' | 'developer' | 'blend';

export interface DyeRow extends DyeRecord {
  kind: DyeKind;
}

export interface Page {
  page: number;
  limit: number;
}

const COLUMNS = `id, code, name, alias, image_thumb AS imageThumb, status, dyerate1, dyerate2, dyeid1, dyeid2`;

export class Dyes {
  constructor(private readonly db: Database) {}

  /** Listed dyes of the given kinds, by id. */
  async list(kinds: readonly DyeKind[], { page, limit }: Page): Promise<DyeRecord[]> {
    return this.db
      .prepare(
        `SELECT ${COLUMNS} FROM dyes WHERE status = 1 AND kind IN (SELECT value FROM json_each(?))
         ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(JSON.stringify(kinds), limit, (page - 1) * limit) as DyeRecord[];
  }

  /** The dyes a task may hold, by code: colour dyes and base developers. */
  async dispensable(): Promise<Map<number, DyeRow>> {
    const rows = this.db
      .prepare(`SELECT ${COLUMNS}, kind FROM dyes WHERE kind IN ('colour', 'developer')`)
      .all() as DyeRow[];
    return new Map(rows.map((row) => [row.code, row]));
  }

  async insert(dye: DyeRow): Promise<void> {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO dyes (id, code, kind, name, alias, image_thumb, status, dyerate1, dyerate2, dyeid1, dyeid2)
         VALUES (@id, @code, @kind, @name, @alias, @imageThumb, @status, @dyerate1, @dyerate2, @dyeid1, @dyeid2)`,
      )
      .run({ dyerate1: null, dyerate2: null, dyeid1: null, dyeid2: null, ...dye });
  }
}
