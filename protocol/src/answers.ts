import type {
  ColorAreaRecord,
  ColorClassifyRecord,
  ColorHtmlRecord,
  ColorMarks,
  ColorRecord,
  ColorSketchRecord,
  TranslationAnswer,
} from './color.ts';
import type { BottleSlotAnswer, DyeStockItem } from './bottle.ts';
import type { DeviceRecord, DeviceStatusRecord } from './device.ts';
import type { DyeRecord } from './dye.ts';
import type { EndpointName } from './endpoints.ts';
import type { FormulaChoiceRecord, FormulaRecord } from './formula.ts';
import type { MachineBottle, MachineHello, MachineTask } from './machine.ts';
import type { AppVersionRecord, CodeIssued, UserRecord } from './records.ts';
import type { CustomerRecord, WebContentRecord } from './account.ts';
import type { TaskRecord, TaskUpdatedAnswer } from './task.ts';
import type { UploadCredential } from './storage.ts';
import type { WorkMarks, WorksItem } from './works.ts';

/**
 * What each endpoint's `data` holds once parsed, when it answers code 0. The server's envelope helper and the
 * app's parser both read this table, so a field cannot drift between the two sides. `null` means no record;
 * `never` marks an endpoint no resource answers yet.
 */
export interface EndpointAnswers {
  API_USER_INFO_LOGIN: UserRecord;
  API_UNIAPP_LOGIN: UserRecord;
  API_WEIXIN_LOGIN: never;
  API_USER_GETCODE: CodeIssued;
  /** The customer as filed. */
  API_USER_INSERTBYCODE: CustomerRecord;
  /** A profile body: the user record as stored now, with the request's token; a password body: null. */
  API_USER_INFO_UPDATE: UserRecord | null;
  API_USER_INSERT_ABROAD: UserRecord;
  API_USER_LOGOUT: null;
  API_DEVICE_QUERY: DeviceRecord[];
  /**
   * The selected slot. Its envelope `code` is a `BottleState` (0 among them), or a refusal; `data` holds a
   * BottleSlotAnswer for every state.
   */
  API_BOTTOL_CODE_QUERY: BottleSlotAnswer;
  /** The slot being installed, else the selected one; envelope `code` as for `API_BOTTOL_CODE_QUERY`. */
  API_BOTTOL_CACHE_QUERY: BottleSlotAnswer;
  API_BOTTOL_CACHE_INSERT: null;
  /** The machine's slots as it last reported them; empty before its first report. */
  API_FACTORY_DYE_QUERY_ALLDYEBYDEV: DyeStockItem[];
  API_DYE_QUERY: DyeRecord[];
  API_OXY_QUERY: DyeRecord[];
  /** The new tasks' ids, in the order sent. */
  API_TASK_INSERT: number[];
  /** Task records; with the works keys (`someImgs` 1), works. */
  API_TASK_QUERY: TaskRecord[] | WorksItem[];
  API_TASK_TASUPDATE: TaskUpdatedAnswer;
  API_TASK_UPDATE: null;
  API_VIDEO_UPDATE: WorkMarks;
  API_TASK_QUERY_RELATED: WorksItem[];
  API_TASK_DELETE_MYWORKS: null;
  API_COLOR_UPDATE: ColorMarks;
  API_COLORCLASSIFY_QUERY: ColorClassifyRecord[];
  API_COLORCLASSIFY_QUERY_LANG: ColorClassifyRecord[];
  API_COLORAREA_QUERY: ColorAreaRecord[];
  API_COLORRAEA_QUERY_LANG: ColorAreaRecord[];
  API_COLOR_QUERY: ColorRecord[];
  API_COLOR_QUERY_LANG: ColorRecord[];
  API_COLOR_QUERY_SKETCH: ColorSketchRecord[];
  /** Formulas; with `parseFormula` true, one choice record per colour section. */
  API_FORMULA_QUERY: FormulaRecord[] | FormulaChoiceRecord[];
  API_COLORHTML_QUERY: ColorHtmlRecord;
  API_FORMULA_QUERY_CHROMA_CONTENT: never;
  API_UPLOAD_RAM_TOKEN: UploadCredential;
  API_UPLOAD_OSS_DELETE: null;
  API_UPLOAD_RAM_DELETE_TOKEN: UploadCredential;
  API_SUGGEST_INSERT: null;
  API_WEBCUSTOM_QUERY: WebContentRecord[];
  /** The list form: entries (without `html` when `nohtml`); the entry form: one entry with its `html`. */
  API_WEBCUSTOMMULTI_QUERY: WebContentRecord[] | WebContentRecord;
  /** The newest package of the asked type, or none. */
  API_APP_QUERY: AppVersionRecord[];
  API_TRANSLATE_CONTENT_QUERY: TranslationAnswer;
  API_TRANSLATE_SKETCH_QUERY: TranslationAnswer;
  API_TRANSLATE_QUERY: TranslationAnswer;
  /** The machines of the shop with their state, queue and slot levels, in the order of the device query. */
  API_DEVICE_STATUS: DeviceStatusRecord[];
}

export type AnswerOf<E extends EndpointName> = EndpointAnswers[E];

/** The item type of an endpoint that answers a list. */
export type AnswerItemOf<E extends EndpointName> = EndpointAnswers[E] extends readonly (infer Item)[] ? Item : never;

/** `data` of the machine calls (see MACHINE_PATHS). */
export interface MachineAnswers {
  HELLO: MachineHello;
  /** The task the machine holds, else the one just taken, else null. */
  TAKE: MachineTask | null;
  REPORT: null;
  STOCK: null;
  /** The bottle to put in, or null. */
  BOTTLE: MachineBottle | null;
}
