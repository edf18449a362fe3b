import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from './plugins/database.ts';
import { Sessions } from './repositories/sessions.ts';
import { createRepositories, type Repositories } from './repositories/index.ts';

/** A data folder's database opened beside the server that runs on it, for the browser tests and benchmarks. */
export interface DataFolder {
  repos: Repositories;
  sessions: Sessions;
  /** Runs the writes in one transaction. */
  transaction<T>(work: () => T): T;
  close(): void;
}

/** The folder must hold a database the server has migrated and seeded; nothing is migrated here. */
export function openDataFolder(dataDir: string, now: () => number = Date.now): DataFolder {
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  return {
    repos: createRepositories(db),
    sessions: new Sessions(db, now),
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}

/** Opens the folder's database for one piece of work and closes it again. */
export function withDataFolder<T>(dataDir: string, work: (folder: DataFolder) => T): T {
  const folder = openDataFolder(dataDir);
  try {
    return work(folder);
  } finally {
    folder.close();
  }
}
