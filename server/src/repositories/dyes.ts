/*
 * Reads and fills the dye table in the shape of the protocol's dye record. Both reads share one
 * column list, which renames the thumbnail column to its wire name, and `insert` maps the names
 * back. Only `list` checks the status and pages its rows.
 */
import type { DyeRecord } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

/** Colour dyes 1-12, base developers 13 and 14, and developers blended from the base ones. */
export type DyeKind = 'colour' | 'developer' | 'blend';

export interface DyeRow extends DyeRecord {
  kind: DyeKind;
}

/**
 * Pages count from 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows.
 */
export interface Page {
  page: number;
  limit: number;
}

const COLUMNS = [
  'id',
  'code',
  'name',
  'alias',
  'image_thumb as imageThumb',
  'status',
  'dyerate1',
  'dyerate2',
  'dyeid1',
  'dyeid2',
] as const;

export class Dyes {
  constructor(private readonly db: Db) {}

  /** Listed dyes of the given kinds, by id. */
  async list(kinds: readonly DyeKind[], { page, limit }: Page): Promise<DyeRecord[]> {
    // PostgreSQL rejects an empty `in ()`, so no kinds means no query.
    if (kinds.length === 0) return [];
    return this.db
      .selectFrom('dyes')
      .select(COLUMNS)
      .where('status', '=', 1)
      .where('kind', 'in', kinds)
      .orderBy('id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
  }

  /** The dyes a task may hold, by code: colour dyes and base developers. */
  async dispensable(): Promise<Map<number, DyeRow>> {
    // Status is not checked here, so dyes that `list` leaves out are found too.
    const rows = await this.db
      .selectFrom('dyes')
      .select([...COLUMNS, 'kind'])
      .where('kind', 'in', ['colour', 'developer'])
      .$narrowType<{ kind: DyeKind }>()
      .execute();
    return new Map(rows.map((row) => [row.code, row]));
  }

  async insert(dye: DyeRow): Promise<void> {
    // A dye that conflicts with a stored row is skipped silently: repeating an insert neither
    // fails nor updates the row.
    await this.db
      .insertInto('dyes')
      .values({
        id: dye.id,
        code: dye.code,
        kind: dye.kind,
        name: dye.name,
        alias: dye.alias,
        image_thumb: dye.imageThumb,
        status: dye.status ?? undefined,
        dyerate1: dye.dyerate1 === undefined || dye.dyerate1 === null ? null : Number(dye.dyerate1),
        dyerate2: dye.dyerate2 === undefined || dye.dyerate2 === null ? null : Number(dye.dyerate2),
        dyeid1: dye.dyeid1 ?? null,
        dyeid2: dye.dyeid2 ?? null,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
