import type { BottleDeviceQuery, DyeStockItem, ResponseEnvelope } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { parseList, wireItems } from '../frame/answers.ts';
import { isInteger } from '../frame/guards.ts';
import { request } from '../frame/request.ts';

/** The slots of a stock list answer, whatever its code; anything but a list of records is none. */
export function parseDyeStock(envelope: Pick<ResponseEnvelope, 'data'>): DyeStockItem[] | undefined {
  return parseList(
    'API_FACTORY_DYE_QUERY_ALLDYEBYDEV',
    envelope,
    wireItems('API_FACTORY_DYE_QUERY_ALLDYEBYDEV', { code: isInteger }),
  );
}

/** A machine's slot levels; rejects when the request failed. */
export function queryDyeStock(devsn: string): Promise<ResponseEnvelope> {
  const query: BottleDeviceQuery = { devsn };
  return request({ url: api.API_FACTORY_DYE_QUERY_ALLDYEBYDEV, method: 'GET', data: query });
}

/** The levels of a machine, or undefined when they could not be had (the channel told of a network failure). */
export async function loadDyeStock(devsn: string): Promise<DyeStockItem[] | undefined> {
  try {
    return parseDyeStock(await queryDyeStock(devsn));
  } catch {
    return undefined;
  }
}
