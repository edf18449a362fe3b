import { TaskState } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

// Tasks a machine has taken count as used; idle and queued ones have not used any dye yet.
export const UNDYED: readonly number[] = [TaskState.IDLE, TaskState.WAITING];
// A ranking counts finished dyeings: the bowl was ready, and perhaps taken since.
export const FINISHED: readonly number[] = [TaskState.READY, TaskState.FINISH];

export const DAY_MS = 86_400_000;

/** The UTC day a time falls on, as the table of finished dyeings keys it. */
export const dayOf = (time: number): number => Math.floor(time / DAY_MS);

/** What of a task the colour counts depend on. */
export interface CountedTask {
  code: string | null;
  recycle: number;
  finishedAt: number | null;
}

/**
 * Brings the colour counts in line with tasks that were `before` and are now `after` (the same tasks; a new task
 * has no `before`). Called in the transaction of the change itself.
 */
export async function recountColors(
  db: Db,
  before: readonly CountedTask[],
  after: readonly CountedTask[],
): Promise<void> {
  const uses = new Map<string, number>();
  const finishes = new Map<string, { day: number; code: string; finished: number }>();
  const count = ({ code, recycle, finishedAt }: CountedTask, sign: number) => {
    if (code === null) return;
    if (!UNDYED.includes(recycle)) uses.set(code, (uses.get(code) ?? 0) + sign);
    if (FINISHED.includes(recycle) && finishedAt !== null) {
      const day = dayOf(finishedAt);
      const key = `${day}/${code}`;
      const row = finishes.get(key) ?? { day, code, finished: 0 };
      row.finished += sign;
      finishes.set(key, row);
    }
  };
  for (const task of before) count(task, -1);
  for (const task of after) count(task, 1);

  const used = [...uses].filter(([, n]) => n !== 0).map(([code, n]) => ({ code, used: n }));
  if (used.length > 0) {
    await db
      .insertInto('color_uses')
      .values(used)
      .onConflict((oc) =>
        oc.column('code').doUpdateSet((eb) => ({ used: eb('color_uses.used', '+', eb.ref('excluded.used')) })),
      )
      .execute();
  }
  const finished = [...finishes.values()].filter((row) => row.finished !== 0);
  if (finished.length > 0) {
    await db
      .insertInto('color_finishes')
      .values(finished)
      .onConflict((oc) =>
        oc
          .columns(['day', 'code'])
          .doUpdateSet((eb) => ({ finished: eb('color_finishes.finished', '+', eb.ref('excluded.finished')) })),
      )
      .execute();
  }
}
