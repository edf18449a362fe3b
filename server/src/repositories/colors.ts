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
import { addRankingCounts, FINISHED_LITERALS } from './color-counts.ts';
import { inTransaction } from './in-transaction.ts';
import { itemAt } from '../lists.ts';
import type { Page } from './dyes.ts';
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

/** A name in one of the languages besides Chinese, which the record itself holds. */
export interface Translation {
  langid: number;
  name: string;
}

export interface NewArea {
  id: number;
  name: string;
  showing: number;
  sort: number;
}

export interface NewClassify {
  id: number;
  colorAreaId: number;
  name: string;
  imageUrl: string | null;
  sort: number;
}

export interface NewColor {
  id: number;
  code: string;
  name: string;
  subtype: number;
  colorAreaId: number;
  colorClassifyId: number | null;
  imageThumb: string | null;
  imageUrl: string | null;
  recommend: number;
  recycle: number;
  sort: number;
}

export interface NewSketch {
  colorId: number;
  type: number;
  imageThumb: string | null;
  sort: number;
  /** The description by language, Chinese (1) included. */
  texts: readonly { langid: number; content: string }[];
}

const offset = ({ page, limit }: Page) => (page - 1) * limit;

// The embedded engine takes at most this many parameters in one statement; PostgreSQL takes twice as many.
const MAX_PARAMETERS = 32_766;

/** Rows of a multi-row insert, split so that no statement holds more parameters than both engines take. */
function batches<T>(rows: readonly T[], columns: number): T[][] {
  const size = Math.floor(MAX_PARAMETERS / columns);
  const list: T[][] = [];
  for (let start = 0; start < rows.length; start += size) list.push(rows.slice(start, start + size));
  return list;
}

// A colour's finished dyeings in the ranking's period, joined as `r` when a ranking is asked for.
const RECENT_ROW = sql.ref('r.recent');
const RECENT = sql<number>`coalesce(${RECENT_ROW}, 0)`;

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

  /** Whether a finished dyeing of `from` < finished_at <= `to` (no upper end: undefined) exists. */
  private async anyFinished(from: number, to: number | undefined): Promise<boolean> {
    const found = await this.db
      .selectFrom('tasks')
      .select('tid')
      .where('recycle', 'in', FINISHED_LITERALS)
      .where('finished_at', '>', from)
      .$if(to !== undefined, (query) => query.where('finished_at', '<=', to ?? 0))
      .limit(1)
      .executeTakeFirst();
    return found !== undefined;
  }

  /**
   * Where a ranking of the period (now - period, now] is counted: the kept counts, once its edge is moved up to the
   * period's start, when they hold exactly that; else (a clock set back, a finish time ahead of now) the tasks.
   */
  private async rankingSource(type: number, period: number, now: number): Promise<'counts' | 'tasks'> {
    const since = now - period;
    const row = await this.db
      .selectFrom('ranking_edges')
      .select('edge')
      .where('ranking_type', '=', type)
      .executeTakeFirst();
    if (row === undefined) return 'tasks';
    let { edge } = row;
    if (edge < since && (await this.anyFinished(edge, since))) edge = await this.moveEdge(type, since);
    if (since < edge && (await this.anyFinished(since, edge))) return 'tasks';
    return (await this.anyFinished(now, undefined)) ? 'tasks' : 'counts';
  }

  /** Takes the dyeings finished by `since` off a ranking's counts; the edge it then has. */
  private async moveEdge(type: number, since: number): Promise<number> {
    return inTransaction(this.db, async (db) => {
      let held = db.selectFrom('ranking_edges').select('edge').where('ranking_type', '=', type);
      if (this.engine === 'postgres') held = held.forUpdate();
      const row = await held.executeTakeFirst();
      // Another request moved it first, perhaps further.
      if (row === undefined || row.edge >= since) return row?.edge ?? since;
      const fallen = await db
        .selectFrom('tasks')
        .select((eb) => ['code', eb.fn.countAll<number>().as('n')])
        .where('recycle', 'in', FINISHED_LITERALS)
        .where('code', 'is not', null)
        .$narrowType<{ code: string }>()
        .where('finished_at', '>', row.edge)
        .where('finished_at', '<=', since)
        .groupBy('code')
        .execute();
      await addRankingCounts(
        db,
        fallen.map(({ code, n }) => ({ rankingType: type, code, delta: -n })),
      );
      await db.deleteFrom('color_rankings').where('ranking_type', '=', type).where('finished', '=', 0).execute();
      await db.updateTable('ranking_edges').set({ edge: since }).where('ranking_type', '=', type).execute();
      return since;
    });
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
    const source = period === undefined || type === undefined ? 'none' : await this.rankingSource(type, period, now);
    const query = this.db
      .with('recent', (db) =>
        source === 'counts'
          ? db
              .selectFrom('color_rankings')
              .select(['code', 'finished as recent'])
              .where('ranking_type', '=', type ?? 0)
          : db
              .selectFrom('tasks')
              .select((eb) => ['code', eb.fn.countAll<number>().as('recent')])
              .where('recycle', 'in', FINISHED_LITERALS)
              .where('code', 'is not', null)
              .$narrowType<{ code: string }>()
              .where('finished_at', '>', now - (period ?? 0))
              .where('finished_at', '<=', now)
              .groupBy('code'),
      )
      .selectFrom('colors as c')
      .leftJoin('color_names as n', (join) => join.onRef('n.color_id', '=', 'c.id').on('n.langid', '=', langid))
      .leftJoin('color_uses as u', 'u.code', 'c.code')
      // Above a threshold of zero or more only a colour dyed in the period shows, so the ranked colours lead the
      // join, in the order of their counts.
      .$if(period !== undefined && rankingCount >= 0, (query) => query.innerJoin('recent as r', 'r.code', 'c.code'))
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

  /** Makes a colour one of the recommended ones, shown by its banner picture. */
  async recommend(colorId: number, imageUrl: string): Promise<void> {
    await this.db.updateTable('colors').set({ recommend: 1, image_url: imageUrl }).where('id', '=', colorId).execute();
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

  async insertArea(area: NewArea, names: readonly Translation[]): Promise<void> {
    await this.db
      .insertInto('color_areas')
      .values({ id: area.id, name: area.name, recycle: 1, showing: area.showing, sort: area.sort })
      .execute();
    if (names.length === 0) return;
    await this.db
      .insertInto('color_area_names')
      .values(names.map(({ langid, name }) => ({ color_area_id: area.id, langid, name })))
      .execute();
  }

  async insertClassify(classify: NewClassify, names: readonly Translation[]): Promise<void> {
    await this.db
      .insertInto('color_classifies')
      .values({
        id: classify.id,
        color_area_id: classify.colorAreaId,
        name: classify.name,
        image_url: classify.imageUrl,
        recycle: 1,
        sort: classify.sort,
      })
      .execute();
    if (names.length === 0) return;
    await this.db
      .insertInto('color_classify_names')
      .values(names.map(({ langid, name }) => ({ color_classify_id: classify.id, langid, name })))
      .execute();
  }

  async insertColor(color: NewColor, names: readonly Translation[]): Promise<void> {
    await this.insertColors([{ color, names }]);
  }

  /** Colours with their names, in a few statements however many there are. */
  async insertColors(colors: readonly { color: NewColor; names: readonly Translation[] }[]): Promise<void> {
    for (const batch of batches(colors, 11)) {
      await this.db
        .insertInto('colors')
        .values(
          batch.map(({ color }) => ({
            id: color.id,
            code: color.code,
            name: color.name,
            subtype: color.subtype,
            color_area_id: color.colorAreaId,
            color_classify_id: color.colorClassifyId,
            image_thumb: color.imageThumb,
            image_url: color.imageUrl,
            recommend: color.recommend,
            recycle: color.recycle,
            sort: color.sort,
          })),
        )
        .execute();
    }
    const names = colors.flatMap(({ color, names }) =>
      names.map(({ langid, name }) => ({ color_id: color.id, langid, name })),
    );
    for (const batch of batches(names, 3)) await this.db.insertInto('color_names').values(batch).execute();
  }

  /** A sketch with its descriptions; its id. */
  async insertSketch(sketch: NewSketch): Promise<number> {
    return itemAt(await this.insertSketches([sketch]), 0);
  }

  /** Sketches with their descriptions; their ids, in the order given. */
  async insertSketches(sketches: readonly NewSketch[]): Promise<number[]> {
    const ids: number[] = [];
    for (const batch of batches(sketches, 4)) {
      const rows = await this.db
        .insertInto('color_sketches')
        .values(
          batch.map((sketch) => ({
            color_id: sketch.colorId,
            type: sketch.type,
            image_thumb: sketch.imageThumb,
            sort: sketch.sort,
          })),
        )
        .returning(['id', 'color_id as colorId', 'type'])
        .execute();
      // Neither engine promises the order of returned rows; a colour has one sketch of each type.
      const byKey = new Map(rows.map((row) => [`${row.colorId}/${row.type}`, row.id]));
      for (const { colorId, type } of batch) {
        const id = byKey.get(`${colorId}/${type}`);
        if (id === undefined) throw new Error(`sketch ${type} of colour ${colorId} not stored`);
        ids.push(id);
      }
    }
    const texts = sketches.flatMap((sketch, i) =>
      sketch.texts.map(({ langid, content }) => ({ sketch_id: itemAt(ids, i), langid, content })),
    );
    for (const batch of batches(texts, 3)) await this.db.insertInto('sketch_texts').values(batch).execute();
    return ids;
  }

  /** The picture page of a color, as paths below the image server's `images/`, in order. */
  async setPagePictures(colorId: number, paths: readonly string[]): Promise<void> {
    await this.setPages([{ colorId, paths }]);
  }

  /** The picture pages of several colours, each replacing what its colour had. */
  async setPages(pages: readonly { colorId: number; paths: readonly string[] }[]): Promise<void> {
    for (const batch of batches(pages, 1)) {
      const ids = batch.map(({ colorId }) => colorId);
      await this.db.deleteFrom('color_page_pictures').where('color_id', 'in', ids).execute();
    }
    const rows = pages.flatMap(({ colorId, paths }) =>
      paths.map((path, position) => ({ color_id: colorId, position, path })),
    );
    for (const batch of batches(rows, 3)) await this.db.insertInto('color_page_pictures').values(batch).execute();
  }
}
