import { HELD_STATES, TaskState } from '@tinctaro/protocol';
import type { Db, Engine } from '../database/engine.ts';
import { FINISHED, recountColors } from './color-counts.ts';
import { lockMachines } from './devices.ts';
import { inTransaction } from './in-transaction.ts';
import {
  FORCE_END,
  HELD,
  heldTask,
  LIVE,
  MACHINE_TASK_COLUMNS,
  RUNNING,
  STATE_COLUMNS,
  WAITING,
  type HeldTask,
  type TaskStateRow,
} from './task-rows.ts';

/** A task whose machine went silent, and what it became. */
export interface LapsedTask {
  tid: number;
  dresserid: number;
  state: number;
}

/** The held task a machine took first (one put in a held state by hand, without a queue time, before any). */
function heldBy(db: Db, did: number) {
  return db
    .selectFrom('tasks')
    .select('tid')
    .where('did', '=', did)
    .where('recycle', 'in', HELD)
    .where('status', '=', LIVE)
    .orderBy('queued_at', (ob) => ob.asc().nullsFirst())
    .orderBy('tid')
    .limit(1);
}

/**
 * The machines' side of the tasks: taking a queued task, holding it under a lease, reporting on it, and giving back
 * the tasks of machines that went silent.
 */
export class TaskLeases {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** A task of this device, deleted or not. */
  async findOfDevice(tid: number, did: number): Promise<TaskStateRow | undefined> {
    return this.db
      .selectFrom('tasks')
      .select(STATE_COLUMNS)
      .where('tid', '=', tid)
      .where('did', '=', did)
      .executeTakeFirst();
  }

  /**
   * Hands the longest-queued task of a device to its machine, marked mixing, not started, leased until
   * `leaseUntil`. One statement, so two takes never get the same task.
   */
  async take(did: number, now: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return inTransaction(this.db, (db) => this.takeIn(db, did, now, leaseUntil));
  }

  private async takeIn(db: Db, did: number, now: number, leaseUntil: number): Promise<HeldTask | undefined> {
    let next = db
      .selectFrom('tasks')
      .select('tid')
      .where('did', '=', did)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .orderBy('queued_at', (ob) => ob.asc().nullsFirst())
      .orderBy('tid')
      .limit(1);
    // Another process's take holds its row until it commits; this one goes on to the next task rather than wait
    // for the same one, which it would then no longer find queued.
    if (this.engine === 'postgres') next = next.forUpdate().skipLocked();
    const row = await db
      .updateTable('tasks')
      .set({
        recycle: TaskState.RUNNING,
        updated_at: now,
        lease_until: leaseUntil,
        started_at: null,
        finished_at: null,
      })
      .where('tid', '=', next)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .returning([...MACHINE_TASK_COLUMNS, 'code'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { code, ...taken } = row;
    await recountColors(
      db,
      this.engine,
      [{ code, state: TaskState.WAITING, finishedAt: null }],
      [{ code, state: TaskState.RUNNING, finishedAt: null }],
    );
    return heldTask(taken);
  }

  /** The task a device holds (the one taken first, should there be several), its lease renewed. */
  async held(did: number, leaseUntil: number): Promise<HeldTask | undefined> {
    return this.heldIn(this.db, did, leaseUntil);
  }

  private async heldIn(db: Db, did: number, leaseUntil: number): Promise<HeldTask | undefined> {
    const row = await db
      .updateTable('tasks')
      .set({ lease_until: leaseUntil })
      .where('tid', '=', heldBy(db, did))
      // Checked again on the row itself: on PostgreSQL a report may have moved it on since the inner select.
      .where('recycle', 'in', HELD)
      .where('status', '=', LIVE)
      .returning(MACHINE_TASK_COLUMNS)
      .executeTakeFirst();
    return heldTask(row);
  }

  /** What a machine works on: the task it holds, else a newly taken one (`taken`), else nothing. */
  async heldOrTake(
    did: number,
    now: number,
    leaseUntil: number,
  ): Promise<{ task: HeldTask; taken: boolean } | undefined> {
    const work = async (db: Db) => {
      // The machine's calls through several processes go one at a time: otherwise two could each find nothing
      // held and take a task each.
      await lockMachines(db, this.engine, [did]);
      const held = await this.heldIn(db, did, leaseUntil);
      if (held !== undefined) return { task: held, taken: false };
      const taken = await this.takeIn(db, did, now, leaseUntil);
      return taken === undefined ? undefined : { task: taken, taken: true };
    };
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  /**
   * A machine's report on a task it holds: from `from` to `to` (the same state: a repeat, which changes nothing
   * but the lease). Any report means weighing began. The bowl reported ready is the dyeing's finish, kept when the
   * bowl is taken; a stop clears it. False when the task is no longer there in `from`.
   */
  async report(tid: number, did: number, from: number, to: number, now: number, leaseUntil: number): Promise<boolean> {
    return inTransaction(this.db, async (db) => {
      // A finished task's counts stand at the finish time it had, which the update may clear.
      let finishedBefore: number | null = null;
      if (FINISHED.includes(from)) {
        let query = db
          .selectFrom('tasks')
          .select('finished_at as finishedAt')
          .where('tid', '=', tid)
          .where('did', '=', did)
          .where('recycle', '=', from)
          .where('status', '=', LIVE);
        if (this.engine === 'postgres') query = query.forUpdate();
        const found = await query.executeTakeFirst();
        if (found === undefined) return false;
        finishedBefore = found.finishedAt;
      }
      const row = await db
        .updateTable('tasks')
        .set((eb) => ({
          recycle: to,
          ...(to === from ? {} : { updated_at: now }),
          lease_until: HELD_STATES.includes(to) ? leaseUntil : null,
          started_at: eb.fn.coalesce('started_at', eb.val(now)),
          ...(to === TaskState.FINISH
            ? {}
            : { finished_at: to === TaskState.READY ? eb.fn.coalesce('finished_at', eb.val(now)) : null }),
        }))
        .where('tid', '=', tid)
        .where('did', '=', did)
        .where('recycle', '=', from)
        .where('status', '=', LIVE)
        .returning(['code', 'finished_at as finishedAt'])
        .executeTakeFirst();
      if (row === undefined) return false;
      await recountColors(
        db,
        this.engine,
        [{ code: row.code, state: from, finishedAt: finishedBefore }],
        [{ code: row.code, state: to, finishedAt: row.finishedAt }],
      );
      return true;
    });
  }

  /**
   * Gives back every held task whose lease ran out by `now`: queued again (keeping its place) when its machine
   * never began weighing it, otherwise force stopped. One statement: when several processes sweep at once, the
   * later one finds the rows no longer held and leaves them.
   */
  async releaseLapsed(now: number): Promise<LapsedTask[]> {
    return inTransaction(this.db, async (db) => {
      // What the counts held for each task, read under the lock the update takes anyway.
      let lapsing = db
        .selectFrom('tasks')
        .select(['tid', 'code', 'recycle as state', 'finished_at as finishedAt'])
        .where('recycle', 'in', HELD)
        .where('status', '=', LIVE)
        .where('lease_until', '<=', now);
      if (this.engine === 'postgres') lapsing = lapsing.forUpdate();
      const before = await lapsing.execute();
      if (before.length === 0) return [];
      const rows = await db
        .updateTable('tasks')
        .set((eb) => ({
          recycle: eb
            .case()
            .when(eb.and([eb('recycle', '=', RUNNING), eb('started_at', 'is', null)]))
            .then(WAITING)
            .else(FORCE_END)
            .end(),
          lease_until: null,
          finished_at: null,
          updated_at: now,
        }))
        .where(
          'tid',
          'in',
          before.map((row) => row.tid),
        )
        .where('recycle', 'in', HELD)
        .where('status', '=', LIVE)
        .where('lease_until', '<=', now)
        .returning(['tid', 'dresserid', 'recycle as state', 'code'])
        .execute();
      const released = new Set(rows.map((row) => row.tid));
      await recountColors(
        db,
        this.engine,
        before.filter((row) => released.has(row.tid)),
        rows.map(({ code, state }) => ({ code, state, finishedAt: null })),
      );
      return rows.map(({ tid, dresserid, state }) => ({ tid, dresserid, state }));
    });
  }

  /** Every held task's lease runs at least until `until`: while the server was down, no machine could call. */
  async extendLeases(until: number): Promise<number> {
    const result = await this.db
      .updateTable('tasks')
      .set((eb) => {
        const lease = eb.fn.coalesce('lease_until', eb.lit(0));
        return { lease_until: eb.case().when(lease, '<', until).then(until).else(lease).end() };
      })
      .where('recycle', 'in', HELD)
      .where('status', '=', LIVE)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
