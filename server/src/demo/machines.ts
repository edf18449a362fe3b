import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Repositories } from '../repositories/index.ts';
import { deviceKeyHash, type DeviceRow } from '../repositories/devices.ts';
import { MetaKey } from '../repositories/meta.ts';

/** Read by the machine simulator: the device keys of the machines it runs, in clear. */
export const MACHINE_KEYS_FILE = 'machine-keys.json';

interface DemoDevice extends DeviceRow {
  /** Run by the machine simulator, which gets its key through the keys file. */
  simulated: boolean;
}

export const DEMO_DEVICES: readonly DemoDevice[] = [
  { id: 1, devsn: 'TC0001', name: 'Salon mixer 1', sid: 1, simulated: true },
  { id: 2, devsn: 'TC0002', name: 'Salon mixer 2', sid: 1, simulated: true },
  { id: 3, devsn: 'TC0201', name: 'Soho mixer', sid: 2, simulated: true },
];

export interface MachineKey {
  devsn: string;
  key: string;
}

/**
 * Gives the simulated machines fresh keys when the keys file is missing or a machine has no key yet (a new
 * database, or one from before machines existed). Only the hashes stay in the database.
 */
export async function ensureMachineKeys(repos: Repositories, dataDir: string): Promise<boolean> {
  if (!(await repos.meta.has(MetaKey.DEMO))) return false;
  const simulated = DEMO_DEVICES.filter((device) => device.simulated);
  const file = join(dataDir, MACHINE_KEYS_FILE);
  let keyed = true;
  for (const device of simulated) keyed &&= await repos.devices.hasKey(device.devsn);
  if (existsSync(file) && keyed) return false;
  const keys: MachineKey[] = simulated.map(({ devsn }) => ({ devsn, key: randomBytes(32).toString('hex') }));
  await repos.transaction(async (repos) => {
    for (const { devsn, key } of keys) await repos.devices.setKeyHash(devsn, deviceKeyHash(key));
  });
  // Written whole and then renamed, so the simulator never reads half a list.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  renameSync(partial, file);
  return true;
}
