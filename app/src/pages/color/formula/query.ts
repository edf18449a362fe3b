import type { FormulaQuery, FormulaRecord, FormulaRequest, ResponseEnvelope } from '@tinctaro/protocol';
import { api } from '../../../frame/api.ts';
import { readCode } from '../../../frame/codes.ts';
import { HAIR_COLOR_QRS, HAIR_COLOR_SRQ, hairColorTypeGet } from '../../../frame/hairTask.ts';
import { t } from '../../../frame/i18n.ts';
import { parseData, request } from '../../../frame/request.ts';
import { settings } from '../../../frame/settings.ts';

/** The page size every formula request asks for. */
export const FORMULA_LIMIT = 112;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a formula answer; `code` is not looked at, and anything but a list of records is none. */
export function formulaRecordsOf(envelope: Pick<ResponseEnvelope, 'data'>): FormulaRecord[] {
  const list = parseData<unknown>(envelope);
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((record) => {
    const formula = record as unknown as FormulaRecord;
    return { ...formula, dyeList: Array.isArray(formula.dyeList) ? formula.dyeList : [] };
  });
}

/** The formula query; rejects when the request failed (the channel has shown the network toast). */
export async function queryFormulas(query: FormulaQuery): Promise<FormulaRecord[]> {
  return formulaRecordsOf(await request({ url: api.API_FORMULA_QUERY, method: 'GET', data: query }));
}

/** A list of formula requests from its JSON text; anything else is no request. */
export function parseFormulaRequests(text: unknown): FormulaRequest[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list.filter(isRecord) as unknown as FormulaRequest[]) : [];
  } catch {
    return [];
  }
}

/** "●", the text of `auto.formula` and ":" open every formula title. */
export function formulaTitlePrefix(): string {
  return `●${t('auto.formula')}:`;
}

/** Base formulas are named by their kind; every other colour by its code. */
export function colourKindLabel(subtype: unknown): string | undefined {
  const type = hairColorTypeGet(subtype);
  if (type === HAIR_COLOR_QRS) return t('dye.depth');
  if (type === HAIR_COLOR_SRQ) return t('dye.light');
  return undefined;
}

/** A picture on the image server. */
export function imagePicture(path: string): string {
  return `${settings.imageBase}/images/${path}`;
}

/** Codes as numbers, ascending; whatever is not a code is left out. */
export function ascendingCodes(codes: readonly unknown[] | null | undefined): number[] {
  return (codes ?? [])
    .map(readCode)
    .filter((code): code is number => code !== undefined)
    .sort((a, b) => a - b);
}
