import { BASE_FORMULA_CODE, type FormulaRecord, type FormulaRequest } from '@tinctaro/protocol';
import {
  CHROMA_2,
  LENGTH_2,
  LENGTH_8,
  SECTION_1,
  formulaChromaTypeStringGet,
  formulaLengthTypeStringGet,
} from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { FORMULA_LIMIT, ascendingCodes, imagePicture, queryFormulas } from '../../services/formulaQuery.ts';
import { SCREENS } from '../../screens.ts';

export interface BaseRow {
  /** Fixed texts, the same in every language. */
  label: string;
  code: string;
  length: number;
}

export type DialogKind = 'base' | 'length' | 'chroma';

export interface IntelligentEntry {
  rows: BaseRow[];
  /** Index of the selected base row, or null. */
  selected: number | null;
  base: FormulaRequest;
  code: string;
  /** The records of the newest formula answer. */
  colorList: FormulaRecord[];
  /** Number of the latest code query sent, and of the query whose answer the list shows. */
  sentQuery: number;
  shownQuery: number;
  /** The open dialog, and for a colour's dialogs the record it is for. */
  dialog: { kind: DialogKind; record: number } | null;
}

export function createIntelligentEntry(): IntelligentEntry {
  return {
    rows: [
      { label: '浅染深', code: BASE_FORMULA_CODE.DARKENING, length: LENGTH_2 },
      { label: '深染浅', code: BASE_FORMULA_CODE.LIGHTENING, length: LENGTH_2 },
    ],
    selected: null,
    base: {
      code: '',
      section: SECTION_1,
      num: SECTION_1,
      length: LENGTH_2,
      chroma: CHROMA_2,
      page: 1,
      limit: FORMULA_LIMIT,
    },
    code: '',
    colorList: [],
    sentQuery: 0,
    shownQuery: 0,
    dialog: null,
  };
}

/** A row's mark: selecting takes the row's code and length; the selected row's mark clears the selection. */
export function toggleBaseRow(entry: IntelligentEntry, index: number): void {
  const row = entry.rows[index];
  if (row === undefined) return;
  if (entry.selected === index) {
    entry.selected = null;
    entry.base.code = '';
    return;
  }
  entry.selected = index;
  entry.base.code = row.code;
  entry.base.length = row.length;
}

/** Only the selected row's field opens the base length dialog. */
export function openBaseLengths(entry: IntelligentEntry, index: number): void {
  if (entry.selected !== null && entry.selected === index) entry.dialog = { kind: 'base', record: index };
}

export function chooseBaseLength(entry: IntelligentEntry, length: number): void {
  const row = entry.selected === null ? undefined : entry.rows[entry.selected];
  if (row === undefined) return;
  row.length = length;
  entry.base.length = length;
}

/** Lengths offered for a base formula: very short to very long hair. */
export const BASE_LENGTHS: readonly number[] = Array.from({ length: LENGTH_8 }, (_, i) => i + 1);

export interface DialogCell {
  code: number;
  picture: string;
  name: string;
  chosen: boolean;
}

export function baseLengthCells(entry: IntelligentEntry): DialogCell[] {
  return BASE_LENGTHS.map((code) => ({
    code,
    picture: imagePicture(`icon/icon_chroma_${code + 1}.png`),
    name: formulaLengthTypeStringGet(code),
    chosen: entry.base.length === code,
  }));
}

/** The length pictures of this screen are JPEG, the one of code 3 with the longer extension. */
export function lengthPicture(code: number): string {
  return imagePicture(`icon/icon_hair_len_${code + 1}.${code === 3 ? 'jpeg' : 'jpg'}`);
}

export function recordLengthCells(record: FormulaRecord): DialogCell[] {
  return ascendingCodes(record.lengthTypes).map((code) => ({
    code,
    picture: lengthPicture(code),
    name: formulaLengthTypeStringGet(code),
    chosen: record.length === code,
  }));
}

export function recordChromaCells(record: FormulaRecord): DialogCell[] {
  return ascendingCodes(record.chromaTypes).map((code) => ({
    code,
    picture: imagePicture(`icon/icon_chroma_${code}.png`),
    name: formulaChromaTypeStringGet(code),
    chosen: record.chroma === code,
  }));
}

export function openRecordDialog(entry: IntelligentEntry, kind: 'length' | 'chroma', record: number): void {
  if (entry.colorList[record] !== undefined) entry.dialog = { kind, record };
}

export function closeDialog(entry: IntelligentEntry): void {
  entry.dialog = null;
}

/** A choice in the open dialog: the base row's length, or the record's length or chroma. */
export function chooseInDialog(entry: IntelligentEntry, code: number): void {
  const dialog = entry.dialog;
  if (dialog === null) return;
  if (dialog.kind === 'base') {
    chooseBaseLength(entry, code);
    return;
  }
  const record = entry.colorList[dialog.record];
  if (record === undefined) return;
  if (dialog.kind === 'length') record.length = code;
  else record.chroma = code;
}

/**
 * Every change of the code field asks for that code's formulas. Answers may arrive out of order; one to an older
 * query than the list already shows is dropped, so the last code typed wins.
 */
export async function queryCode(entry: IntelligentEntry, code: string): Promise<'shown' | 'stale' | 'failed'> {
  entry.code = code;
  const query = ++entry.sentQuery;
  let records: FormulaRecord[];
  try {
    records = await queryFormulas({ code, page: 1, limit: FORMULA_LIMIT, parseFormula: true });
  } catch {
    return 'failed';
  }
  if (query < entry.shownQuery) return 'stale';
  entry.shownQuery = query;
  entry.colorList = records.map((record) => ({ ...record, length: LENGTH_2, chroma: CHROMA_2 }));
  if (entry.dialog !== null && entry.dialog.kind !== 'base') entry.dialog = null;
  return 'shown';
}

/** One request per colour record in list order, then the base request when a base row is selected. */
export function entryRequests(entry: IntelligentEntry): FormulaRequest[] {
  const requests: FormulaRequest[] = entry.colorList.map((record) => ({
    code: record.code,
    section: SECTION_1,
    num: record.section,
    length: record.length ?? LENGTH_2,
    chroma: record.chroma ?? CHROMA_2,
    page: 1,
    limit: FORMULA_LIMIT,
  }));
  if (entry.selected !== null) requests.push({ ...entry.base });
  return requests;
}

/** `confirm.color`: nothing chosen shows `prompt1`; otherwise the formula review opens with the requests. */
export function confirmEntry(entry: IntelligentEntry): FormulaRequest[] | undefined {
  if (entry.colorList.length === 0 && entry.selected === null) {
    ports.feedback.toast({ title: t('prompt1'), icon: 'none' });
    return undefined;
  }
  const requests = entryRequests(entry);
  ports.navigator.push(SCREENS.formulaReview.path, { requestData: JSON.stringify(requests) });
  return requests;
}
