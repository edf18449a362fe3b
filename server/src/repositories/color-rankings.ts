import type { Expression } from 'kysely';
import type { Db, Engine } from '../database/engine.ts';
import { addRankingCounts, FINISHED_LITERALS } from './color-counts.ts';
import { inTransaction } from './in-transaction.ts';

/** Each colour's finished dyeings in a period, for the colour list to join. */
export type PeriodCounts = Expression<{ code: string; recent: number }>;

/** Whether a finished dyeing of `from` < finished_at <= `to` (no upper end: undefined) exists. */
async function anyFinished(db: Db, from: number, to: number | undefined): Promise<boolean> {
  const found = await db
    .selectFrom('tasks')
    .select('tid')
    .where('recycle', 'in', FINISHED_LITERALS)
    .where('finished_at', '>', from)
    .$if(to !== undefined, (query) => query.where('finished_at', '<=', to ?? 0))
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/** Takes the dyeings finished by `since` off a ranking's counts; the edge it then has. */
async function moveEdge(db: Db, engine: Engine, type: number, since: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    let held = trx.selectFrom('ranking_edges').select('edge').where('ranking_type', '=', type);
    if (engine === 'postgres') held = held.forUpdate();
    const row = await held.executeTakeFirst();
    // Another request moved it first, perhaps further.
    if (row === undefined || row.edge >= since) return row?.edge ?? since;
    const fallen = await trx
      .selectFrom('tasks')
      .select((eb) => ['code', eb.fn.countAll<number>().as('n')])
      .where('recycle', 'in', FINISHED_LITERALS)
      .where('code', 'is not', null)
      .$narrowType<{ code: string }>()
      .where('finished_at', '>', row.edge)
      .where('finished_at', '<=', since)
      .groupBy('code')
      .execute();
    await addRankingCounts(
      trx,
      fallen.map(({ code, n }) => ({ rankingType: type, code, delta: -n })),
    );
    await trx.deleteFrom('color_rankings').where('ranking_type', '=', type).where('finished', '=', 0).execute();
    await trx.updateTable('ranking_edges').set({ edge: since }).where('ranking_type', '=', type).execute();
    return since;
  });
}

/**
 * Where a ranking of the period (now - period, now] is counted: the kept counts, once its edge is moved up to the
 * period's start, when they hold exactly that; else (a clock set back, a finish time ahead of now) the tasks.
 */
async function rankingSource(
  db: Db,
  engine: Engine,
  type: number,
  period: number,
  now: number,
): Promise<'counts' | 'tasks'> {
  const since = now - period;
  const row = await db.selectFrom('ranking_edges').select('edge').where('ranking_type', '=', type).executeTakeFirst();
  if (row === undefined) return 'tasks';
  let { edge } = row;
  if (edge < since && (await anyFinished(db, edge, since))) edge = await moveEdge(db, engine, type, since);
  if (since < edge && (await anyFinished(db, since, edge))) return 'tasks';
  return (await anyFinished(db, now, undefined)) ? 'tasks' : 'counts';
}

/** Each colour's finished dyeings of since < finished_at <= until, counted from the tasks themselves. */
export function finishedBetween(db: Db, since: number, until: number): PeriodCounts {
  return db
    .selectFrom('tasks')
    .select((eb) => ['code', eb.fn.countAll<number>().as('recent')])
    .where('recycle', 'in', FINISHED_LITERALS)
    .where('code', 'is not', null)
    .$narrowType<{ code: string }>()
    .where('finished_at', '>', since)
    .where('finished_at', '<=', until)
    .groupBy('code');
}

/** Each colour's finished dyeings in the period (now - period, now] of a ranking type. */
export async function rankingCounts(
  db: Db,
  engine: Engine,
  type: number,
  period: number,
  now: number,
): Promise<PeriodCounts> {
  if ((await rankingSource(db, engine, type, period, now)) === 'tasks') return finishedBetween(db, now - period, now);
  return db.selectFrom('color_rankings').select(['code', 'finished as recent']).where('ranking_type', '=', type);
}
