import type { CatalogueLanguageId } from './color.ts';
import type { DyeEntry } from './dye.ts';

/** A dye or developer of a task: at least the code and the grams, plus whatever the dye list gave the entry. */
export type TaskDyeEntry = Partial<Omit<DyeEntry, 'code' | 'weight'>> & {
  code: number;
  weight: number;
};

/**
 * One task as the task insert request sends it, fields in wire order. The server sets `tid`, `createTime`,
 * `dresserid` and `sid` itself.
 */
export interface TaskInsertRecord {
  idx: number | null;
  tid: number | null;
  name: string | null;
  type: number | null;
  subtype: number | null;
  code: string | null;
  colorname: string | null;
  section: number | null;
  length: number | null;
  chroma: number | null;
  colorId: number | null;
  aid: number | null;
  agtname: string | null;
  cid: number | null;
  chnname: string | null;
  sid: number | null;
  shpname: string | null;
  did: number | null;
  devsn: string | null;
  fromType: number | null;
  customerid: number | null;
  customername: string | null;
  customeralise: string | null;
  customerphone: string | null;
  uid: number | null;
  dresserid: number | null;
  dresserName: string | null;
  dresserImg: string | null;
  employee: number | string | null;
  createTime: number | null;
  begintime: number | null;
  reqCheckSum: string | null;
  requestNextTime: number | null;
  requestEndTime: number | null;
  content: string | null;
  recycle: number | null;
  username: string | null;
  userphone: string | null;
  address: string | null;
  longitude: number | string | null;
  latitude: number | string | null;
  formulaid: number | null;
  dyes: TaskDyeEntry[] | null;
  imgurls: string[] | null;
  updateCreateTime: number | null;
  taskUpdate: boolean | number | null;
  outer: unknown;
  page: number | null;
  limit: number | null;
  imageid: number | null;
  imageUrl: string | null;
  imageThumb: string | null;
  videourl: string | null;
  videobannerurl: string | null;
  goodStatus: number | null;
  goodShowing: number | null;
  goodSort: number | null;
  someImgs: number | null;
  relatedStatus: number | null;
  loved: number | null;
  lovednum: number | null;
  collection: number | null;
  collectionnum: number | null;
  ossVideoUrl: string | null;
  /** JSON text of the list of stored pictures. */
  ossImageUrl: string | null;
}

/** The blank task record every new task is copied from; the order of its keys is the order sent. */
export const TaskTemplate: Readonly<TaskInsertRecord> = Object.freeze({
  idx: null,
  tid: null,
  name: null,
  type: null,
  subtype: null,
  code: null,
  colorname: null,
  section: null,
  length: null,
  chroma: null,
  colorId: null,
  aid: null,
  agtname: null,
  cid: null,
  chnname: null,
  sid: null,
  shpname: null,
  did: null,
  devsn: null,
  fromType: null,
  customerid: null,
  customername: null,
  customeralise: null,
  customerphone: null,
  uid: null,
  dresserid: null,
  dresserName: null,
  dresserImg: null,
  employee: null,
  createTime: null,
  begintime: null,
  reqCheckSum: null,
  requestNextTime: null,
  requestEndTime: null,
  content: null,
  recycle: null,
  username: null,
  userphone: null,
  address: null,
  longitude: null,
  latitude: null,
  formulaid: null,
  dyes: null,
  imgurls: Object.freeze([]) as unknown as string[],
  updateCreateTime: null,
  taskUpdate: null,
  outer: null,
  page: null,
  limit: null,
  imageid: null,
  imageUrl: null,
  imageThumb: null,
  videourl: null,
  videobannerurl: null,
  goodStatus: null,
  goodShowing: null,
  goodSort: null,
  someImgs: null,
  relatedStatus: null,
  loved: null,
  lovednum: null,
  collection: null,
  collectionnum: null,
  ossVideoUrl: null,
  ossImageUrl: '[]',
});

/** The fields of a sent task, in wire order. */
export const TASK_INSERT_FIELDS = Object.freeze(Object.keys(TaskTemplate) as (keyof TaskInsertRecord)[]);

/**
 * A new task: the template with the given fields. Spreading keeps the template's key order for every field
 * it has; `imgurls` is a fresh list.
 */
export function taskFromTemplate(fields: Partial<TaskInsertRecord> = {}): TaskInsertRecord {
  return { ...TaskTemplate, imgurls: [], ...fields };
}

/** `status` of a task record: deleted tasks stay stored but are no longer listed. */
export const TaskRecordStatus = {
  DELETED: 0,
  LIVE: 1,
} as const;

/** A task as the task query answers it: the sent fields plus the media load state and `status`. */
export interface TaskRecord extends TaskInsertRecord {
  ossLoadType: number | null;
  status: number;
  /**
   * Only when the query names a `langid`: the colour of `colorId` as the catalogue names it in that language (its
   * plain name where it has none in it); null for a task without a catalogue colour. `colorname` stays as sent.
   */
  colorLangName?: string | null;
}

/** The fields of an answered task, in wire order. */
export const TASK_RECORD_FIELDS: readonly (keyof TaskRecord)[] = Object.freeze([
  ...TASK_INSERT_FIELDS.slice(0, TASK_INSERT_FIELDS.indexOf('ossVideoUrl')),
  'ossLoadType',
  ...TASK_INSERT_FIELDS.slice(TASK_INSERT_FIELDS.indexOf('ossVideoUrl')),
  'status',
] as (keyof TaskRecord)[]);

/** Query of `API_TASK_QUERY` as the task lists send it. */
export interface TaskQuery {
  page?: number;
  limit?: number;
  /** The period searched: from one period before this time (exclusive) up to it; absent, all time. */
  begintime?: number;
  dresserid?: number;
  customername?: string;
  customerphone?: string;
  /** The language the answer names colours in, as `colorLangName`. */
  langid?: CatalogueLanguageId;
}

/** How far one period of the task query reaches back from its `begintime`; the lists step back by as much. */
export const TASK_QUERY_PERIOD_MS = 31_536_000_000;

/** `data` of `API_TASK_TASUPDATE`. */
export interface TaskUpdatedAnswer {
  taskUpdate: boolean;
}

/** Task states (the task record's `recycle`). */
export const TaskState = {
  FINISH: 0,
  IDLE: 1,
  WAITING: 2,
  RUNNING: 3,
  READY: 4,
  LACK_DYE: 5,
  LACK_OXY: 6,
  FORCE_END: 7,
} as const;

export type TaskStateValue = (typeof TaskState)[keyof typeof TaskState];
