import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

export interface MachineKey {
  devsn: string;
  key: string;
}

export const MACHINE_KEYS_FILE = 'machine-keys.json';

/** Parses the device keys the server's seed writes: `[{"devsn": "...", "key": "..."}]`. */
export function parseMachineKeys(text: string): MachineKey[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text in its message, and the text holds keys.
    throw new Error('not valid JSON');
  }
  if (!Array.isArray(value)) throw new Error('expected a list of machines');
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(`entry ${index} is not an object`);
    const { devsn, key } = entry as Record<string, unknown>;
    if (typeof devsn !== 'string' || devsn === '' || typeof key !== 'string' || key === '') {
      throw new Error(`entry ${index} needs a devsn and a key`);
    }
    if (seen.has(devsn)) throw new Error(`machine ${devsn} is listed twice`);
    seen.add(devsn);
    return { devsn, key };
  });
}

/** Waits for the file to appear (the server may still be seeding) and to hold a complete list. */
export async function waitForMachineKeys(path: string, timeoutMs: number, signal?: AbortSignal): Promise<MachineKey[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let problem: string;
    try {
      return parseMachineKeys(await readFile(path, 'utf8'));
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() >= deadline) throw new Error(`No usable machine list in ${path}: ${problem}`);
    await sleep(250, undefined, { signal });
  }
}
