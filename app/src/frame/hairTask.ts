import {
  TaskState,
  TaskTemplate,
  taskFromTemplate,
  type TaskInsertRecord,
  type TaskStateValue,
} from '@tinctaro/protocol';
import { lookupCode } from './codes.ts';
import { t, type MessageKey } from './i18n.ts';

// Task status, carried in the task field `recycle`.
export const HAIR_TASK_FINISH = TaskState.FINISH;
export const HAIR_TASK_IDLE = TaskState.IDLE;
export const HAIR_TASK_WAITING = TaskState.WAITING;
export const HAIR_TASK_RUNNING = TaskState.RUNNING;
export const HAIR_TASK_READY = TaskState.READY;
export const HAIR_TASK_LACK_DYE = TaskState.LACK_DYE;
export const HAIR_TASK_LACK_OXY = TaskState.LACK_OXY;
export const HAIR_TASK_FORCE_END = TaskState.FORCE_END;

export type HairTaskStatus = TaskStateValue;

const TASK_STATUS_LABELS: Readonly<Record<HairTaskStatus, MessageKey>> = {
  [HAIR_TASK_FINISH]: 'completed',
  [HAIR_TASK_IDLE]: 'incomplete',
  [HAIR_TASK_WAITING]: 'queuing',
  [HAIR_TASK_RUNNING]: 'adjusting.colors',
  [HAIR_TASK_READY]: 'to.take',
  [HAIR_TASK_LACK_DYE]: 'lack.dye',
  [HAIR_TASK_LACK_OXY]: 'lack.water',
  [HAIR_TASK_FORCE_END]: 'forced.stop',
};

export const HAIR_TASK_STATUSES: readonly HairTaskStatus[] = [
  HAIR_TASK_FINISH,
  HAIR_TASK_IDLE,
  HAIR_TASK_WAITING,
  HAIR_TASK_RUNNING,
  HAIR_TASK_READY,
  HAIR_TASK_LACK_DYE,
  HAIR_TASK_LACK_OXY,
  HAIR_TASK_FORCE_END,
];

export function hairTaskStatusGet(value: unknown): HairTaskStatus {
  return lookupCode(HAIR_TASK_STATUSES, value, HAIR_TASK_IDLE);
}

export function hairTaskStatusStringGet(value: unknown): string {
  return t(TASK_STATUS_LABELS[hairTaskStatusGet(value)]);
}

// Formula section (field `section`).
export const SECTION_1 = 1;
export const SECTION_2 = 2;

export type FormulaSection = typeof SECTION_1 | typeof SECTION_2;

export const FORMULA_SECTIONS: readonly FormulaSection[] = [SECTION_1, SECTION_2];

const SECTION_LABELS: Readonly<Record<FormulaSection, MessageKey>> = {
  [SECTION_1]: 'first.color.segment',
  [SECTION_2]: 'second.color.segment',
};

export function formulaSectionGet(value: unknown): FormulaSection {
  return lookupCode(FORMULA_SECTIONS, value, SECTION_1);
}

export function formulaSectionStringGet(value: unknown): string {
  return t(SECTION_LABELS[formulaSectionGet(value)]);
}

// Hair length type (field `length`). The names run from 2 to 9, the values from 1 to 8; 8 is the shortest hair.
export const LENGTH_2 = 1;
export const LENGTH_3 = 2;
export const LENGTH_4 = 3;
export const LENGTH_5 = 4;
export const LENGTH_6 = 5;
export const LENGTH_7 = 6;
export const LENGTH_8 = 7;
export const LENGTH_9 = 8;

export type FormulaLength = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export const FORMULA_LENGTHS: readonly FormulaLength[] = [
  LENGTH_2,
  LENGTH_3,
  LENGTH_4,
  LENGTH_5,
  LENGTH_6,
  LENGTH_7,
  LENGTH_8,
  LENGTH_9,
];

const LENGTH_LABELS: Readonly<Record<FormulaLength, MessageKey>> = {
  [LENGTH_2]: 'ultrashort.hair',
  [LENGTH_3]: 'short.hair',
  [LENGTH_4]: 'medium.short.hair',
  [LENGTH_5]: 'medium.hair',
  [LENGTH_6]: 'medium.long.hair',
  [LENGTH_7]: 'long.hair',
  [LENGTH_8]: 'extra.long.hair',
  [LENGTH_9]: 'extremely.short.hair',
};

/** The same in every language. */
const LENGTH_WEIGHTS: Readonly<Record<FormulaLength, string>> = {
  [LENGTH_2]: '30g',
  [LENGTH_3]: '50g',
  [LENGTH_4]: '80g',
  [LENGTH_5]: '100g',
  [LENGTH_6]: '130g',
  [LENGTH_7]: '150g',
  [LENGTH_8]: '200g',
  [LENGTH_9]: '15g',
};

export function formulaLengthTypeGet(value: unknown): FormulaLength {
  return lookupCode(FORMULA_LENGTHS, value, LENGTH_2);
}

export function formulaLengthTypeStringGet(value: unknown): string {
  return t(LENGTH_LABELS[formulaLengthTypeGet(value)]);
}

export function formulaLengthWeightGet(value: unknown): string {
  return LENGTH_WEIGHTS[formulaLengthTypeGet(value)];
}

// Chroma (field `chroma`): the customer's current hair level.
export const CHROMA_2 = 2;
export const CHROMA_3 = 3;
export const CHROMA_4 = 4;
export const CHROMA_5 = 5;
export const CHROMA_6 = 6;
export const CHROMA_7 = 7;
export const CHROMA_8 = 8;
export const CHROMA_9 = 9;

export type FormulaChroma = 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export const FORMULA_CHROMAS: readonly FormulaChroma[] = [
  CHROMA_2,
  CHROMA_3,
  CHROMA_4,
  CHROMA_5,
  CHROMA_6,
  CHROMA_7,
  CHROMA_8,
  CHROMA_9,
];

export function formulaChromaTypeGet(value: unknown): FormulaChroma {
  return lookupCode(FORMULA_CHROMAS, value, CHROMA_2);
}

/** The text of `chroma` followed directly by the digit: Chroma5. */
export function formulaChromaTypeStringGet(value: unknown): string {
  return t('chroma') + String(formulaChromaTypeGet(value));
}

// Hair colour type (field `subtype` of tasks and colours).
export const HAIR_COLOR_LIFE = 0;
export const HAIR_COLOR_QRS = 1;
export const HAIR_COLOR_SRQ = 2;
export const HAIR_COLOR_COVERWHITE = 3;
export const HAIR_COLOR_TIDE = 4;
export const HAIR_COLOR_MICROTIDE = 5;
export const HAIR_COLOR_SECTIONS = 6;
export const HAIR_COLOR_MAX = 7;

export type HairColorType = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const HAIR_COLOR_TYPES: readonly HairColorType[] = [
  HAIR_COLOR_LIFE,
  HAIR_COLOR_QRS,
  HAIR_COLOR_SRQ,
  HAIR_COLOR_COVERWHITE,
  HAIR_COLOR_TIDE,
  HAIR_COLOR_MICROTIDE,
  HAIR_COLOR_SECTIONS,
  HAIR_COLOR_MAX,
];

export function hairColorTypeGet(value: unknown): HairColorType {
  return lookupCode(HAIR_COLOR_TYPES, value, HAIR_COLOR_LIFE);
}

// Object-storage load state of a task's media.
export const TASK_OSS_LOAD_NULL = 0;
export const TASK_OSS_LOAD_QUEUE = 1;
export const TASK_OSS_LOAD_START = 2;
export const TASK_OSS_LOAD_OK = 3;
export const TASK_OSS_LOAD_ERR = 4;

export type TaskOssLoadType = 0 | 1 | 2 | 3 | 4;

export const TASK_OSS_LOAD_TYPES: readonly TaskOssLoadType[] = [
  TASK_OSS_LOAD_NULL,
  TASK_OSS_LOAD_QUEUE,
  TASK_OSS_LOAD_START,
  TASK_OSS_LOAD_OK,
  TASK_OSS_LOAD_ERR,
];

export function HairTaskOssLoadTypeGet(value: unknown): TaskOssLoadType {
  return lookupCode(TASK_OSS_LOAD_TYPES, value, TASK_OSS_LOAD_NULL);
}

// Task source (field `fromType`): the app's tasks are 1; 0 is a task made on the machine.
export const HTF_WEIXIN = 1;

// Formula type (field `type`): from the server's formula base, or composed by hand.
export const AUTO = 0;
export const DIY = 1;

/** One dye or developer of a task's formula; the entries carry whatever else the dye lists gave them. */
export interface TaskDye {
  code: number;
  weight: number | string;
  alias?: string | null;
}

/** A stored file of a task's media, as the result capture records it. */
export interface OssStorageEntry {
  ossCdnUrl: string;
  ossOriUrl: string;
  ossFileName: string;
}

/** The task record's fields, in their order on the wire. */
export const HAIR_TASK_FIELDS = [
  'idx',
  'tid',
  'name',
  'type',
  'subtype',
  'code',
  'colorname',
  'section',
  'length',
  'chroma',
  'colorId',
  'aid',
  'agtname',
  'cid',
  'chnname',
  'sid',
  'shpname',
  'did',
  'devsn',
  'fromType',
  'customerid',
  'customername',
  'customeralise',
  'customerphone',
  'uid',
  'dresserid',
  'dresserName',
  'dresserImg',
  'employee',
  'createTime',
  'begintime',
  'reqCheckSum',
  'requestNextTime',
  'requestEndTime',
  'content',
  'recycle',
  'username',
  'userphone',
  'address',
  'longitude',
  'latitude',
  'formulaid',
  'dyes',
  'imgurls',
  'updateCreateTime',
  'taskUpdate',
  'outer',
  'page',
  'limit',
  'imageid',
  'imageUrl',
  'imageThumb',
  'videourl',
  'videobannerurl',
  'goodStatus',
  'goodShowing',
  'goodSort',
  'someImgs',
  'relatedStatus',
  'loved',
  'lovednum',
  'collection',
  'collectionnum',
  'ossLoadType',
  'ossVideoUrl',
  'ossImageUrl',
] as const;

/** A task record as it travels; every field may be null. The app adds `ossLoadType` and reads dye weights loosely. */
export interface HairTaskRecord extends Omit<TaskInsertRecord, 'dyes' | 'ossImageUrl'> {
  dyes: TaskDye[] | null;
  ossLoadType: number | null;
  /** A list in the app; JSON text of that list on the wire. */
  ossImageUrl: OssStorageEntry[] | string | null;
}

/** Fields that travel with task records without being part of them: a deletion's `status`, a work's `adminUpload`. */
export interface HairTaskExtras {
  status?: number | null;
  adminUpload?: number | null;
}

// Field order below is the wire order (HAIR_TASK_FIELDS); class fields are defined in declaration order.
export class HairTaskNode implements HairTaskRecord {
  idx: number | null = null;
  tid: number | null = null;
  name: string | null = null;
  type: number | null = null;
  subtype: number | null = null;
  code: string | null = null;
  colorname: string | null = null;
  section: number | null = null;
  length: number | null = null;
  chroma: number | null = null;
  colorId: number | null = null;
  aid: number | null = null;
  agtname: string | null = null;
  cid: number | null = null;
  chnname: string | null = null;
  sid: number | null = null;
  shpname: string | null = null;
  did: number | null = null;
  devsn: string | null = null;
  fromType: number | null = null;
  customerid: number | null = null;
  customername: string | null = null;
  customeralise: string | null = null;
  customerphone: string | null = null;
  uid: number | null = null;
  dresserid: number | null = null;
  dresserName: string | null = null;
  dresserImg: string | null = null;
  employee: number | string | null = null;
  createTime: number | null = null;
  begintime: number | null = null;
  reqCheckSum: string | null = null;
  requestNextTime: number | null = null;
  requestEndTime: number | null = null;
  content: string | null = null;
  recycle: number | null = null;
  username: string | null = null;
  userphone: string | null = null;
  address: string | null = null;
  longitude: number | string | null = null;
  latitude: number | string | null = null;
  formulaid: number | null = null;
  dyes: TaskDye[] | null = null;
  imgurls: string[] | null = [];
  updateCreateTime: number | null = null;
  taskUpdate: boolean | number | null = null;
  outer: unknown = null;
  page: number | null = null;
  limit: number | null = null;
  imageid: number | null = null;
  imageUrl: string | null = null;
  imageThumb: string | null = null;
  videourl: string | null = null;
  videobannerurl: string | null = null;
  goodStatus: number | null = null;
  goodShowing: number | null = null;
  goodSort: number | null = null;
  someImgs: number | null = null;
  relatedStatus: number | null = null;
  loved: number | null = null;
  lovednum: number | null = null;
  collection: number | null = null;
  collectionnum: number | null = null;
  ossLoadType: number | null = null;
  ossVideoUrl: string | null = null;
  ossImageUrl: OssStorageEntry[] | string | null = null;

  constructor(tid: number | null = null, aid: number | null = null, name: string | null = null, outer: unknown = null) {
    this.tid = tid;
    this.aid = aid;
    this.name = name;
    this.outer = outer;
  }

  setColorId(colorId: number | null): void {
    this.colorId = colorId;
  }

  setCode(code: string | null): void {
    this.code = code;
  }

  setSection(section: unknown): void {
    this.section = formulaSectionGet(section);
  }

  setLength(length: unknown): void {
    this.length = formulaLengthTypeGet(length);
  }

  setChroma(chroma: unknown): void {
    this.chroma = formulaChromaTypeGet(chroma);
  }

  setLoved(loved: number | null): void {
    this.loved = loved;
  }

  setLovednum(lovednum: number | null): void {
    this.lovednum = lovednum;
  }

  setCollection(collection: number | null): void {
    this.collection = collection;
  }

  setCollectionnum(collectionnum: number | null): void {
    this.collectionnum = collectionnum;
  }

  setRelatedStatus(relatedStatus: number | null): void {
    this.relatedStatus = relatedStatus;
  }

  setOssLoadType(ossLoadType: unknown): void {
    this.ossLoadType = HairTaskOssLoadTypeGet(ossLoadType);
  }

  setOssVideoUrl(ossVideoUrl: string | null): void {
    this.ossVideoUrl = ossVideoUrl;
  }

  setOssImageUrl(ossImageUrl: OssStorageEntry[] | string | null): void {
    this.ossImageUrl = ossImageUrl;
  }

  /** Replaces one entry of the picture list; an index outside the list changes nothing. */
  updateOssImageUrl(index: number, entry: OssStorageEntry): void {
    const list = this.ossImageUrl;
    if (Array.isArray(list) && Number.isInteger(index) && index >= 0 && index < list.length) list[index] = entry;
  }

  setVideoUrl(videourl: string | null): void {
    this.videourl = videourl;
  }

  setVideoBannerUrl(videobannerurl: string | null): void {
    this.videobannerurl = videobannerurl;
  }

  setGoodStatus(goodStatus: number | null): void {
    this.goodStatus = goodStatus;
  }

  setGoodShowing(goodShowing: number | null): void {
    this.goodShowing = goodShowing;
  }

  setGoodSort(goodSort: number | null): void {
    this.goodSort = goodSort;
  }

  setSomeImgs(someImgs: number | null): void {
    this.someImgs = someImgs;
  }
}

/** A task as the task insert request sends it: every field but `ossLoadType`. */
export type TaskTemplateRecord = TaskInsertRecord;

/** The blank task record every new task is copied from; shared with the server. */
export { TaskTemplate };

/** A fresh blank task record, fields in wire order. */
export function copyTaskTemplate(): TaskTemplateRecord {
  return taskFromTemplate();
}
