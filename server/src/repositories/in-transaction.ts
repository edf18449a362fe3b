import type { Db } from '../database/engine.ts';

/** Runs the work in the transaction the repository is bound to, or else in one of its own. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
