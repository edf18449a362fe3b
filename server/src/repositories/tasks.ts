import {
  HELD_STATES,
  TASK_QUERY_PERIOD_MS,
  TASK_RECORD_FIELDS,
  TaskRecordStatus,
  TaskState,
  type MachineTask,
  type TaskDyeEntry,
  type TaskInsertRecord,
  type TaskRecord,
} from '@tinctaro/protocol';
import { sql, type Expression, type ExpressionBuilder, type Insertable, type Selection, type SqlBool } from 'kysely';
import type { Db, Engine } from '../database/engine.ts';
import type { Tables, TasksTable } from '../database/tables.ts';
import { FINISHED, recountColors, type CountedTask } from './color-counts.ts';
import { lockMachines } from './devices.ts';
import type { Page } from './dyes.ts';
import { inTransaction } from './in-transaction.ts';
import { addGrams, foldsAlike, GRAM_LENGTH, gramsOf, type GrammedTask } from './task-grams.ts';

/** Fields of a new task taken from the client as they are; the server sets the others. */
type KeptFields =
  | 'name'
  | 'type'
  | 'subtype'
  | 'code'
  | 'colorname'
  | 'section'
  | 'length'
  | 'chroma'
  | 'colorId'
  | 'customername'
  | 'customerphone'
  | 'reqCheckSum'
  | 'content'
  | 'dresserName'
  | 'dresserImg';

/** What a new task stores; everything else of the record starts empty. */
/** What a result update writes, checked already. */
export interface TaskResultColumns {
  imgurls: readonly string[];
  ossImageUrl: string;
  ossVideoUrl: string;
  videourl: string | null;
  relatedStatus: number;
}

export interface NewTask extends Pick<TaskInsertRecord, KeptFields> {
  createTime: number;
  dresserid: number;
  sid: number;
  did: number;
  devsn: string;
  recycle: number;
  employee: number | null;
  fromType: number;
  dyes: TaskDyeEntry[];
}

/** The showcase marks and pictures of a work; a task the app sends has none of them. */
export interface WorkFields {
  imgurls: string[];
  relatedStatus: number | null;
  goodStatus: number | null;
  goodShowing: number | null;
  goodSort: number | null;
  adminUpload: number;
}

/** A task as stored: a new task, perhaps already a work, perhaps finished (`finishedAt`: its bowl was ready). */
export type StoredTask = NewTask & Partial<WorkFields> & { finishedAt?: number };

/** The owner and state of a task, as a state change needs them. */
export interface TaskStateRow {
  tid: number;
  createTime: number;
  dresserid: number;
  did: number;
  recycle: number;
  status: number;
}

export interface TaskFilter {
  /** The period ending at this time; undefined: all time. */
  begintime?: number;
  customername?: string;
  /** Matched against the phone and the customer text, which the app lets hold either. */
  customerphone?: string;
}

/** A task a machine holds, as the machine gets it, with its owner. */
export type HeldTask = MachineTask & { dresserid: number };

/** A task whose machine went silent, and what it became. */
export interface LapsedTask {
  tid: number;
  dresserid: number;
  recycle: number;
}

// Constants stand in the statement text rather than as parameters: the partial indexes on the queue and on held
// tasks name them, and a planner uses such an index only when it sees the values themselves.
const LIVE = sql.lit(TaskRecordStatus.LIVE);
const IDLE = sql.lit(TaskState.IDLE);
const WAITING = sql.lit(TaskState.WAITING);
const RUNNING = sql.lit(TaskState.RUNNING);
const FORCE_END = sql.lit(TaskState.FORCE_END);
const HELD = HELD_STATES.map((state) => sql.lit(state));

const TASK_COLUMNS = [
  'tid',
  'create_time as createTime',
  'dresserid',
  'sid',
  'did',
  'devsn',
  'recycle',
  'status',
  'name',
  'type',
  'subtype',
  'code',
  'colorname',
  'section',
  'length',
  'chroma',
  'color_id as colorId',
  'employee',
  'from_type as fromType',
  'customername',
  'customerphone',
  'req_check_sum as reqCheckSum',
  'content',
  'dresser_name as dresserName',
  'dresser_img as dresserImg',
  'dyes',
  'imgurls',
  'videourl',
  'videobannerurl',
  'oss_image_url as ossImageUrl',
  'oss_video_url as ossVideoUrl',
  'oss_load_type as ossLoadType',
  'related_status as relatedStatus',
  'good_status as goodStatus',
  'good_showing as goodShowing',
  'good_sort as goodSort',
] as const;

/** A task as stored, under the names of its wire record. */
export type TaskRow = Selection<Tables, 'tasks', (typeof TASK_COLUMNS)[number]>;

const MACHINE_TASK_COLUMNS = [
  'tid',
  'devsn',
  'name',
  'customername',
  'recycle',
  'started_at as startedAt',
  'dyes',
  'dresserid',
] as const;

type MachineTaskRow = Selection<Tables, 'tasks', (typeof MACHINE_TASK_COLUMNS)[number]>;

function toHeldTask(row: MachineTaskRow | undefined): HeldTask | undefined {
  if (row === undefined) return undefined;
  const { startedAt, dyes, ...task } = row;
  const entries = parseList<TaskDyeEntry>(dyes).map(({ code, weight }) => ({ code, weight }));
  return { ...task, started: startedAt !== null, dyes: entries };
}

const STATE_COLUMNS = ['tid', 'create_time as createTime', 'dresserid', 'did', 'recycle', 'status'] as const;

/** The held task a machine took first (one put in a held state by hand, without a queue time, before any). */
function heldBy(db: Db, did: number) {
  return db
    .selectFrom('tasks')
    .select('tid')
    .where('did', '=', did)
    .where('recycle', 'in', HELD)
    .where('status', '=', LIVE)
    .orderBy('queued_at', (ob) => ob.asc().nullsFirst())
    .orderBy('tid')
    .limit(1);
}

function parseList<T>(text: string | null): T[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** The row as a wire record: the given fields in their order, lists parsed, everything unknown null. */
export function wireRecord(row: TaskRow, fields: readonly string[]): Record<string, unknown> {
  const known: Record<string, unknown> = {
    ...row,
    uid: row.dresserid,
    dyes: parseList<TaskDyeEntry>(row.dyes),
    imgurls: parseList<string>(row.imgurls),
  };
  const record: Record<string, unknown> = {};
  for (const field of fields) record[field] = known[field] ?? null;
  return record;
}

function toRecord(row: TaskRow): TaskRecord {
  return wireRecord(row, TASK_RECORD_FIELDS) as unknown as TaskRecord;
}

function grammedOf(tid: number, row: Insertable<TasksTable>): GrammedTask {
  return {
    tid,
    dresserid: row.dresserid,
    customername: row.customername ?? null,
    customerphone: row.customerphone ?? null,
  };
}

function countedOf(row: Insertable<TasksTable>): CountedTask {
  return { code: row.code ?? null, recycle: row.recycle, finishedAt: row.finished_at ?? null };
}

/** The row a task is stored as. */
function taskRow(task: StoredTask): Insertable<TasksTable> {
  return {
    create_time: task.createTime,
    updated_at: task.createTime,
    dresserid: task.dresserid,
    sid: task.sid,
    did: task.did,
    devsn: task.devsn,
    recycle: task.recycle,
    queued_at: task.recycle === TaskState.WAITING ? task.createTime : null,
    name: task.name,
    type: task.type,
    subtype: task.subtype,
    code: task.code,
    colorname: task.colorname,
    section: task.section,
    length: task.length,
    chroma: task.chroma,
    color_id: task.colorId,
    employee: task.employee,
    from_type: task.fromType,
    customername: task.customername,
    customerphone: task.customerphone,
    req_check_sum: task.reqCheckSum,
    content: task.content,
    dresser_name: task.dresserName,
    dresser_img: task.dresserImg,
    dyes: JSON.stringify(task.dyes),
    imgurls: JSON.stringify(task.imgurls ?? []),
    related_status: task.relatedStatus ?? null,
    good_status: task.goodStatus ?? null,
    good_showing: task.goodShowing ?? null,
    good_sort: task.goodSort ?? null,
    admin_upload: task.adminUpload ?? 0,
    finished_at: task.finishedAt ?? null,
  };
}

// A search reads the tasks holding its rarest piece of text when fewer hold it than the last of these; else every
// task, which then holds matches often enough for a page to fill soon.
const GRAM_COUNT_BOUNDS = [50, 500, 5000];

// Well inside the embedded engine's limit of parameters to a statement; texts still vary with the number of rows.
const ROWS_PER_INSERT = 100;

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

  /** A dresser's live tasks, newest first. */
  async listOwn(dresserid: number, filter: TaskFilter, { page, limit }: Page): Promise<TaskRecord[]> {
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
    return rows.map(toRecord);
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

  /** A task of this device, deleted or not. */
  async findOfDevice(tid: number, did: number): Promise<TaskStateRow | undefined> {
    return this.db
      .selectFrom('tasks')
      .select(STATE_COLUMNS)
      .where('tid', '=', tid)
      .where('did', '=', did)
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
      await recountColors(db, this.engine, [{ ...row, recycle: from }], [{ ...row, recycle: to }]);
      return true;
    });
  }

  /** Attaches the result media of a finished task; false when the task is not finished (any more). */
  async saveResult(tid: number, result: TaskResultColumns, now: number): Promise<boolean> {
    const update = await this.db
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
      .where('status', '=', LIVE)
      .executeTakeFirst();
    return Number(update.numUpdatedRows) === 1;
  }

  /** Gives a work its video (the demo's clips). */
  async attachVideo(tid: number, videourl: string, ossVideoUrl: string, now: number): Promise<void> {
    await this.db
      .updateTable('tasks')
      .set({ videourl, oss_video_url: ossVideoUrl, updated_at: now })
      .where('tid', '=', tid)
      .execute();
  }

  /** Deletes a live task unless it waits in or for the queue; false when it does or is already gone. */
  async delete(tid: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('tasks')
      .set({ status: TaskRecordStatus.DELETED, updated_at: now })
      .where('tid', '=', tid)
      .where('status', '=', LIVE)
      .where('recycle', 'not in', [IDLE, WAITING])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Hands the longest-queued task of a device to its machine, marked mixing, not started, leased until
   * `leaseUntil`. One statement, so two takes never get the same task.
   */
  async take(did: number, now: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return inTransaction(this.db, (db) => this.takeIn(db, did, now, leaseUntil));
  }

  private async takeIn(db: Db, did: number, now: number, leaseUntil: number): Promise<HeldTask | undefined> {
    let next = db
      .selectFrom('tasks')
      .select('tid')
      .where('did', '=', did)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .orderBy('queued_at', (ob) => ob.asc().nullsFirst())
      .orderBy('tid')
      .limit(1);
    // Another process's take holds its row until it commits; this one goes on to the next task rather than wait
    // for the same one, which it would then no longer find queued.
    if (this.engine === 'postgres') next = next.forUpdate().skipLocked();
    const row = await db
      .updateTable('tasks')
      .set({
        recycle: TaskState.RUNNING,
        updated_at: now,
        lease_until: leaseUntil,
        started_at: null,
        finished_at: null,
      })
      .where('tid', '=', next)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .returning([...MACHINE_TASK_COLUMNS, 'code'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { code, ...taken } = row;
    await recountColors(
      db,
      this.engine,
      [{ code, recycle: TaskState.WAITING, finishedAt: null }],
      [{ code, recycle: TaskState.RUNNING, finishedAt: null }],
    );
    return toHeldTask(taken);
  }

  /** The task a device holds (the one taken first, should there be several), its lease renewed. */
  async held(did: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return this.heldIn(this.db, did, leaseUntil);
  }

  private async heldIn(db: Db, did: number, leaseUntil: number): Promise<HeldTask | undefined> {
    const row = await db
      .updateTable('tasks')
      .set({ lease_until: leaseUntil })
      .where('tid', '=', heldBy(db, did))
      // Checked again on the row itself: on PostgreSQL a report may have moved it on since the inner select.
      .where('recycle', 'in', HELD)
      .where('status', '=', LIVE)
      .returning(MACHINE_TASK_COLUMNS)
      .executeTakeFirst();
    return toHeldTask(row);
  }

  /** What a machine works on: the task it holds, else a newly taken one (`taken`), else nothing. */
  async heldOrTake(
    did: number,
    now: number,
    leaseUntil: number,
  ): Promise<{ task: HeldTask; taken: boolean } | undefined> {
    const work = async (db: Db) => {
      // The machine's calls through several processes go one at a time: otherwise two could each find nothing
      // held and take a task each.
      await lockMachines(db, this.engine, [did]);
      const held = await this.heldIn(db, did, leaseUntil);
      if (held !== undefined) return { task: held, taken: false };
      const taken = await this.takeIn(db, did, now, leaseUntil);
      return taken === undefined ? undefined : { task: taken, taken: true };
    };
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  /**
   * A machine's report on a task it holds: from `from` to `to` (the same state: a repeat, which changes nothing
   * but the lease). Any report means weighing began. The bowl reported ready is the dyeing's finish, kept when the
   * bowl is taken; a stop clears it. False when the task is no longer there in `from`.
   */
  async report(tid: number, did: number, from: number, to: number, now: number, leaseUntil: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      // A finished task's counts stand at the finish time it had, which the update may clear.
      let finishedBefore: number | null = null;
      if (FINISHED.includes(from)) {
        let query = db
          .selectFrom('tasks')
          .select('finished_at as finishedAt')
          .where('tid', '=', tid)
          .where('did', '=', did)
          .where('recycle', '=', from)
          .where('status', '=', LIVE);
        if (this.engine === 'postgres') query = query.forUpdate();
        const found = await query.executeTakeFirst();
        if (found === undefined) return false;
        finishedBefore = found.finishedAt;
      }
      const row = await db
        .updateTable('tasks')
        .set((eb) => ({
          recycle: to,
          ...(to === from ? {} : { updated_at: now }),
          lease_until: HELD_STATES.includes(to) ? leaseUntil : null,
          started_at: eb.fn.coalesce('started_at', eb.val(now)),
          ...(to === TaskState.FINISH
            ? {}
            : { finished_at: to === TaskState.READY ? eb.fn.coalesce('finished_at', eb.val(now)) : null }),
        }))
        .where('tid', '=', tid)
        .where('did', '=', did)
        .where('recycle', '=', from)
        .where('status', '=', LIVE)
        .returning(['code', 'finished_at as finishedAt'])
        .executeTakeFirst();
      if (row === undefined) return false;
      await recountColors(
        db,
        this.engine,
        [{ code: row.code, recycle: from, finishedAt: finishedBefore }],
        [{ code: row.code, recycle: to, finishedAt: row.finishedAt }],
      );
      return true;
    });
  }

  /**
   * Gives back every held task whose lease ran out by `now`: queued again (keeping its place) when its machine
   * never began weighing it, otherwise force stopped. One statement: when several processes sweep at once, the
   * later one finds the rows no longer held and leaves them.
   */
  async releaseLapsed(now: number): Promise<LapsedTask[]> {
    return inTransaction(this.db, async (db) => {
      // What the counts held for each task, read under the lock the update takes anyway.
      let lapsing = db
        .selectFrom('tasks')
        .select(['tid', 'code', 'recycle', 'finished_at as finishedAt'])
        .where('recycle', 'in', HELD)
        .where('status', '=', LIVE)
        .where('lease_until', '<=', now);
      if (this.engine === 'postgres') lapsing = lapsing.forUpdate();
      const before = await lapsing.execute();
      if (before.length === 0) return [];
      const rows = await db
        .updateTable('tasks')
        .set((eb) => ({
          recycle: eb
            .case()
            .when(eb.and([eb('recycle', '=', RUNNING), eb('started_at', 'is', null)]))
            .then(WAITING)
            .else(FORCE_END)
            .end(),
          lease_until: null,
          finished_at: null,
          updated_at: now,
        }))
        .where(
          'tid',
          'in',
          before.map((row) => row.tid),
        )
        .where('recycle', 'in', HELD)
        .where('status', '=', LIVE)
        .where('lease_until', '<=', now)
        .returning(['tid', 'dresserid', 'recycle', 'code'])
        .execute();
      const released = new Set(rows.map((row) => row.tid));
      await recountColors(
        db,
        this.engine,
        before.filter((row) => released.has(row.tid)),
        rows.map(({ code, recycle }) => ({ code, recycle, finishedAt: null })),
      );
      return rows.map(({ tid, dresserid, recycle }) => ({ tid, dresserid, recycle }));
    });
  }

  /** Every held task's lease runs at least until `until`: while the server was down, no machine could call. */
  async extendLeases(until: number): Promise<number> {
    const result = await this.db
      .updateTable('tasks')
      .set((eb) => {
        const lease = eb.fn.coalesce('lease_until', eb.lit(0));
        return { lease_until: eb.case().when(lease, '<', until).then(until).else(lease).end() };
      })
      .where('recycle', 'in', HELD)
      .where('status', '=', LIVE)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
