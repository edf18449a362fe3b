import {
  RANKING_PERIOD_MS,
  type ColorAreaRecord,
  type ColorClassifyRecord,
  type ColorMarks,
  type ColorRecord,
  type ColorSketchRecord,
} from '@tinctaro/protocol';
import { sql } from 'kysely';
import type { Db, Engine } from '../database/engine.ts';
import { finishedBetween, rankingCounts } from './color-rankings.ts';
import type { Page } from './dyes.ts';
import { batches } from './insert-batches.ts';
import { holdsNul } from './text-parameters.ts';

/** The colour query's filters; absent ones do not filter. */
export interface ColorFilter {
  recycle?: number;
  subtype?: number;
  colorAreaId?: number;
  colorClassifyId?: number;
  code?: string;
  recommend?: number;
  rankingType?: number;
  rankingCount?: number;
  /** Only the colours this user has collected. */
  collectedBy?: number;
}

const offset = ({ page, limit }: Page) => (page - 1) * limit;

// A colour's finished dyeings in the ranking's period, joined as `r` when a ranking is asked for.
const RECENT_ROW = sql.ref('r.recent');
const RECENT = sql<number>`coalesce(${RECENT_ROW}, 0)`;

/** The colour catalogue as the app reads it, its rankings, and each user's likes and collections of colours. */
export class Colors {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  async areas(langid: number, page: Page): Promise<ColorAreaRecord[]> {
    return this.db
      .selectFrom('color_areas as a')
      .leftJoin('color_area_names as n', (join) =>
        join.onRef('n.color_area_id', '=', 'a.id').on('n.langid', '=', langid),
      )
      .select((eb) => ['a.id', eb.fn.coalesce('n.name', 'a.name').as('name'), 'a.recycle', 'a.showing', 'a.sort'])
      .orderBy('a.sort')
      .orderBy('a.id')
      .limit(page.limit)
      .offset(offset(page))
      .execute();
  }

  async classifies(colorAreaId: number | undefined, langid: number, page: Page): Promise<ColorClassifyRecord[]> {
    let query = this.db
      .selectFrom('color_classifies as k')
      .leftJoin('color_classify_names as n', (join) =>
        join.onRef('n.color_classify_id', '=', 'k.id').on('n.langid', '=', langid),
      )
      .select((eb) => [
        'k.id',
        eb.fn.coalesce('n.name', 'k.name').as('name'),
        'k.image_url as imageUrl',
        'k.color_area_id as colorAreaId',
        'k.sort',
        'k.recycle',
      ]);
    if (colorAreaId !== undefined) query = query.where('k.color_area_id', '=', colorAreaId);
    return query.orderBy('k.sort').orderBy('k.id').limit(page.limit).offset(offset(page)).execute();
  }

  /**
   * Colours with the viewer's marks. A ranking lists the colours whose dyeings finished more than `rankingCount`
   * times in its period, by the time each finished.
   */
  async list(viewer: number, filter: ColorFilter, langid: number, page: Page, now: number): Promise<ColorRecord[]> {
    if (filter.code !== undefined && holdsNul(filter.code)) return [];
    const period = filter.rankingType === undefined ? undefined : RANKING_PERIOD_MS[filter.rankingType];
    const rankingCount = filter.rankingCount ?? 0;
    const type = filter.rankingType;
    const counted =
      period === undefined || type === undefined
        ? finishedBetween(this.db, now, now)
        : await rankingCounts(this.db, this.engine, type, period, now);
    const counts = this.db.with('recent', () => counted);
    const plain = counts.selectFrom('colors as c');
    // Above a threshold of zero or more only a colour dyed in the period shows, so the ranked colours lead the join,
    // in the order of their counts: SQLite keeps the left of a CROSS JOIN as the outer loop, also when the counts
    // are not a table's rows.
    const ranked: typeof plain = counts
      .selectFrom('recent as r')
      .crossJoin('colors as c')
      .whereRef('r.code', '=', 'c.code');
    const query = (period !== undefined && rankingCount >= 0 ? ranked : plain)
      .leftJoin('color_names as n', (join) => join.onRef('n.color_id', '=', 'c.id').on('n.langid', '=', langid))
      .leftJoin('color_uses as u', 'u.code', 'c.code')
      .$if(period !== undefined && rankingCount < 0, (query) => query.leftJoin('recent as r', 'r.code', 'c.code'));
    const recent = rankingCount >= 0 ? RECENT_ROW : RECENT;
    let listed = query.select((eb) => {
      const mine = (table: 'color_likes' | 'color_collections') =>
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom(table)
                .select(eb.lit(1).as('one'))
                .whereRef('color_id', '=', 'c.id')
                .where('user_id', '=', viewer),
            ),
          )
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end();
      const count = (table: 'color_likes' | 'color_collections') =>
        eb.selectFrom(table).select(eb.fn.countAll<number>().as('n')).whereRef('color_id', '=', 'c.id').$asScalar();
      return [
        'c.id',
        'c.code',
        eb.fn.coalesce('n.name', 'c.name').as('name'),
        'c.subtype',
        'c.image_thumb as imageThumb',
        'c.image_url as imageUrl',
        'c.color_area_id as colorAreaId',
        'c.color_classify_id as colorClassifyId',
        eb.fn.coalesce('u.used', eb.lit(0)).as('numUsed'),
        period === undefined ? eb.lit<number>(0).as('rankingCount') : sql<number>`${recent}`.as('rankingCount'),
        mine('color_likes').as('loved'),
        count('color_likes').as('lovednum'),
        mine('color_collections').as('collection'),
        count('color_collections').as('collectionnum'),
        'c.recommend',
        'c.recycle',
      ];
    });
    if (filter.recycle !== undefined) listed = listed.where('c.recycle', '=', filter.recycle);
    if (filter.subtype !== undefined) listed = listed.where('c.subtype', '=', filter.subtype);
    if (filter.colorAreaId !== undefined) listed = listed.where('c.color_area_id', '=', filter.colorAreaId);
    if (filter.colorClassifyId !== undefined) listed = listed.where('c.color_classify_id', '=', filter.colorClassifyId);
    if (filter.code !== undefined) listed = listed.where('c.code', '=', filter.code);
    if (filter.recommend !== undefined) listed = listed.where('c.recommend', '=', filter.recommend);
    const collector = filter.collectedBy;
    if (collector !== undefined) {
      // Newest collection first; each listed colour has one, so no NULL reaches this order.
      listed = listed
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('color_collections as m')
              .select(eb.lit(1).as('one'))
              .whereRef('m.color_id', '=', 'c.id')
              .where('m.user_id', '=', collector),
          ),
        )
        .orderBy(
          (eb) =>
            eb
              .selectFrom('color_collections as m')
              .select('m.created_at')
              .whereRef('m.color_id', '=', 'c.id')
              .where('m.user_id', '=', collector),
          'desc',
        );
    }
    if (period !== undefined) {
      listed = listed.where(sql<boolean>`${recent} > ${rankingCount}`).orderBy(recent, 'desc');
    } else {
      listed = listed.orderBy('c.sort');
    }
    return listed.orderBy('c.id').limit(page.limit).offset(offset(page)).execute();
  }

  /** Every colour's id by its code, withdrawn ones included. */
  async idsByCode(): Promise<Map<string, number>> {
    const rows = await this.db.selectFrom('colors').select(['id', 'code']).execute();
    return new Map(rows.map((row) => [row.code, row.id]));
  }

  async find(id: number): Promise<{ id: number; code: string; colorAreaId: number } | undefined> {
    return this.db
      .selectFrom('colors')
      .select(['id', 'code', 'color_area_id as colorAreaId'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async sketches(colorId: number, page: Page): Promise<ColorSketchRecord[]> {
    return this.db
      .selectFrom('color_sketches as s')
      .leftJoin('sketch_texts as t', (join) => join.onRef('t.sketch_id', '=', 's.id').on('t.langid', '=', 1))
      .select((eb) => [
        's.id',
        's.color_id as colorId',
        's.type',
        's.image_thumb as imageThumb',
        eb.fn.coalesce('t.content', eb.val('')).as('content'),
      ])
      .where('s.color_id', '=', colorId)
      .orderBy('s.sort')
      .orderBy('s.type')
      .limit(page.limit)
      .offset(offset(page))
      .execute();
  }

  /** The pictures of a colour's picture page, as paths below the image server's `images/`, in order. */
  async pagePictures(colorId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('color_page_pictures')
      .select('path')
      .where('color_id', '=', colorId)
      .orderBy('position')
      .execute();
    return rows.map((row) => row.path);
  }

  /** Sets or clears one user's like or collection of a colour; repeating a state changes nothing. */
  async mark(kind: 'like' | 'collection', colorId: number, userId: number, on: boolean, now: number): Promise<void> {
    if (on) return this.addMarks(kind, [{ colorId, userId }], now);
    await this.db
      .deleteFrom(kind === 'like' ? 'color_likes' : 'color_collections')
      .where('color_id', '=', colorId)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Likes or collections of several users and colours at once; the ones already there stay as they are. */
  async addMarks(
    kind: 'like' | 'collection',
    marks: readonly { colorId: number; userId: number }[],
    now: number,
  ): Promise<void> {
    const table = kind === 'like' ? 'color_likes' : 'color_collections';
    for (const batch of batches(marks, 3)) {
      await this.db
        .insertInto(table)
        .values(batch.map(({ colorId, userId }) => ({ color_id: colorId, user_id: userId, created_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  async marks(colorId: number, userId: number): Promise<ColorMarks> {
    const marks = await this.db
      .selectNoFrom((eb) => {
        const mine = (table: 'color_likes' | 'color_collections') =>
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom(table)
                  .select(eb.lit(1).as('one'))
                  .where('color_id', '=', colorId)
                  .where('user_id', '=', userId),
              ),
            )
            .then(eb.lit(1))
            .else(eb.lit(0))
            .end();
        const count = (table: 'color_likes' | 'color_collections') =>
          eb.selectFrom(table).select(eb.fn.countAll<number>().as('n')).where('color_id', '=', colorId).$asScalar();
        return [
          mine('color_likes').as('loved'),
          count('color_likes').as('lovednum'),
          mine('color_collections').as('collection'),
          count('color_collections').as('collectionnum'),
        ];
      })
      .executeTakeFirstOrThrow();
    return { id: colorId, ...marks };
  }
}
