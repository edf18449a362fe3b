import { ResponseCode, type DeviceRecord, type ResponseEnvelope } from '@tinctaro/protocol';
import { ports, type NavigationQuery } from '../../frame/ports.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { parseDeviceList, queryDevices } from '../../services/devices.ts';
import { SCREENS } from '../../screens.ts';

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
  ports.navigator.push(SCREENS.bottle.path, bottleQuery(device));
}
