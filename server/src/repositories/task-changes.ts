import type { Database } from 'better-sqlite3';

/** The per-sign-in flag behind the task poll: set on every session of the owner, cleared by that session's poll. */
export class TaskChanges {
  constructor(private readonly db: Database) {}

  mark(userId: number): void {
    this.db.prepare('UPDATE sessions SET tasks_changed = 1 WHERE user_id = ?').run(userId);
  }

  /** Whether the user's tasks changed since this session last asked; asking clears it. */
  take(tokenHash: string): boolean {
    const row = this.db.prepare('SELECT tasks_changed AS changed FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { changed: number } | undefined;
    if (row?.changed !== 1) return false;
    return (
      this.db.prepare('UPDATE sessions SET tasks_changed = 0 WHERE token_hash = ? AND tasks_changed = 1').run(tokenHash)
        .changes === 1
    );
  }
}
