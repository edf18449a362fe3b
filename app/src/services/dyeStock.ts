import {
  ResponseCode,
  type BottleDeviceQuery,
  type DeviceRecord,
  type DyeStockItem,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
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

/** Levels by serial number; a machine whose levels are not known has none. */
export type DeviceLevels = Record<string, DyeStockItem[] | undefined>;

/**
 * The levels to judge a machine by: only an answer with code 0 that lists slots. A machine that has not reported yet
 * lists none, which says nothing of what it holds.
 */
export function judgedLevels(envelope: ResponseEnvelope): DyeStockItem[] | undefined {
  if (envelope.code !== ResponseCode.OK) return undefined;
  const slots = parseDyeStock(envelope);
  return slots !== undefined && slots.length > 0 ? slots : undefined;
}

/** Every machine's levels, asked for all at once; each lands in `into` under its serial number as it arrives. */
export async function loadDeviceLevels(
  devices: readonly Pick<DeviceRecord, 'devsn'>[],
  into: DeviceLevels,
): Promise<void> {
  await Promise.all(
    devices.map(async ({ devsn }) => {
      try {
        into[devsn] = judgedLevels(await queryDyeStock(devsn));
      } catch {
        into[devsn] = undefined;
      }
    }),
  );
}

/** A slot is low below a tenth of a full bottle: where its gauge turns red, and a usual formula may not fit. */
export const LOW_LEVEL_RATIO = 0.1;

function grams(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Whether a slot runs low. A slot without a full weight says nothing of its level and is not low; a negative level
 * is a machine's fault and counts as empty.
 */
export function isLowSlot(slot: Pick<DyeStockItem, 'weight' | 'weightRemain'>): boolean {
  const weight = grams(slot.weight);
  const remain = grams(slot.weightRemain);
  if (weight === undefined || weight <= 0 || remain === undefined) return false;
  return Math.max(0, remain) < weight * LOW_LEVEL_RATIO;
}

/** The low slots of a machine, in the order of its slots. */
export function lowSlots<S extends Pick<DyeStockItem, 'weight' | 'weightRemain'>>(slots: readonly S[]): S[] {
  return slots.filter(isLowSlot);
}
