import { sql, type Expression } from 'kysely';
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

/** The latest finish after `now`; undefined when none lies ahead. */
async function latestFinishAfter(db: Db, now: number): Promise<number | undefined> {
  const found = await db
    .selectFrom('tasks')
    .select('finished_at as finishedAt')
    .where('recycle', 'in', FINISHED_LITERALS)
    .where('finished_at', '>', now)
    .orderBy('finished_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return found?.finishedAt ?? undefined;
}

/**
 * Where a ranking of the period (now - period, now] is counted. The kept counts hold the finishes after the edge,
 * which is first moved up to the period's start; then they are the period's counts, unless the clock was set back:
 * they also hold finishes ahead of now, and lack those between the period's start and an edge moved beyond it.
 * Those few are corrected for, unless they span more time than the period itself, whose tasks are then fewer.
 */
async function rankingSource(
  db: Db,
  engine: Engine,
  type: number,
  period: number,
  now: number,
): Promise<'counts' | 'corrected' | 'tasks'> {
  const since = now - period;
  const row = await db.selectFrom('ranking_edges').select('edge').where('ranking_type', '=', type).executeTakeFirst();
  if (row === undefined) return 'tasks';
  let { edge } = row;
  if (edge < since && (await anyFinished(db, edge, since))) edge = await moveEdge(db, engine, type, since);
  const behind = since < edge && (await anyFinished(db, since, edge)) ? edge - since : 0;
  const latest = await latestFinishAfter(db, now);
  const ahead = latest === undefined ? 0 : latest - now;
  if (behind === 0 && ahead === 0) return 'counts';
  return behind + ahead < period ? 'corrected' : 'tasks';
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

/**
 * The kept counts of a ranking type brought to the period (since, now]: less the finishes they hold beyond now, plus
 * those of the period they no longer hold. Only the colours of those few finishes are summed; every other count is
 * read as it is kept. The edge is read in the same statement as the counts it bounds.
 */
function correctedCounts(db: Db, type: number, since: number, now: number): PeriodCounts {
  const edge = db.selectFrom('ranking_edges').select('edge').where('ranking_type', '=', type);
  // A row for each finish: grouped by colour while they are read, SQLite reads them in the order of the colours,
  // through every task.
  const finished = db.selectFrom('tasks').where('recycle', 'in', FINISHED_LITERALS).where('code', 'is not', null);
  const ahead = finished
    .select(['code', sql.lit(-1).as('n')])
    .$narrowType<{ code: string }>()
    .where('finished_at', '>', now)
    .where('finished_at', '>', edge);
  const behind = finished
    .select(['code', sql.lit(1).as('n')])
    .$narrowType<{ code: string }>()
    .where('finished_at', '>', since)
    .where('finished_at', '<=', edge)
    .where('finished_at', '<=', now);
  return (
    db
      .with('fixes', () => ahead.unionAll(behind))
      .selectFrom('color_rankings')
      .select(['code', 'finished as recent'])
      .where('ranking_type', '=', type)
      .where('code', 'not in', (eb) => eb.selectFrom('fixes').select('code'))
      .unionAll((eb) =>
        eb
          .selectFrom('fixes')
          .select((f) => {
            const kept = f
              .selectFrom('color_rankings as r')
              .select('r.finished')
              .where('r.ranking_type', '=', type)
              .whereRef('r.code', '=', 'fixes.code');
            return ['fixes.code', f(f.fn.sum<number>('fixes.n'), '+', f.fn.coalesce(kept, f.lit(0))).as('recent')];
          })
          .groupBy('fixes.code'),
      )
      // In the order of the counts, so that SQLite merges the kept ones, read in their index's order, with the few
      // summed, and the ranking reads no more of them than it lists.
      .orderBy('recent', 'desc')
  );
}

/** Each colour's finished dyeings in the period (now - period, now] of a ranking type. */
export async function rankingCounts(
  db: Db,
  engine: Engine,
  type: number,
  period: number,
  now: number,
): Promise<PeriodCounts> {
  const source = await rankingSource(db, engine, type, period, now);
  if (source === 'tasks') return finishedBetween(db, now - period, now);
  if (source === 'corrected') return correctedCounts(db, type, now - period, now);
  return db.selectFrom('color_rankings').select(['code', 'finished as recent']).where('ranking_type', '=', type);
}
