import { TASK_QUERY_PERIOD_MS, TaskRecordStatus, type WorkMarks, type WorksItem } from '@tinctaro/protocol';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../database/engine.ts';
import type { Tables, TasksTable } from '../database/tables.ts';
import type { Page } from './dyes.ts';

/** The works of the showcase and the collection page after a cursor work, in the order they are listed. */
export interface CursorFilter {
  afterTid?: number;
}

export interface ShowcaseFilter extends CursorFilter {
  adminUpload?: number;
}

/** Own and related works keep the task list's period: the 365 days up to `begintime`. */
export interface PeriodFilter {
  begintime?: number;
}

export interface RelatedFilter extends PeriodFilter {
  code: string;
  chromas: readonly number[];
  adminUpload?: number;
}

type WorkTables = Tables & { t: TasksTable };
type WorkBuilder = ExpressionBuilder<WorkTables, 't'>;

// Constants stand in the statement text, where the partial index of works can be matched against them.
const LIVE = sql.lit(TaskRecordStatus.LIVE);
const MARKED = sql.lit(1);
const NO_PICTURES = sql.lit('[]');

// A work is a live task with result pictures.
function isWork(eb: WorkBuilder) {
  return eb.and([eb('t.status', '=', LIVE), eb('t.imgurls', '<>', NO_PICTURES)]);
}

// Marked for the home screen's feeds, or for its colour's related works. Anything else only its owner sees.
function inShowcase(eb: WorkBuilder) {
  return eb.and([eb('t.good_status', '=', MARKED), eb('t.good_showing', '=', MARKED)]);
}

function inRelated(eb: WorkBuilder) {
  return eb('t.related_status', '=', MARKED);
}

function visibleTo(eb: WorkBuilder, viewer: number) {
  return eb.or([inShowcase(eb), inRelated(eb), eb('t.dresserid', '=', viewer)]);
}

// The list order: newest first, then the sort mark, then the newest id.
function sortKey(eb: WorkBuilder) {
  return eb.fn.coalesce('t.good_sort', eb.lit(0));
}

// Strictly after the cursor work in the list order; an unknown cursor is no cursor.
function afterCursor(eb: WorkBuilder, afterTid: number | undefined) {
  if (afterTid === undefined) return eb.lit(true);
  const cursor = eb.selectFrom('tasks as c').where('c.tid', '=', afterTid);
  return eb.or([
    eb.not(eb.exists(cursor.select('c.tid'))),
    eb(
      eb.refTuple('t.create_time', sortKey(eb), 't.tid'),
      '<',
      // The builder types a row subquery by its columns, a tuple by its values; it is the row of three the tuple is.
      cursor
        .select((c) => ['c.create_time', c.fn.coalesce('c.good_sort', c.lit(0)).as('sort'), 'c.tid'])
        .$castTo<{ row: [number, number, number] }>(),
    ),
  ]);
}

function inPeriod(eb: WorkBuilder, begintime: number | undefined) {
  if (begintime === undefined) return eb.lit(true);
  return eb.and([eb('t.create_time', '<=', begintime), eb('t.create_time', '>', begintime - TASK_QUERY_PERIOD_MS)]);
}

// Only what the feed and the player show: never the customer, the formula, the machine or the shop.
function works(db: Db, viewer: number) {
  return db
    .selectFrom('tasks as t')
    .select((eb) => [
      't.tid',
      't.create_time as createTime',
      't.name',
      't.code',
      't.subtype',
      't.color_id as colorId',
      't.chroma',
      't.imgurls',
      't.videourl',
      't.videobannerurl',
      't.dresser_name as dresserName',
      't.dresser_img as dresserImg',
      eb
        .exists(
          eb
            .selectFrom('work_likes as l')
            .select('l.tid')
            .whereRef('l.tid', '=', 't.tid')
            .where('l.user_id', '=', viewer),
        )
        .as('loved'),
      eb
        .selectFrom('work_likes as l')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('l.tid', '=', 't.tid')
        .as('lovednum'),
      eb
        .exists(
          eb
            .selectFrom('work_collections as k')
            .select('k.tid')
            .whereRef('k.tid', '=', 't.tid')
            .where('k.user_id', '=', viewer),
        )
        .as('collection'),
      eb
        .selectFrom('work_collections as k')
        .select((k) => k.fn.countAll<number>().as('n'))
        .whereRef('k.tid', '=', 't.tid')
        .as('collectionnum'),
      't.admin_upload as adminUpload',
      't.status',
    ])
    .where(isWork);
}

type WorksQuery = ReturnType<typeof works>;
type WorkRow = WorksQuery extends SelectQueryBuilder<WorkTables, 't', infer Row> ? Row : never;

function pictures(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The row in wire order, every field present; marks and counts as numbers on either engine. */
function toWork(row: WorkRow): WorksItem {
  return {
    tid: row.tid,
    createTime: row.createTime,
    name: row.name ?? null,
    code: row.code ?? null,
    subtype: row.subtype ?? null,
    colorId: row.colorId ?? null,
    chroma: row.chroma ?? null,
    imgurls: pictures(row.imgurls),
    videourl: row.videourl ?? null,
    videobannerurl: row.videobannerurl ?? null,
    dresserName: row.dresserName ?? null,
    dresserImg: row.dresserImg ?? null,
    loved: Number(row.loved),
    lovednum: Number(row.lovednum ?? 0),
    collection: Number(row.collection),
    collectionnum: Number(row.collectionnum ?? 0),
    adminUpload: row.adminUpload,
    status: row.status,
  };
}

export class Works {
  constructor(private readonly db: Db) {}

  private async list(query: WorksQuery, page: Page): Promise<WorksItem[]> {
    const rows = await query
      .orderBy('t.create_time', 'desc')
      .orderBy((eb) => sortKey(eb), 'desc')
      .orderBy('t.tid', 'desc')
      .limit(page.limit)
      .offset((page.page - 1) * page.limit)
      .execute();
    return rows.map(toWork);
  }

  /** Everyone's works marked for the showcase, official or users' ones. */
  async showcase(viewer: number, filter: ShowcaseFilter, page: Page): Promise<WorksItem[]> {
    const { adminUpload, afterTid } = filter;
    return this.list(
      works(this.db, viewer)
        .where(inShowcase)
        .$if(adminUpload !== undefined, (query) => query.where('t.admin_upload', '=', adminUpload ?? 0))
        .where((eb) => afterCursor(eb, afterTid)),
      page,
    );
  }

  /** The works the viewer has collected, as long as they may still see them. */
  async collected(viewer: number, filter: CursorFilter, page: Page): Promise<WorksItem[]> {
    return this.list(
      works(this.db, viewer)
        .where('t.tid', 'in', (eb) => eb.selectFrom('work_collections').select('tid').where('user_id', '=', viewer))
        .where((eb) => visibleTo(eb, viewer))
        .where((eb) => afterCursor(eb, filter.afterTid)),
      page,
    );
  }

  /** The viewer's own works. */
  async own(viewer: number, filter: PeriodFilter, page: Page): Promise<WorksItem[]> {
    return this.list(
      works(this.db, viewer)
        .where('t.dresserid', '=', viewer)
        .where((eb) => inPeriod(eb, filter.begintime)),
      page,
    );
  }

  /** Works of one colour on the given customer chromas, of those marked for their colour's related works. */
  async related(viewer: number, filter: RelatedFilter, page: Page): Promise<WorksItem[]> {
    const { code, chromas, adminUpload, begintime } = filter;
    if (chromas.length === 0) return [];
    return this.list(
      works(this.db, viewer)
        .where('t.code', '=', code)
        .where('t.chroma', 'in', chromas)
        .where(inRelated)
        .$if(adminUpload !== undefined, (query) => query.where('t.admin_upload', '=', adminUpload ?? 0))
        .where((eb) => inPeriod(eb, begintime)),
      page,
    );
  }

  /** A live work the viewer may see: shown in a list, or their own. */
  async isVisible(tid: number, viewer: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('tasks as t')
      .select('t.tid')
      .where('t.tid', '=', tid)
      .where(isWork)
      .where((eb) => visibleTo(eb, viewer))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Sets or clears one user's like or collection of a work; repeating a state changes nothing. */
  async mark(kind: 'like' | 'collection', tid: number, userId: number, on: boolean, now: number): Promise<void> {
    const table = kind === 'like' ? 'work_likes' : 'work_collections';
    if (on) {
      await this.db
        .insertInto(table)
        .values({ tid, user_id: userId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    } else {
      await this.db.deleteFrom(table).where('tid', '=', tid).where('user_id', '=', userId).execute();
    }
  }

  async marks(tid: number, userId: number): Promise<WorkMarks> {
    const row = await this.db
      .selectNoFrom((eb) => [
        eb
          .exists(eb.selectFrom('work_likes').select('tid').where('tid', '=', tid).where('user_id', '=', userId))
          .as('loved'),
        eb
          .selectFrom('work_likes')
          .select((l) => l.fn.countAll<number>().as('n'))
          .where('tid', '=', tid)
          .as('lovednum'),
        eb
          .exists(eb.selectFrom('work_collections').select('tid').where('tid', '=', tid).where('user_id', '=', userId))
          .as('collection'),
        eb
          .selectFrom('work_collections')
          .select((k) => k.fn.countAll<number>().as('n'))
          .where('tid', '=', tid)
          .as('collectionnum'),
      ])
      .executeTakeFirstOrThrow();
    return {
      tid,
      loved: Number(row.loved),
      lovednum: Number(row.lovednum ?? 0),
      collection: Number(row.collection),
      collectionnum: Number(row.collectionnum ?? 0),
    };
  }

  /** Deletes the task behind one of the user's own works; false when it is not a live work of theirs. */
  async deleteOwn(tid: number, userId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('tasks as t')
      .set({ status: TaskRecordStatus.DELETED, updated_at: now })
      .where('t.tid', '=', tid)
      .where('t.dresserid', '=', userId)
      .where(isWork)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
