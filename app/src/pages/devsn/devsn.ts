import { ResponseCode, type DeviceQuery, type DeviceRecord, type ResponseEnvelope } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { ports, type NavigationQuery } from '../../frame/ports.ts';
import { parseData, request } from '../../frame/request.ts';
import { settings } from '../../frame/settings.ts';
import { readStoredUser } from '../../frame/storedUser.ts';

export const BOTTLE_SCREEN = 'pages/bottle/bottle';

/** Shown for a machine, and wherever a user has no picture of their own. */
export function placeholderPicture(): string {
  return `${settings.apiBase}/images/en_logo.png`;
}

/** The devices of a device query answer, whatever its code; anything but a list of records is none. */
export function parseDeviceList(envelope: Pick<ResponseEnvelope, 'data'>): DeviceRecord[] {
  const list = parseData<unknown>(envelope);
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is DeviceRecord => item !== null && typeof item === 'object' && !Array.isArray(item));
}

/** The device query for the shop of the signed-in user; rejects when the request failed. */
export function queryDevices(sid: number | null | undefined): Promise<ResponseEnvelope> {
  const query: Partial<DeviceQuery> = sid === null || sid === undefined ? {} : { sid };
  return request({ url: api.API_DEVICE_QUERY, method: 'GET', data: query });
}

/** The machines of the Equipment tab: only an answer with code 0 fills the list. */
export async function loadDeviceList(sid: number | null | undefined = readStoredUser()?.sid): Promise<DeviceRecord[]> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await queryDevices(sid);
  } catch {
    return [];
  }
  return envelope.code === ResponseCode.OK ? parseDeviceList(envelope) : [];
}

/** The bottle screen takes the serial number as JSON text. */
export function bottleQuery(device: Pick<DeviceRecord, 'devsn'>): NavigationQuery {
  return { devsn: JSON.stringify(device.devsn) };
}

export function openBottle(device: Pick<DeviceRecord, 'devsn'>): void {
  ports.navigator.push(BOTTLE_SCREEN, bottleQuery(device));
}
