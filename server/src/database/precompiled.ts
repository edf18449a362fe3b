import { sql, type Compilable, type CompiledQuery, type QueryResult, type RawBuilder } from 'kysely';
import type { Db } from './engine.ts';

/** Stands in for a value while the query is compiled; each call puts its own value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

/** Marks where a named value of the call goes, typed as the column it is compared with or written to. */
export type SlotOf<A> = <K extends keyof A & string>(name: K) => RawBuilder<A[K]>;

/** A query compiled once, run with new values. */
export interface Precompiled<A, R> {
  /** Runs on `db` (the repository's database, or the transaction it is bound to) with these values. */
  run(db: Db, values: A): Promise<QueryResult<R>>;
}

/**
 * Building a query and compiling it costs more than running it for the short statements of every request, so
 * those are built once per engine with slots for their values. The engine is known only once a database is open:
 * the first run compiles, for the dialect of the database it runs on.
 */
export function precompiled<A extends Record<string, unknown>, R>(
  build: (db: Db, slot: SlotOf<A>) => Compilable<R>,
): Precompiled<A, R> {
  const slot = <K extends keyof A & string>(name: K): RawBuilder<A[K]> => sql<A[K]>`${new Slot(name)}`;
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; names: (string | undefined)[] }>();
  return {
    run(db, values) {
      // Transactions share their database's adapter, so one compiled text serves them all.
      const key = db.getExecutor().adapter;
      let compiled = compiledFor.get(key);
      if (compiled === undefined) {
        const query = build(db, slot).compile();
        compiled = {
          query,
          names: query.parameters.map((parameter) => (parameter instanceof Slot ? parameter.name : undefined)),
        };
        compiledFor.set(key, compiled);
      }
      const { query, names } = compiled;
      const parameters = query.parameters.map((fixed, i) => {
        const name = names[i];
        return name === undefined ? fixed : values[name];
      });
      return db.executeQuery<R>({ ...query, parameters });
    },
  };
}
