import type { Db } from '../database/engine.ts';
import { precompiled, type SlotOf } from '../database/precompiled.ts';

const MARK = precompiled((db: Db, slot: SlotOf<{ userId: number; exceptTokenHash: string | null }>) =>
  db
    .updateTable('sessions')
    .set({ tasks_changed: 1 })
    .where('user_id', '=', slot('userId'))
    .where('token_hash', 'is distinct from', slot('exceptTokenHash')),
);

const TAKE = precompiled((db: Db, slot: SlotOf<{ tokenHash: string }>) =>
  db
    .updateTable('sessions')
    .set({ tasks_changed: 0 })
    .where('token_hash', '=', slot('tokenHash'))
    .where('tasks_changed', '=', 1),
);

/** The per-sign-in flag behind the task poll: set on the sessions of the owner, cleared by that session's poll. */
export class TaskChanges {
  constructor(private readonly db: Db) {}

  /**
   * Raises the flag for every session of the user but `exceptTokenHash`: the session that made the change
   * updated its card from the answer, and a raised flag would make it rebuild its whole list.
   */
  async mark(userId: number, exceptTokenHash: string | null = null): Promise<void> {
    await MARK.run(this.db, { userId, exceptTokenHash });
  }

  /**
   * Whether the user's tasks changed since this session last asked; asking clears it. The flag as the request's
   * sign-in found it spares most polls a second statement; a raised one is cleared only if it is still raised.
   */
  async take({ tokenHash, tasksChanged }: { tokenHash: string; tasksChanged: boolean }): Promise<boolean> {
    if (!tasksChanged) return false;
    const result = await TAKE.run(this.db, { tokenHash });
    return Number(result.numAffectedRows) === 1;
  }
}
