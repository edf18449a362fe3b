import { TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import type { Db, Engine } from '../database/engine.ts';

// Tasks a machine has taken count as used; idle and queued ones have not used any dye yet.
export const UNDYED: readonly number[] = [TaskState.IDLE, TaskState.WAITING];
// A ranking counts finished dyeings: the bowl was ready, and perhaps taken since.
export const FINISHED: readonly number[] = [TaskState.READY, TaskState.FINISH];
// In the statement text, in the order the partial index of finished tasks names them, so that it can serve.
export const FINISHED_LITERALS = [...FINISHED].sort((a, b) => a - b).map((state) => sql.lit(state));

/** What of a task the colour counts depend on. */
export interface CountedTask {
  code: string | null;
  state: number;
  finishedAt: number | null;
}

const finishOf = ({ code, state, finishedAt }: CountedTask) =>
  code !== null && finishedAt !== null && FINISHED.includes(state) ? { code, finishedAt } : undefined;

/** Adds `delta` to each ranking count given; a count that falls to nothing is dropped. */
export async function addRankingCounts(
  db: Db,
  counts: readonly { rankingType: number; code: string; delta: number }[],
): Promise<void> {
  const rows = counts
    .filter(({ delta }) => delta !== 0)
    .map(({ rankingType, code, delta }) => ({ ranking_type: rankingType, code, finished: delta }));
  if (rows.length === 0) return;
  await db
    .insertInto('color_rankings')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['ranking_type', 'code'])
        .doUpdateSet((eb) => ({ finished: eb('color_rankings.finished', '+', eb.ref('excluded.finished')) })),
    )
    .execute();
}

/**
 * Brings the colour counts in line with tasks that were `before` and are now `after` (the same tasks; a new task
 * has no `before`). Called in the transaction of the change itself.
 */
export async function recountColors(
  db: Db,
  engine: Engine,
  before: readonly CountedTask[],
  after: readonly CountedTask[],
): Promise<void> {
  const uses = new Map<string, number>();
  const finishes: { code: string; finishedAt: number; sign: number }[] = [];
  const count = (task: CountedTask, sign: number) => {
    if (task.code === null) return;
    if (!UNDYED.includes(task.state)) uses.set(task.code, (uses.get(task.code) ?? 0) + sign);
    const finish = finishOf(task);
    if (finish !== undefined) finishes.push({ ...finish, sign });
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
  if (finishes.length === 0) return;
  // A ranking moving its edge holds the edge's row until it has taken off what fell out; a finish waits for it, so
  // that it is neither taken off twice nor missed.
  let edges = db.selectFrom('ranking_edges').select(['ranking_type as rankingType', 'edge']);
  if (engine === 'postgres') edges = edges.forShare();
  const deltas = new Map<string, { rankingType: number; code: string; delta: number }>();
  for (const { rankingType, edge } of await edges.execute()) {
    for (const { code, finishedAt, sign } of finishes) {
      if (finishedAt <= edge) continue;
      const key = `${rankingType}/${code}`;
      const entry = deltas.get(key) ?? { rankingType, code, delta: 0 };
      entry.delta += sign;
      deltas.set(key, entry);
    }
  }
  await addRankingCounts(db, [...deltas.values()]);
}
