import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApp, type TestServer } from './server.ts';

export interface TwoServers {
  first: TestServer;
  second: TestServer;
  /** Moves both servers' clocks. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** Two test servers on one data folder and database, standing in for two server processes; their clocks agree. */
export async function twoServers(options: Parameters<typeof buildTestApp>[0] = {}): Promise<TwoServers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-shared-'));
  const first = await buildTestApp({ ...options, dataDir });
  let second: TestServer;
  try {
    second = await buildTestApp({ ...options, dataDir });
  } catch (error) {
    await first.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  second.clock.now = first.clock.now;
  return {
    first,
    second,
    advance(ms) {
      first.clock.advance(ms);
      second.clock.advance(ms);
    },
    async close() {
      await second.close();
      await first.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
