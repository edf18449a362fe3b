import type { Db } from '../database/engine.ts';

/** The per-sign-in flag behind the task poll: set on the sessions of the owner, cleared by that session's poll. */
export class TaskChanges {
  constructor(private readonly db: Db) {}

  /**
   * Raises the flag for every session of the user but `exceptTokenHash`: the session that made the change
   * updated its card from the answer, and a raised flag would make it rebuild its whole list.
   */
  async mark(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ tasks_changed: 1 })
      .where('user_id', '=', userId)
      .where('token_hash', 'is distinct from', exceptTokenHash)
      .execute();
  }

  /** Whether the user's tasks changed since this session last asked; asking clears it. */
  async take(tokenHash: string): Promise<boolean> {
    // Read first: most polls find nothing changed, and a read takes no write lock on the embedded engine.
    const row = await this.db
      .selectFrom('sessions')
      .select('tasks_changed as changed')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row?.changed !== 1) return false;
    const result = await this.db
      .updateTable('sessions')
      .set({ tasks_changed: 0 })
      .where('token_hash', '=', tokenHash)
      .where('tasks_changed', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
