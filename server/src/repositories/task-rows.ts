import {
  HELD_STATES,
  TASK_RECORD_FIELDS,
  TaskRecordStatus,
  TaskState,
  type MachineTask,
  type TaskDyeEntry,
  type TaskInsertRecord,
  type TaskRecord,
} from '@tinctaro/protocol';
import { sql, type Insertable, type Selection } from 'kysely';
import type { Tables, TasksTable } from '../database/tables.ts';
import type { CountedTask } from './color-counts.ts';
import type { GrammedTask } from './task-grams.ts';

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

export interface NewTask extends Pick<TaskInsertRecord, KeptFields> {
  createTime: number;
  dresserid: number;
  sid: number;
  did: number;
  devsn: string;
  state: number;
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
  state: number;
  status: number;
}

/** A task a machine holds, as the machine gets it, with its owner. */
export type HeldTask = MachineTask & { dresserid: number };

// Constants stand in the statement text rather than as parameters: the partial indexes on the queue and on held
// tasks name them, and a planner uses such an index only when it sees the values themselves.
export const LIVE = sql.lit(TaskRecordStatus.LIVE);
export const IDLE = sql.lit(TaskState.IDLE);
export const WAITING = sql.lit(TaskState.WAITING);
export const RUNNING = sql.lit(TaskState.RUNNING);
export const FORCE_END = sql.lit(TaskState.FORCE_END);
export const HELD = HELD_STATES.map((state) => sql.lit(state));

export const TASK_COLUMNS = [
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

export const MACHINE_TASK_COLUMNS = [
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

export const STATE_COLUMNS = [
  'tid',
  'create_time as createTime',
  'dresserid',
  'did',
  'recycle as state',
  'status',
] as const;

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

export function taskRecord(row: TaskRow): TaskRecord {
  return wireRecord(row, TASK_RECORD_FIELDS) as unknown as TaskRecord;
}

export function heldTask(row: MachineTaskRow | undefined): HeldTask | undefined {
  if (row === undefined) return undefined;
  const { startedAt, dyes, ...task } = row;
  const entries = parseList<TaskDyeEntry>(dyes).map(({ code, weight }) => ({ code, weight }));
  return { ...task, started: startedAt !== null, dyes: entries };
}

/** The row a task is stored as. */
export function taskRow(task: StoredTask): Insertable<TasksTable> {
  return {
    create_time: task.createTime,
    updated_at: task.createTime,
    dresserid: task.dresserid,
    sid: task.sid,
    did: task.did,
    devsn: task.devsn,
    recycle: task.state,
    queued_at: task.state === TaskState.WAITING ? task.createTime : null,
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

export function grammedOf(tid: number, row: Insertable<TasksTable>): GrammedTask {
  return {
    tid,
    dresserid: row.dresserid,
    customername: row.customername ?? null,
    customerphone: row.customerphone ?? null,
  };
}

export function countedOf(row: Insertable<TasksTable>): CountedTask {
  return { code: row.code ?? null, state: row.recycle, finishedAt: row.finished_at ?? null };
}
