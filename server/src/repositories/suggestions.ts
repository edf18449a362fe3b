import type { Db, Engine } from '../database/engine.ts';
import { inTransaction } from './in-transaction.ts';

export interface NewSuggestion {
  userId: number;
  name: string;
  content: string;
  /**
   * Supplied by the caller, as nothing here reads the clock.
   */
  createdAt: number;
}

/** Feedback from the app. */
export class Suggestions {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  async insert(suggestion: NewSuggestion): Promise<number> {
    const { id } = await this.db
      .insertInto('suggestions')
      .values({
        user_id: suggestion.userId,
        name: suggestion.name,
        content: suggestion.content,
        created_at: suggestion.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Stores the feedback unless its author's feedback stored within the window already reaches the limit: only
   * what was stored counts. Undefined when it was not stored.
   */
  async insertWithin(suggestion: NewSuggestion, limit: number, windowMs: number): Promise<number | undefined> {
    return inTransaction(this.db, async (trx) => {
      // Two processes storing one author's feedback at once would each count without the other's.
      if (this.engine === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', suggestion.userId).forNoKeyUpdate().execute();
      }
      const { count } = await trx
        .selectFrom('suggestions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', suggestion.userId)
        .where('created_at', '>', suggestion.createdAt - windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= limit) return undefined;
      return new Suggestions(trx, this.engine).insert(suggestion);
    });
  }
}
