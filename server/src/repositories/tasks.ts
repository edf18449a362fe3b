import { TASK_QUERY_PERIOD_MS, TaskRecordStatus, TaskState, type TaskRecord } from '@tinctaro/protocol';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db, Engine } from '../database/engine.ts';
import type { Tables } from '../database/tables.ts';
import { recountColors } from './color-counts.ts';
import type { Page } from './dyes.ts';
import { inTransaction } from './in-transaction.ts';
import { addGrams, foldsAlike, GRAM_LENGTH, gramsOf } from './task-grams.ts';
import {
  countedOf,
  grammedOf,
  IDLE,
  LIVE,
  STATE_COLUMNS,
  TASK_COLUMNS,
  taskRecord,
  taskRow,
  WAITING,
  type StoredTask,
  type TaskStateRow,
} from './task-rows.ts';

/** What a result update writes, checked already. */
export interface TaskResultColumns {
  imgurls: readonly string[];
  ossImageUrl: string;
  ossVideoUrl: string;
  videourl: string | null;
  relatedStatus: number;
}

export interface TaskFilter {
  /** The period ending at this time; undefined: all time. */
  begintime?: number;
  customername?: string;
  /** Matched against the phone and the customer text, which the app lets hold either. */
  customerphone?: string;
}

// A search reads the tasks holding its rarest piece of text when fewer hold it than the last of these; else every
// task, which then holds matches often enough for a page to fill soon.
const GRAM_COUNT_BOUNDS = [50, 500, 5000];

// Well inside the embedded engine's limit of parameters to a statement; texts still vary with the number of rows.
const ROWS_PER_INSERT = 100;

/** The app's side of the tasks: storing them, listing them, and the changes a hairdresser makes. */
export class Tasks {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** Stores one task; its id. A task queued at once joins the queue at its creation time. */
  async insert(task: StoredTask): Promise<number> {
    return this.insertInto(this.db, task);
  }

  private async insertInto(db: Db, task: StoredTask): Promise<number> {
    return inTransaction(db, async (trx) => {
      const row = taskRow(task);
      const { tid } = await trx.insertInto('tasks').values(row).returning('tid').executeTakeFirstOrThrow();
      await recountColors(trx, this.engine, [], [countedOf(row)]);
      await addGrams(trx, [grammedOf(tid, row)]);
      return tid;
    });
  }

  /** Stores the tasks in one transaction, many rows to a statement; their ids in order. */
  async insertAll(tasks: readonly StoredTask[]): Promise<number[]> {
    const work = async (db: Db): Promise<number[]> => {
      const tids: number[] = [];
      for (let start = 0; start < tasks.length; start += ROWS_PER_INSERT) {
        const rows = tasks.slice(start, start + ROWS_PER_INSERT).map(taskRow);
        const stored = await db.insertInto('tasks').values(rows).returning('tid').execute();
        await recountColors(db, this.engine, [], rows.map(countedOf));
        // Neither engine promises the order of returned rows, but both number new rows upwards in the order given.
        const added = stored.map((row) => row.tid).sort((x, y) => x - y);
        await addGrams(
          db,
          rows.map((row, i) => grammedOf(added[i] ?? 0, row)),
        );
        tids.push(...added);
      }
      return tids;
    };
    if (tasks.length === 0) return [];
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  /** Every queued task back to idle, so that no machine takes one; the number paused. */
  async pauseAllQueued(now: number): Promise<number> {
    const result = await this.db
      .updateTable('tasks')
      .set({ recycle: TaskState.IDLE, updated_at: now })
      .where('recycle', '=', WAITING)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** `text` occurs in `within`, as the embedded engine's instr and PostgreSQL's strpos tell. */
  private contains(
    eb: ExpressionBuilder<Tables, 'tasks'>,
    within: Expression<string | null>,
    text: Expression<string>,
  ): Expression<SqlBool> {
    return eb(eb.fn<number>(this.engine === 'postgres' ? 'strpos' : 'instr', [within, text]), '>', 0);
  }

  /**
   * The indexed piece of the search texts that the fewest of the dresser's tasks hold, when that is few enough to
   * read instead of every task; undefined when the texts are too short or too common.
   */
  private async rarestGram(dresserid: number, texts: readonly string[]): Promise<string | undefined> {
    const grams = texts.flatMap((text) =>
      Array.from(text).length >= GRAM_LENGTH && foldsAlike(text) ? gramsOf(text) : [],
    );
    if (grams.length === 0) return undefined;
    // Every piece counted in one statement, up to a bound that grows only while all of them reach it, so that
    // common pieces cost little.
    for (const bound of GRAM_COUNT_BOUNDS) {
      const counts = await this.db
        .selectNoFrom((eb) =>
          grams.map((gram, i) =>
            eb
              .selectFrom(
                eb
                  .selectFrom('task_grams')
                  .select('tid')
                  .where('dresserid', '=', dresserid)
                  .where('gram', '=', gram)
                  .limit(bound)
                  .as('g'),
              )
              .select((c) => c.fn.countAll<number>().as('n'))
              .$asScalar()
              .as(`n${i}`),
          ),
        )
        .executeTakeFirstOrThrow();
      const tasks = grams.map((_, i) => Number((counts as Record<string, unknown>)[`n${i}`]));
      const fewest = Math.min(...tasks);
      if (fewest < bound) return grams[tasks.indexOf(fewest)];
    }
    return undefined;
  }

  /** A dresser's live tasks, newest first; with a language, each names its colour in it as the catalogue does. */
  async listOwn(dresserid: number, filter: TaskFilter, { page, limit }: Page, langid?: number): Promise<TaskRecord[]> {
    const { begintime, customername, customerphone } = filter;
    const texts = [customername, customerphone].filter((text): text is string => Boolean(text));
    const gram = texts.length === 0 ? undefined : await this.rarestGram(dresserid, texts);
    const rows = await this.db
      .selectFrom('tasks')
      .select(TASK_COLUMNS)
      .where('status', '=', LIVE)
      // The pieces are filed under the task's owner. Without the owner's own term the planner reads the few tasks
      // that hold the piece, rather than walking all of the owner's in order to spare the sort.
      .$if(gram === undefined, (query) => query.where('dresserid', '=', dresserid))
      .$if(gram !== undefined, (query) =>
        query.where('tid', 'in', (eb) =>
          eb
            .selectFrom('task_grams')
            .select('tid')
            .where('dresserid', '=', dresserid)
            .where('gram', '=', gram ?? ''),
        ),
      )
      .$if(begintime !== undefined, (query) =>
        query
          .where('create_time', '<=', begintime ?? 0)
          .where('create_time', '>', (begintime ?? 0) - TASK_QUERY_PERIOD_MS),
      )
      .$if(Boolean(customername), (query) =>
        query.where((eb) =>
          this.contains(eb, eb.fn('lower', ['customername']), eb.fn('lower', [eb.val(customername ?? '')])),
        ),
      )
      .$if(Boolean(customerphone), (query) =>
        query.where((eb) =>
          eb.or([
            this.contains(eb, eb.ref('customerphone'), eb.val(customerphone ?? '')),
            this.contains(eb, eb.ref('customername'), eb.val(customerphone ?? '')),
          ]),
        ),
      )
      .orderBy('create_time', 'desc')
      .orderBy('tid', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    if (langid === undefined) return rows.map(taskRecord);
    const names = await this.colourNames(
      rows.map((row) => row.colorId),
      langid,
    );
    return rows.map((row) => ({
      ...taskRecord(row),
      colorLangName: row.colorId === null ? null : (names.get(row.colorId) ?? null),
    }));
  }

  /** Catalogue names of the colours in one language, the plain name where the language has none. */
  private async colourNames(ids: readonly (number | null)[], langid: number): Promise<Map<number, string>> {
    const known = [...new Set(ids.filter((id): id is number => id !== null))];
    if (known.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('colors as c')
      .leftJoin('color_names as n', (join) => join.onRef('n.color_id', '=', 'c.id').on('n.langid', '=', langid))
      .select((eb) => ['c.id', eb.fn.coalesce('n.name', 'c.name').as('name')])
      .where('c.id', 'in', known)
      .execute();
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  /** Live tasks queued on a machine and not yet taken. */
  async queuedCount(did: number): Promise<number> {
    const { queued } = await this.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('queued'))
      .where('did', '=', did)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .executeTakeFirstOrThrow();
    return queued;
  }

  /** A live task of this dresser. */
  async findOwn(tid: number, dresserid: number): Promise<TaskStateRow | undefined> {
    return this.db
      .selectFrom('tasks')
      .select(STATE_COLUMNS)
      .where('tid', '=', tid)
      .where('dresserid', '=', dresserid)
      .where('status', '=', LIVE)
      .executeTakeFirst();
  }

  /** Moves a live task from one state to another; false when it is no longer in `from` (someone was faster). */
  async changeState(tid: number, from: number, to: number, now: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      const row = await db
        .updateTable('tasks')
        .set({ recycle: to, updated_at: now, ...(to === TaskState.WAITING ? { queued_at: now } : {}) })
        .where('tid', '=', tid)
        .where('recycle', '=', from)
        .where('status', '=', LIVE)
        .returning(['code', 'finished_at as finishedAt'])
        .executeTakeFirst();
      if (row === undefined) return false;
      await recountColors(db, this.engine, [{ ...row, state: from }], [{ ...row, state: to }]);
      return true;
    });
  }

  /** Attaches the result media of a finished task; false when the task is not finished (any more). */
  /**
   * Writes a finished task's result; with `previous`, only while the task still shows exactly those pictures (the
   * compare of a compare-and-set). False when it is not finished, or shows others.
   */
  async saveResult(
    tid: number,
    result: TaskResultColumns,
    now: number,
    previous?: readonly string[],
  ): Promise<boolean> {
    let update = this.db
      .updateTable('tasks')
      .set({
        imgurls: JSON.stringify(result.imgurls),
        oss_image_url: result.ossImageUrl,
        oss_video_url: result.ossVideoUrl,
        videourl: result.videourl,
        related_status: result.relatedStatus,
        updated_at: now,
      })
      .where('tid', '=', tid)
      .where('recycle', '=', TaskState.FINISH)
      .where('status', '=', LIVE);
    if (previous !== undefined) update = update.where('imgurls', '=', JSON.stringify(previous));
    return Number((await update.executeTakeFirst()).numUpdatedRows) === 1;
  }

  /** Gives a work its video (the demo's clips). */
  async attachVideo(tid: number, videourl: string, ossVideoUrl: string, now: number): Promise<void> {
    await this.db
      .updateTable('tasks')
      .set({ videourl, oss_video_url: ossVideoUrl, updated_at: now })
      .where('tid', '=', tid)
      .execute();
  }

  /**
   * Deletes a live task unless it waits in or for the queue; false when it does or is already gone. `staleIdle`: the
   * task is idle since an earlier day, when it can no longer be started, so it may go too — still only while idle.
   */
  async delete(tid: number, now: number, staleIdle = false): Promise<boolean> {
    const result = await this.db
      .updateTable('tasks')
      .set({ status: TaskRecordStatus.DELETED, updated_at: now })
      .where('tid', '=', tid)
      .where('status', '=', LIVE)
      .where('recycle', 'not in', staleIdle ? [WAITING] : [IDLE, WAITING])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
