import type { DeviceQuery, DeviceRecord, DeviceStatusRecord, ResponseEnvelope } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { parseList, wireItems } from '../frame/answers.ts';
import { isInteger, isRecord, isString } from '../frame/guards.ts';
import { request } from '../frame/request.ts';

/** The devices of a device query answer, whatever its code; anything but a list of records is none. */
export function parseDeviceList(envelope: Pick<ResponseEnvelope, 'data'>): DeviceRecord[] {
  return (
    parseList('API_DEVICE_QUERY', envelope, wireItems('API_DEVICE_QUERY', { id: isInteger, devsn: isString })) ?? []
  );
}

/** The device query for a shop; rejects when the request failed. */
export function queryDevices(sid: number | null | undefined): Promise<ResponseEnvelope> {
  const query: Partial<DeviceQuery> = sid === null || sid === undefined ? {} : { sid };
  return request({ url: api.API_DEVICE_QUERY, method: 'GET', data: query });
}

/** The machines of a status answer, whatever its code; an entry without its keys is dropped. */
export function parseDeviceStatus(envelope: Pick<ResponseEnvelope, 'data'>): DeviceStatusRecord[] {
  return (
    parseList('API_DEVICE_STATUS', envelope, wireItems('API_DEVICE_STATUS', { id: isInteger, devsn: isString })) ?? []
  ).map((machine) => ({ ...machine, slots: Array.isArray(machine.slots) ? machine.slots.filter(isRecord) : [] }));
}

/** What the shop's machines are doing, with their slot levels; rejects when the request failed. */
export function queryDeviceStatus(sid: number | null | undefined): Promise<ResponseEnvelope> {
  const query: Partial<DeviceQuery> = sid === null || sid === undefined ? {} : { sid };
  return request({ url: api.API_DEVICE_STATUS, method: 'GET', data: query });
}
