import { ENDPOINT_PATHS, type EndpointName, type UserRecord } from '@tinctaro/protocol';
import { readInteger } from './guards.ts';
import { settings } from './settings.ts';
import { store, STORE_KEYS } from './store.ts';
import { readStoredUser } from './storedUser.ts';

export interface AreaCode {
  id: number;
  name: string;
}

/** International calling codes offered by the phone forms, in the order shown. */
export const AREA_CODES: readonly number[] = [
  1, 44, 33, 49, 61, 81, 86, 91, 7, 55, 39, 34, 82, 46, 47, 31, 41, 27, 90, 351, 48, 52, 66, 65, 60, 62, 63, 64, 98, 20,
  30,
];

export const DEFAULT_AREA_CODE = 86;

export type EndpointTable = { readonly [K in EndpointName]: string };

/** Full addresses of the endpoints for a base address. */
export function endpointTable(base: string): EndpointTable {
  const table = {} as Record<EndpointName, string>;
  for (const name of Object.keys(ENDPOINT_PATHS) as EndpointName[]) {
    table[name] = base + ENDPOINT_PATHS[name];
  }
  return table;
}

function getStorageUser(): UserRecord | undefined {
  return readStoredUser();
}

function getStorageLangId(): number | undefined {
  return readInteger(store.get(STORE_KEYS.LANG_ID));
}

function getAreaList(): AreaCode[] {
  return AREA_CODES.map((id) => ({ id, name: `+${id}` }));
}

/** The endpoint table: every server operation's full address, and the readers of state kept on the device. */
export const api = {
  ...endpointTable(settings.apiBase),
  /** Placeholder base address; no caller uses it. */
  url: settings.apiBase,
  getStorageUser,
  getStorageLangId,
  getAreaList,
};
