import { TASK_QUERY_PERIOD_MS, type WorkMarks, type WorksItem } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';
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

type WorkRow = Omit<WorksItem, 'imgurls'> & { imgurls: string | null };

// A work is a live task with result pictures.
const WORK = `t.status = 1 AND t.imgurls <> '[]'`;

// Marked for the home screen's feeds, or for its colour's related works. Anything else only its owner sees.
const IN_SHOWCASE = 't.good_status = 1 AND t.good_showing = 1';
const IN_RELATED = 't.related_status = 1';
const VISIBLE = `((${IN_SHOWCASE}) OR ${IN_RELATED} OR t.dresserid = @viewer)`;

// Only what the feed and the player show: never the customer, the formula, the machine or the shop.
const SELECT = `SELECT t.tid, t.create_time AS createTime, t.name, t.code, t.subtype, t.color_id AS colorId, t.chroma,
    t.imgurls, t.videourl, t.videobannerurl, t.dresser_name AS dresserName, t.dresser_img AS dresserImg,
    EXISTS (SELECT 1 FROM work_likes WHERE tid = t.tid AND user_id = @viewer) AS loved,
    (SELECT COUNT(*) FROM work_likes WHERE tid = t.tid) AS lovednum,
    EXISTS (SELECT 1 FROM work_collections WHERE tid = t.tid AND user_id = @viewer) AS collection,
    (SELECT COUNT(*) FROM work_collections WHERE tid = t.tid) AS collectionnum,
    t.admin_upload AS adminUpload, t.status
  FROM tasks t`;

function pictures(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The row in wire order, every field present. */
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
    loved: row.loved,
    lovednum: row.lovednum,
    collection: row.collection,
    collectionnum: row.collectionnum,
    adminUpload: row.adminUpload,
    status: row.status,
  };
}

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
    return rows.map(toWork);
  }

  /** Everyone's works marked for the showcase, official or users' ones. */
  async showcase(viewer: number, filter: ShowcaseFilter, page: Page): Promise<WorksItem[]> {
    return this.list(
      `${IN_SHOWCASE} AND (@adminUpload IS NULL OR t.admin_upload = @adminUpload) AND ${AFTER_CURSOR}`,
      {
        viewer,
        adminUpload: filter.adminUpload ?? null,
        afterTid: filter.afterTid ?? null,
      },
      page,
    );
  }

  /** The works the viewer has collected, as long as they may still see them. */
  async collected(viewer: number, filter: CursorFilter, page: Page): Promise<WorksItem[]> {
    return this.list(
      `t.tid IN (SELECT tid FROM work_collections WHERE user_id = @viewer) AND ${VISIBLE} AND ${AFTER_CURSOR}`,
      { viewer, afterTid: filter.afterTid ?? null },
      page,
    );
  }

  /** The viewer's own works. */
  async own(viewer: number, filter: PeriodFilter, page: Page): Promise<WorksItem[]> {
    return this.list(`t.dresserid = @viewer AND ${IN_PERIOD}`, { viewer, begintime: filter.begintime ?? null }, page);
  }

  /** Works of one colour on the given customer chromas, of those marked for their colour's related works. */
  async related(viewer: number, filter: RelatedFilter, page: Page): Promise<WorksItem[]> {
    return this.list(
      `t.code = @code AND t.chroma IN (SELECT value FROM json_each(@chromas)) AND ${IN_RELATED}
       AND (@adminUpload IS NULL OR t.admin_upload = @adminUpload) AND ${IN_PERIOD}`,
      {
        viewer,
        code: filter.code,
        chromas: JSON.stringify(filter.chromas),
        adminUpload: filter.adminUpload ?? null,
        begintime: filter.begintime ?? null,
      },
      page,
    );
  }

  /** A live work the viewer may see: shown in a list, or their own. */
  async isVisible(tid: number, viewer: number): Promise<boolean> {
    return (
      this.db.prepare(`SELECT 1 FROM tasks t WHERE t.tid = @tid AND ${WORK} AND ${VISIBLE}`).get({ tid, viewer }) !==
      undefined
    );
  }

  /** Sets or clears one user's like or collection of a work; repeating a state changes nothing. */
  async mark(kind: 'like' | 'collection', tid: number, userId: number, on: boolean, now: number): Promise<void> {
    const table = kind === 'like' ? 'work_likes' : 'work_collections';
    if (on) {
      this.db
        .prepare(`INSERT OR IGNORE INTO ${table} (tid, user_id, created_at) VALUES (?, ?, ?)`)
        .run(tid, userId, now);
    } else {
      this.db.prepare(`DELETE FROM ${table} WHERE tid = ? AND user_id = ?`).run(tid, userId);
    }
  }

  async marks(tid: number, userId: number): Promise<WorkMarks> {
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
  async deleteOwn(tid: number, userId: number, now: number): Promise<boolean> {
    return (
      this.db
        .prepare(`UPDATE tasks AS t SET status = 0, updated_at = ? WHERE t.tid = ? AND t.dresserid = ? AND ${WORK}`)
        .run(now, tid, userId).changes === 1
    );
  }
}
