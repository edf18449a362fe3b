import { join } from 'node:path';
import { DATABASE_FILE, openDatabase, type DatabaseConfig } from './database/engine.ts';
import { Sessions } from './repositories/sessions.ts';
import { createRepositories, type Repositories } from './repositories/index.ts';

/** A data folder's database opened beside the server that runs on it, for the browser tests and benchmarks. */
export interface DataFolder {
  repos: Repositories;
  sessions: Sessions;
  close(): Promise<void>;
}

/** The folder must hold a database the server has seeded; it is migrated already, so opening it changes nothing. */
export async function openDataFolder(
  dataDir: string,
  now: () => number = Date.now,
  config: DatabaseConfig = { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) },
): Promise<DataFolder> {
  const database = await openDatabase(config, now());
  return {
    repos: createRepositories(database),
    sessions: new Sessions(database.db, now),
    close: () => database.close(),
  };
}

/** Opens the folder's database for one piece of work and closes it again. */
export async function withDataFolder<T>(dataDir: string, work: (folder: DataFolder) => Promise<T>): Promise<T> {
  const folder = await openDataFolder(dataDir);
  try {
    return await work(folder);
  } finally {
    await folder.close();
  }
}
