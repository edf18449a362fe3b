import type { DeviceRecord } from '@tinctaro/protocol';
import { ports, type NavigationQuery } from '../../frame/ports.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { parseDeviceList, queryDevices } from '../../services/devices.ts';
import { expectOk } from '../../services/loading.ts';
import { SCREENS } from '../../screens.ts';

/**
 * The machines of the Equipment tab: only an answer with code 0 fills the list. No answer rejects, and a refusal
 * throws it, so that the screen says so and offers Retry instead of showing a shop without machines.
 */
export async function loadDeviceList(sid: number | null | undefined = readStoredUser()?.sid): Promise<DeviceRecord[]> {
  return parseDeviceList(expectOk(await queryDevices(sid)));
}

/** The bottle screen takes the serial number as JSON text. */
export function bottleQuery(device: Pick<DeviceRecord, 'devsn'>): NavigationQuery {
  return { devsn: JSON.stringify(device.devsn) };
}

export function openBottle(device: Pick<DeviceRecord, 'devsn'>): void {
  ports.navigator.push(SCREENS.bottle.path, bottleQuery(device));
}
