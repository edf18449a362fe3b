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
import type { Database } from 'better-sqlite3';
import type { Page } from './dyes.ts';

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

/** A task as stored: a new task, perhaps already a work. */
export type StoredTask = NewTask & Partial<WorkFields>;

export interface TaskRow extends Omit<NewTask, 'dyes'> {
  tid: number;
  status: number;
  dyes: string;
  imgurls: string;
  videourl: string | null;
  videobannerurl: string | null;
  ossImageUrl: string;
  ossVideoUrl: string | null;
  ossLoadType: number | null;
  relatedStatus: number | null;
  goodStatus: number | null;
  goodShowing: number | null;
  goodSort: number | null;
}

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

export const TASK_COLUMNS = `tid, create_time AS createTime, dresserid, sid, did, devsn, recycle, status, name, type, subtype, code,
  colorname, section, length, chroma, color_id AS colorId, employee, from_type AS fromType, customername,
  customerphone, req_check_sum AS reqCheckSum, content, dresser_name AS dresserName, dresser_img AS dresserImg, dyes,
  imgurls, videourl, videobannerurl, oss_image_url AS ossImageUrl, oss_video_url AS ossVideoUrl,
  oss_load_type AS ossLoadType, related_status AS relatedStatus, good_status AS goodStatus,
  good_showing AS goodShowing, good_sort AS goodSort`;

/** A task a machine holds, as the machine gets it, with its owner. */
export type HeldTask = MachineTask & { dresserid: number };

/** A task whose machine went silent, and what it became. */
export interface LapsedTask {
  tid: number;
  dresserid: number;
  recycle: number;
}

const HELD = `recycle IN (${HELD_STATES.join(', ')}) AND status = 1`;
const MACHINE_TASK_COLUMNS =
  'tid, devsn, name, customername, recycle, started_at IS NOT NULL AS started, dyes, dresserid';

type MachineTaskRow = Omit<HeldTask, 'dyes' | 'started'> & { dyes: string; started: number };

function toHeldTask(row: MachineTaskRow | undefined): HeldTask | undefined {
  if (row === undefined) return undefined;
  const dyes = parseList<TaskDyeEntry>(row.dyes).map(({ code, weight }) => ({ code, weight }));
  return { ...row, started: row.started === 1, dyes };
}

const STATE_COLUMNS = 'tid, create_time AS createTime, dresserid, did, recycle, status';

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

export class Tasks {
  constructor(private readonly db: Database) {}

  /** Stores one task; its id. A task queued at once joins the queue at its creation time. */
  async insert(task: StoredTask): Promise<number> {
    return this.insertNow(task);
  }

  private insertNow(task: StoredTask): number {
    const result = this.db
      .prepare(
        `INSERT INTO tasks (create_time, updated_at, dresserid, sid, did, devsn, recycle, queued_at, name, type, subtype,
           code, colorname, section, length, chroma, color_id, employee, from_type, customername, customerphone,
           req_check_sum, content, dresser_name, dresser_img, dyes, imgurls, related_status, good_status, good_showing,
           good_sort, admin_upload)
         VALUES (@createTime, @createTime, @dresserid, @sid, @did, @devsn, @recycle, @queuedAt, @name, @type, @subtype,
           @code, @colorname, @section, @length, @chroma, @colorId, @employee, @fromType, @customername, @customerphone,
           @reqCheckSum, @content, @dresserName, @dresserImg, @dyes, @imgurls, @relatedStatus, @goodStatus, @goodShowing,
           @goodSort, @adminUpload)`,
      )
      .run({
        ...task,
        queuedAt: task.recycle === TaskState.WAITING ? task.createTime : null,
        dyes: JSON.stringify(task.dyes),
        imgurls: JSON.stringify(task.imgurls ?? []),
        relatedStatus: task.relatedStatus ?? null,
        goodStatus: task.goodStatus ?? null,
        goodShowing: task.goodShowing ?? null,
        goodSort: task.goodSort ?? null,
        adminUpload: task.adminUpload ?? 0,
      });
    return Number(result.lastInsertRowid);
  }

  /** Stores the tasks in one transaction; their ids in order. */
  async insertAll(tasks: readonly StoredTask[]): Promise<number[]> {
    return this.db.transaction(() => tasks.map((task) => this.insertNow(task)))();
  }

  /** Every queued task back to idle, so that no machine takes one; the number paused. */
  async pauseAllQueued(now: number): Promise<number> {
    return this.db
      .prepare(
        `UPDATE tasks SET recycle = ${TaskState.IDLE}, updated_at = ?
         WHERE recycle = ${TaskState.WAITING}`,
      )
      .run(now).changes;
  }

  /** A dresser's live tasks, newest first. */
  async listOwn(dresserid: number, filter: TaskFilter, { page, limit }: Page): Promise<TaskRecord[]> {
    const rows = this.db
      .prepare(
        `SELECT ${TASK_COLUMNS} FROM tasks
         WHERE dresserid = @dresserid AND status = 1
           AND (@begintime IS NULL OR (create_time <= @begintime AND create_time > @begintime - @period))
           AND (@customername IS NULL OR instr(lower(customername), lower(@customername)) > 0)
           AND (@customerphone IS NULL OR instr(customerphone, @customerphone) > 0
             OR instr(customername, @customerphone) > 0)
         ORDER BY create_time DESC, tid DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        dresserid,
        begintime: filter.begintime ?? null,
        period: TASK_QUERY_PERIOD_MS,
        customername: filter.customername || null,
        customerphone: filter.customerphone || null,
        limit,
        offset: (page - 1) * limit,
      }) as TaskRow[];
    return rows.map(toRecord);
  }

  /** Live tasks queued on a machine and not yet taken. */
  async queuedCount(did: number): Promise<number> {
    const row = this.db
      .prepare(`SELECT COUNT(*) AS queued FROM tasks WHERE did = ? AND recycle = ${TaskState.WAITING} AND status = 1`)
      .get(did) as { queued: number };
    return row.queued;
  }

  /** A live task of this dresser. */
  async findOwn(tid: number, dresserid: number): Promise<TaskStateRow | undefined> {
    return this.db
      .prepare(`SELECT ${STATE_COLUMNS} FROM tasks WHERE tid = ? AND dresserid = ? AND status = 1`)
      .get(tid, dresserid) as TaskStateRow | undefined;
  }

  /** A task of this device, deleted or not. */
  async findOfDevice(tid: number, did: number): Promise<TaskStateRow | undefined> {
    return this.db.prepare(`SELECT ${STATE_COLUMNS} FROM tasks WHERE tid = ? AND did = ?`).get(tid, did) as
      TaskStateRow | undefined;
  }

  /** Moves a live task from one state to another; false when it is no longer in `from` (someone was faster). */
  async changeState(tid: number, from: number, to: number, now: number): Promise<boolean> {
    return (
      this.db
        .prepare(
          `UPDATE tasks SET recycle = @to, updated_at = @now,
             queued_at = CASE WHEN @to = ${TaskState.WAITING} THEN @now ELSE queued_at END
           WHERE tid = @tid AND recycle = @from AND status = 1`,
        )
        .run({ tid, from, to, now }).changes === 1
    );
  }

  /** Deletes a live task unless it waits in or for the queue; false when it does or is already gone. */
  async delete(tid: number, now: number): Promise<boolean> {
    return (
      this.db
        .prepare(
          `UPDATE tasks SET status = ${TaskRecordStatus.DELETED}, updated_at = ?
           WHERE tid = ? AND status = 1 AND recycle NOT IN (${TaskState.IDLE}, ${TaskState.WAITING})`,
        )
        .run(now, tid).changes === 1
    );
  }

  /**
   * Hands the longest-queued task of a device to its machine, marked mixing, not started, leased until
   * `leaseUntil`. One statement, so two takes never get the same task.
   */
  async take(did: number, now: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return this.takeNow(did, now, leaseUntil);
  }

  private takeNow(did: number, now: number, leaseUntil: number): HeldTask | undefined {
    const row = this.db
      .prepare(
        `UPDATE tasks SET recycle = ${TaskState.RUNNING}, updated_at = @now, lease_until = @leaseUntil, started_at = NULL
         WHERE tid = (SELECT tid FROM tasks WHERE did = @did AND recycle = ${TaskState.WAITING} AND status = 1
                      ORDER BY queued_at, tid LIMIT 1)
         RETURNING ${MACHINE_TASK_COLUMNS}`,
      )
      .get({ did, now, leaseUntil }) as MachineTaskRow | undefined;
    return toHeldTask(row);
  }

  /** The task a device holds (the one taken first, should there be several), its lease renewed. */
  async held(did: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return this.heldNow(did, leaseUntil);
  }

  private heldNow(did: number, leaseUntil: number): HeldTask | undefined {
    const row = this.db
      .prepare(
        `UPDATE tasks SET lease_until = @leaseUntil
         WHERE tid = (SELECT tid FROM tasks WHERE did = @did AND ${HELD} ORDER BY queued_at, tid LIMIT 1)
         RETURNING ${MACHINE_TASK_COLUMNS}`,
      )
      .get({ did, leaseUntil }) as MachineTaskRow | undefined;
    return toHeldTask(row);
  }

  /** What a machine works on: the task it holds, else a newly taken one (`taken`), else nothing. */
  async heldOrTake(
    did: number,
    now: number,
    leaseUntil: number,
  ): Promise<{ task: HeldTask; taken: boolean } | undefined> {
    return this.db.transaction(() => {
      const held = this.heldNow(did, leaseUntil);
      if (held !== undefined) return { task: held, taken: false };
      const taken = this.takeNow(did, now, leaseUntil);
      return taken === undefined ? undefined : { task: taken, taken: true };
    })();
  }

  /**
   * A machine's report on a task it holds: from `from` to `to` (the same state: a repeat, which changes nothing
   * but the lease). Any report means weighing began. False when the task is no longer there in `from`.
   */
  async report(tid: number, did: number, from: number, to: number, now: number, leaseUntil: number): Promise<boolean> {
    return (
      this.db
        .prepare(
          `UPDATE tasks SET recycle = @to,
             updated_at = CASE WHEN @to = @from THEN updated_at ELSE @now END,
             lease_until = CASE WHEN @to IN (${HELD_STATES.join(', ')}) THEN @leaseUntil ELSE NULL END,
             started_at = COALESCE(started_at, @now)
           WHERE tid = @tid AND did = @did AND recycle = @from AND status = 1`,
        )
        .run({ tid, did, from, to, now, leaseUntil }).changes === 1
    );
  }

  /**
   * Gives back every held task whose lease ran out by `now`: queued again (keeping its place) when its machine
   * never began weighing it, otherwise force stopped.
   */
  async releaseLapsed(now: number): Promise<LapsedTask[]> {
    return this.db
      .prepare(
        `UPDATE tasks SET
           recycle = CASE WHEN recycle = ${TaskState.RUNNING} AND started_at IS NULL
                     THEN ${TaskState.WAITING} ELSE ${TaskState.FORCE_END} END,
           lease_until = NULL, updated_at = @now
         WHERE ${HELD} AND lease_until <= @now
         RETURNING tid, dresserid, recycle`,
      )
      .all({ now }) as LapsedTask[];
  }

  /** Every held task's lease runs at least until `until`: while the server was down, no machine could call. */
  async extendLeases(until: number): Promise<number> {
    return this.db
      .prepare(`UPDATE tasks SET lease_until = MAX(COALESCE(lease_until, 0), @until) WHERE ${HELD}`)
      .run({ until }).changes;
  }
}
