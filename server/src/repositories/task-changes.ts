import type { Database } from 'better-sqlite3';

/** The per-sign-in flag behind the task poll: set on the sessions of the owner, cleared by that session's poll. */
export class TaskChanges {
  constructor(private readonly db: Database) {}

  /**
   * Raises the flag for every session of the user but `exceptTokenHash`: the session that made the change
   * updated its card from the answer, and a raised flag would make it rebuild its whole list.
   */
  async mark(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    this.db
      .prepare('UPDATE sessions SET tasks_changed = 1 WHERE user_id = ? AND token_hash IS NOT ?')
      .run(userId, exceptTokenHash);
  }

  /** Whether the user's tasks changed since this session last asked; asking clears it. */
  async take(tokenHash: string): Promise<boolean> {
    const row = this.db.prepare('SELECT tasks_changed AS changed FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { changed: number } | undefined;
    if (row?.changed !== 1) return false;
    return (
      this.db.prepare('UPDATE sessions SET tasks_changed = 0 WHERE token_hash = ? AND tasks_changed = 1').run(tokenHash)
        .changes === 1
    );
  }
}
