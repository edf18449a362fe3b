import {
  DYE_QUERY_TYPE_DEVELOPER,
  type DyeEntry,
  type DyeQuery,
  type DyeRecord,
  type OxyQuery,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import {
  HAIR_DYE_CODE_1,
  HAIR_DYE_CODE_12,
  HAIR_DYE_CODE_13,
  HAIR_DYE_CODE_14,
  hairDyeCodeGetString,
} from '../../frame/hairColor.ts';
import { parseList, wireItems } from '../../frame/answers.ts';
import { isInteger } from '../../frame/guards.ts';
import { request } from '../../frame/request.ts';
import { settings } from '../../frame/settings.ts';
import { orderDevelopers } from './weights.ts';

export const DYE_LIST_QUERY: Readonly<DyeQuery> = { allowance: 10, page: 1, limit: 5000 };
export const BASE_DEVELOPER_QUERY: Readonly<DyeQuery> = {
  type: DYE_QUERY_TYPE_DEVELOPER,
  allowance: 10,
  page: 1,
  limit: 5000,
};
export const BLENDED_DEVELOPER_QUERY: Readonly<OxyQuery> = { page: 1, limit: 5000 };

type DyeEndpoint = 'API_DYE_QUERY' | 'API_OXY_QUERY';

/** The records of a list answer; `code` is not looked at, and anything but a list of records is an empty list. */
export function recordsOf(endpoint: DyeEndpoint, envelope: Pick<ResponseEnvelope, 'data'>): DyeRecord[] {
  return parseList(endpoint, envelope, wireItems(endpoint, { id: isInteger, code: isInteger })) ?? [];
}

/** A listed record as a formula entry with no grams yet. */
export function unweighed(record: DyeRecord): DyeEntry {
  return { ...record, weight: 0 };
}

async function listed(endpoint: DyeEndpoint, query: object): Promise<DyeRecord[] | undefined> {
  try {
    return recordsOf(endpoint, await request({ url: api[endpoint], method: 'GET', data: query }));
  } catch {
    // the channel has shown the network toast
    return undefined;
  }
}

/** Colour dyes and the base developer entries 13 and 14, each with weight 0 and no focus. */
export async function fetchDyeList(): Promise<DyeEntry[]> {
  const records = (await listed('API_DYE_QUERY', DYE_LIST_QUERY)) ?? [];
  return records.map((record) => ({ ...unweighed(record), focus: false }));
}

/**
 * The developers: the base developers as soon as they are in (`onList`), then the blends appended once their own
 * request, sent only after the base developers' answer, is in. Each call of `onList` gives the whole list in
 * developer order.
 */
export async function fetchDevelopers(onList: (developers: DyeEntry[]) => void): Promise<void> {
  const base = await listed('API_DYE_QUERY', BASE_DEVELOPER_QUERY);
  if (base === undefined) return;
  const baseEntries = base.map(unweighed);
  onList(orderDevelopers(baseEntries));
  const blended = await listed('API_OXY_QUERY', BLENDED_DEVELOPER_QUERY);
  if (blended === undefined || blended.length === 0) return;
  onList(orderDevelopers([...baseEntries, ...blended.map(unweighed)]));
}

export function isColourDye(dye: Pick<DyeRecord, 'code'>): boolean {
  const code = Number(dye.code);
  return Number.isInteger(code) && code >= HAIR_DYE_CODE_1 && code <= HAIR_DYE_CODE_12;
}

export function isDeveloperEntry(dye: Pick<DyeRecord, 'code'>): boolean {
  const code = Number(dye.code);
  return code === HAIR_DYE_CODE_13 || code === HAIR_DYE_CODE_14;
}

/** The dye tiles of a formula: colour dyes only, in ascending code. */
export function colourDyeTiles<T extends Pick<DyeRecord, 'code'>>(dyes: readonly T[]): T[] {
  return dyes.filter(isColourDye).sort((a, b) => Number(a.code) - Number(b.code));
}

/** A dye's thumbnail on the image server. */
export function thumbUrl(imageThumb: string | null | undefined): string {
  return imageThumb ? `${settings.imageBase}/${imageThumb}` : '';
}

/** The label of a dye tile in the editor: "[3] " then the alias and the code's label. */
export function dyeTileLabel(dye: Pick<DyeRecord, 'code' | 'alias'>): string {
  return `[${dye.code}] ${dye.alias ?? ''}${hairDyeCodeGetString(dye.code)}`;
}

/** The label of a dye of a sent formula: the developer's name, else "[3]" directly followed by alias and label. */
export function formulaDyeLabel(dye: { code: number; alias?: string | null; name?: string }): string {
  if (isDeveloperEntry(dye)) return dye.name ?? hairDyeCodeGetString(dye.code);
  return `[${dye.code}]${dye.alias ?? ''}${hairDyeCodeGetString(dye.code)}`;
}

export const DYES_PER_ROW = 4;

/** A formula's dyes in rows of four, the last row filled up with empty cells. */
export function dyeRows<T>(dyes: readonly T[], size: number = DYES_PER_ROW): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < dyes.length; start += size) {
    const row: (T | null)[] = dyes.slice(start, start + size);
    while (row.length < size) row.push(null);
    rows.push(row);
  }
  return rows;
}
