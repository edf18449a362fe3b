import { TASK_QUERY_PERIOD_MS, WORKS_ITEM_FIELDS, type WorkMarks, type WorksItem } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';
import type { Page } from './dyes.ts';
import { TASK_COLUMNS, wireRecord, type TaskRow } from './tasks.ts';

/** The works of the showcase and the collection page after a cursor work, in the order they are listed. */
export interface CursorFilter {
  afterTid?: number;
}

export interface ShowcaseFilter extends CursorFilter {
  goodStatus?: number;
  goodShowing?: number;
  adminUpload?: number;
}

/** Own and related works keep the task list's period: the 365 days up to `begintime`. */
export interface PeriodFilter {
  begintime?: number;
}

export interface RelatedFilter extends PeriodFilter {
  code: string;
  chromas: readonly number[];
  relatedStatus?: number;
  adminUpload?: number;
}

type WorkRow = TaskRow & { adminUpload: number; loved: number; lovednum: number };

// A work is a live task with result pictures.
const WORK = `t.status = 1 AND t.imgurls <> '[]'`;

const SELECT = `SELECT ${TASK_COLUMNS}, t.admin_upload AS adminUpload,
    EXISTS (SELECT 1 FROM work_likes WHERE tid = t.tid AND user_id = @viewer) AS loved,
    (SELECT COUNT(*) FROM work_likes WHERE tid = t.tid) AS lovednum,
    EXISTS (SELECT 1 FROM work_collections WHERE tid = t.tid AND user_id = @viewer) AS collection,
    (SELECT COUNT(*) FROM work_collections WHERE tid = t.tid) AS collectionnum
  FROM tasks t`;

const BY_TIME = 'ORDER BY t.create_time DESC, COALESCE(t.good_sort, 0) DESC, t.tid DESC';

// Strictly after the cursor work in BY_TIME order; an unknown cursor is no cursor.
const AFTER_CURSOR = `(@afterTid IS NULL OR NOT EXISTS (SELECT 1 FROM tasks WHERE tid = @afterTid)
  OR (t.create_time, COALESCE(t.good_sort, 0), t.tid)
     < (SELECT create_time, COALESCE(good_sort, 0), tid FROM tasks WHERE tid = @afterTid))`;

const IN_PERIOD = `(@begintime IS NULL OR (t.create_time <= @begintime AND t.create_time > @begintime - ${TASK_QUERY_PERIOD_MS}))`;

export class Works {
  constructor(private readonly db: Database) {}

  private list(where: string, params: Record<string, unknown>, page: Page): WorksItem[] {
    const rows = this.db
      .prepare(`${SELECT} WHERE ${WORK} AND ${where} ${BY_TIME} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.limit, offset: (page.page - 1) * page.limit }) as WorkRow[];
    return rows.map((row) => wireRecord(row, WORKS_ITEM_FIELDS) as unknown as WorksItem);
  }

  /** Everyone's works with the given showcase marks. */
  showcase(viewer: number, filter: ShowcaseFilter, page: Page): WorksItem[] {
    return this.list(
      `(@goodStatus IS NULL OR t.good_status = @goodStatus) AND (@goodShowing IS NULL OR t.good_showing = @goodShowing)
       AND (@adminUpload IS NULL OR t.admin_upload = @adminUpload) AND ${AFTER_CURSOR}`,
      {
        viewer,
        goodStatus: filter.goodStatus ?? null,
        goodShowing: filter.goodShowing ?? null,
        adminUpload: filter.adminUpload ?? null,
        afterTid: filter.afterTid ?? null,
      },
      page,
    );
  }

  /** The works the viewer has collected. */
  collected(viewer: number, filter: CursorFilter, page: Page): WorksItem[] {
    return this.list(
      `t.tid IN (SELECT tid FROM work_collections WHERE user_id = @viewer) AND ${AFTER_CURSOR}`,
      { viewer, afterTid: filter.afterTid ?? null },
      page,
    );
  }

  /** The viewer's own works. */
  own(viewer: number, filter: PeriodFilter, page: Page): WorksItem[] {
    return this.list(`t.dresserid = @viewer AND ${IN_PERIOD}`, { viewer, begintime: filter.begintime ?? null }, page);
  }

  /** Works of one colour on the given customer chromas. */
  related(viewer: number, filter: RelatedFilter, page: Page): WorksItem[] {
    return this.list(
      `t.code = @code AND t.chroma IN (SELECT value FROM json_each(@chromas))
       AND (@relatedStatus IS NULL OR t.related_status = @relatedStatus)
       AND (@adminUpload IS NULL OR t.admin_upload = @adminUpload) AND ${IN_PERIOD}`,
      {
        viewer,
        code: filter.code,
        chromas: JSON.stringify(filter.chromas),
        relatedStatus: filter.relatedStatus ?? null,
        adminUpload: filter.adminUpload ?? null,
        begintime: filter.begintime ?? null,
      },
      page,
    );
  }

  isWork(tid: number): boolean {
    return this.db.prepare(`SELECT 1 FROM tasks t WHERE t.tid = ? AND ${WORK}`).get(tid) !== undefined;
  }

  /** Sets or clears one user's like or collection of a work; repeating a state changes nothing. */
  mark(kind: 'like' | 'collection', tid: number, userId: number, on: boolean, now: number): void {
    const table = kind === 'like' ? 'work_likes' : 'work_collections';
    if (on) {
      this.db
        .prepare(`INSERT OR IGNORE INTO ${table} (tid, user_id, created_at) VALUES (?, ?, ?)`)
        .run(tid, userId, now);
    } else {
      this.db.prepare(`DELETE FROM ${table} WHERE tid = ? AND user_id = ?`).run(tid, userId);
    }
  }

  marks(tid: number, userId: number): WorkMarks {
    return this.db
      .prepare(
        `SELECT @tid AS tid,
           EXISTS (SELECT 1 FROM work_likes WHERE tid = @tid AND user_id = @user) AS loved,
           (SELECT COUNT(*) FROM work_likes WHERE tid = @tid) AS lovednum,
           EXISTS (SELECT 1 FROM work_collections WHERE tid = @tid AND user_id = @user) AS collection,
           (SELECT COUNT(*) FROM work_collections WHERE tid = @tid) AS collectionnum`,
      )
      .get({ tid, user: userId }) as WorkMarks;
  }

  /** Deletes the task behind one of the user's own works; false when it is not a live work of theirs. */
  deleteOwn(tid: number, userId: number, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE tasks AS t SET status = 0, updated_at = ? WHERE t.tid = ? AND t.dresserid = ? AND ${WORK}`)
        .run(now, tid, userId).changes === 1
    );
  }
}
