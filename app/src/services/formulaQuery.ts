import type { FormulaQuery, FormulaRecord, FormulaRequest, ResponseEnvelope } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { readCode } from '../frame/codes.ts';
import { HAIR_COLOR_QRS, HAIR_COLOR_SRQ, hairColorTypeGet } from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { request } from '../frame/request.ts';
import { parseList, wireItems } from '../frame/answers.ts';
import { isString, ownRecords, parseJsonList } from '../frame/guards.ts';
import { settings } from '../frame/settings.ts';

/** The page size every formula request asks for. */
export const FORMULA_LIMIT = 112;

const FORMULAS = wireItems<'API_FORMULA_QUERY', FormulaRecord>('API_FORMULA_QUERY', {
  code: isString,
  dyeList: Array.isArray,
});

/** The records of a formula answer; `code` is not looked at, and anything but a list of records is none. */
export function formulaRecordsOf(envelope: Pick<ResponseEnvelope, 'data'>): FormulaRecord[] {
  return (parseList('API_FORMULA_QUERY', envelope, FORMULAS) ?? []).map((formula) => ({
    ...formula,
    dyeList: Array.isArray(formula.dyeList) ? formula.dyeList : [],
  }));
}

/** The formula query; rejects when the request failed (the channel has shown the network toast). */
export async function queryFormulas(query: FormulaQuery): Promise<FormulaRecord[]> {
  return formulaRecordsOf(await request({ url: api.API_FORMULA_QUERY, method: 'GET', data: query }));
}

/** A list of formula requests from its JSON text; anything else is no request. */
export function parseFormulaRequests(text: unknown): FormulaRequest[] {
  return parseJsonList(text, ownRecords<FormulaRequest>());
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
