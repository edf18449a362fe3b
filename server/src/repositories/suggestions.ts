/*
 * Stores one piece of user feedback per call and answers the id the database gave its row.
 */
import type { Db } from '../database/engine.ts';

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
  constructor(private readonly db: Db) {}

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
}
