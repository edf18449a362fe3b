import { chromaStrength, type ColorRecord, type FormulaRecord, type FormulaRequest } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { readCode } from '../../frame/codes.ts';
import {
  LENGTH_9,
  SECTION_1,
  formulaChromaTypeStringGet,
  formulaLengthTypeStringGet,
  formulaLengthWeightGet,
  formulaSectionStringGet,
} from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { isRecord } from '../../frame/guards.ts';
import { parseData, request } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import {
  FORMULA_LIMIT,
  ascendingCodes,
  colourKindLabel,
  formulaTitlePrefix,
  imagePicture,
  queryFormulas,
} from '../../services/formulaQuery.ts';
import { SCREENS } from '../../screens.ts';

/** A colour as the screens that open this one pass it: colour records and task records both serve. */
export interface PassedColour {
  code: string;
  name: string;
}

export interface ColorLength {
  /** The formula records of every colour, in the order the colours' answers completed. */
  colors: FormulaRecord[];
  /** The chroma of a task made again, fixed for every colour. */
  presetChroma: number | undefined;
}

const NBSP = '\u00a0';

/**
 * A colour of the swatch board has its `name` in the phone's language; a task made again has the server's (the
 * language of whoever first sent it) unless the task list named it in the phone's.
 */
function passedName(item: Record<string, unknown>): string {
  if (typeof item.colorLangName === 'string' && item.colorLangName !== '') return item.colorLangName;
  return typeof item.name === 'string' ? item.name : '';
}

/** The `forula` parameter: a list of records with a colour code; anything else is no colour. */
export function parsePassedColours(text: unknown): PassedColour[] {
  if (typeof text !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .filter((item) => typeof item.code === 'string')
    .map((item) => ({ code: item.code as string, name: passedName(item) }));
}

export function createColorLength(chroma: unknown): ColorLength {
  return { colors: [], presetChroma: readCode(chroma) };
}

/** The fixed chroma of a task made again wins; otherwise a single possible chroma is chosen. */
export function presetChroma(record: FormulaRecord, fixed: number | undefined): void {
  if (fixed !== undefined) {
    record.chromaTypes = [fixed];
    record.chroma = fixed;
    return;
  }
  const types = record.chromaTypes ?? [];
  if (types.length === 1) record.chroma = types[0] ?? null;
}

async function colourAreaOf(code: string): Promise<number | undefined> {
  const list = parseData<unknown>(
    await request({ url: api.API_COLOR_QUERY, method: 'GET', data: { code, recyle: 1, page: 1, limit: 20 } }),
  );
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? readCode((first as Partial<ColorRecord>).colorAreaId) : undefined;
}

/**
 * One colour: its formula choices, then the colour area of the first record, which every section of the colour
 * takes with the name passed in; the colour is shown once both are in.
 * A failed call leaves the colour out.
 */
export async function loadColour(state: ColorLength, colour: PassedColour): Promise<void> {
  let records: FormulaRecord[];
  let first: FormulaRecord | undefined;
  let colorAreaId: number | undefined;
  try {
    records = await queryFormulas({ code: colour.code, parseFormula: true });
    first = records[0];
    if (first === undefined) return;
    colorAreaId = await colourAreaOf(first.code);
  } catch {
    return;
  }
  // Every section shows the strength the server weighs for it, and that depends on the colour's area.
  for (const record of records) {
    record.colorname = colour.name;
    record.colorAreaId = colorAreaId;
    record.length = null;
    record.chroma = null;
    presetChroma(record, state.presetChroma);
  }
  state.colors.push(...records);
}

/** Every colour is asked for at once; each is shown when its own answers are in. */
export function loadColours(state: ColorLength, colours: readonly PassedColour[]): Promise<void> {
  return Promise.all(colours.map((colour) => loadColour(state, colour))).then(() => undefined);
}

/** Shown again: a fine-tuning result must not outlive the formula review it belongs to. */
export function showColorLength(): void {
  store.remove(STORE_KEYS.AUTO_DIY);
}

/** The lengths offered: extremely short hair (code 8) first, then the others ascending. */
export function lengthOrder(lengthTypes: readonly unknown[] | null | undefined): number[] {
  const codes = ascendingCodes(lengthTypes);
  return [...codes.filter((code) => code === LENGTH_9), ...codes.filter((code) => code !== LENGTH_9)];
}

/** The developer strength shown under a chroma; empty text for a chroma that has none. */
export function formulaChromaWeightGet(code: unknown, chroma: unknown, colorAreaId: unknown): string {
  const value = readCode(chroma);
  const strength = value === undefined ? undefined : chromaStrength(String(code), value, readCode(colorAreaId));
  return strength === undefined ? '' : `${strength}%`;
}

function titleHead(record: FormulaRecord, kind: string): string {
  return `${formulaTitlePrefix()}${kind}${NBSP}${record.colorname ?? ''}${NBSP}${formulaSectionStringGet(record.section)},`;
}

export function lengthTitle(record: FormulaRecord): string {
  return titleHead(record, colourKindLabel(record.subtype) ?? record.code) + t('please.select.length');
}

export function chromaTitle(record: FormulaRecord): string {
  return titleHead(record, record.code) + t('please.select.chroma');
}

export function showsChromaGrid(record: Pick<FormulaRecord, 'chromaTypes'>): boolean {
  return (record.chromaTypes ?? []).length > 1;
}

export interface ChoiceCell {
  code: number;
  picture: string;
  /** The upper text: the length's weight label, or the developer strength. */
  amount: string;
  name: string;
  chosen: boolean;
}

export function lengthCells(record: FormulaRecord): ChoiceCell[] {
  return lengthOrder(record.lengthTypes).map((code) => ({
    code,
    picture: imagePicture(`icon/icon_hair_len_${code + 1}.png`),
    amount: formulaLengthWeightGet(code),
    name: formulaLengthTypeStringGet(code),
    chosen: record.length === code,
  }));
}

export function chromaCells(record: FormulaRecord): ChoiceCell[] {
  return ascendingCodes(record.chromaTypes).map((code) => ({
    code,
    picture: imagePicture(`icon/icon_chroma_new_${code}.png`),
    amount: formulaChromaWeightGet(record.code, code, record.colorAreaId),
    name: formulaChromaTypeStringGet(code),
    chosen: record.chroma === code,
  }));
}

export function chooseLength(record: FormulaRecord, code: number): void {
  record.length = code;
}

export function chooseChroma(record: FormulaRecord, code: number): void {
  record.chroma = code;
}

/** What the formula review asks the server for one colour. */
export function formulaRequestOf(record: FormulaRecord): FormulaRequest {
  return {
    code: record.code,
    section: SECTION_1,
    num: record.section,
    length: record.length ?? 0,
    chroma: record.chroma ?? 0,
    page: 1,
    limit: FORMULA_LIMIT,
    colorName: record.colorname,
  };
}

/** The message of a colour that is not ready to be confirmed, or undefined. */
export function missingChoice(record: FormulaRecord): string | undefined {
  if (record.length === null || record.length === undefined) return `${t('prompt6')}  ${t('length')}`;
  if (record.chroma === null || record.chroma === undefined) return `${t('prompt6')}  ${t('chroma')}`;
  return undefined;
}

export type LengthConfirm = { ok: true; requests: FormulaRequest[] } | { ok: false; message: string };

/** `confirm`: only the last failing colour's message is shown, as a later toast would cover an earlier one. */
export function confirmLengths(state: ColorLength): LengthConfirm {
  let message: string | undefined;
  for (const record of state.colors) message = missingChoice(record) ?? message;
  if (message !== undefined) {
    ports.feedback.toast({ title: message, icon: 'error', position: 'top' });
    return { ok: false, message };
  }
  const requests = state.colors.map(formulaRequestOf);
  ports.navigator.push(SCREENS.formulaReview.path, { requestData: JSON.stringify(requests) });
  return { ok: true, requests };
}
