import { createHash, timingSafeEqual } from 'node:crypto';
import { TaskState, type DeviceRecord, type TaskStateValue } from '@tinctaro/protocol';
import type { Db, Engine } from '../database/engine.ts';
import { HELD, LIVE, WAITING } from './task-rows.ts';
import { holdsNul } from './text-parameters.ts';

export interface DeviceRow extends DeviceRecord {
  sid: number;
}

export function deviceKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

// Compared against when the serial number is unknown, so that the answer takes as long as for a wrong key.
const NO_DEVICE_HASH = Buffer.alloc(32);

/**
 * Inside a transaction, makes the work on these machines' queues wait for any other transaction's work on them:
 * on PostgreSQL by locking their rows (in one order, so that two such transactions never wait on each other); the
 * embedded engine runs one transaction at a time anyway. The lock leaves key references to the rows free, so new
 * tasks of other requests can still name the machine.
 */
export async function lockMachines(db: Db, engine: Engine, ids: readonly number[]): Promise<void> {
  if (engine !== 'postgres' || ids.length === 0) return;
  await db
    .selectFrom('devices')
    .select('id')
    .where(
      'id',
      'in',
      [...new Set(ids)].sort((a, b) => a - b),
    )
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

export class Devices {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** See lockMachines: call it inside a transaction, before checking and changing the machines' queues. */
  async lockQueues(ids: readonly number[]): Promise<void> {
    await lockMachines(this.db, this.engine, ids);
  }

  async ofShop(sid: number): Promise<DeviceRecord[]> {
    return this.db.selectFrom('devices').select(['id', 'devsn', 'name']).where('sid', '=', sid).orderBy('id').execute();
  }

  /**
   * What each of these machines is doing, as its tasks say: the state of the task it holds (the first it took,
   * should it hold two), idle when none; and how many tasks wait in its queue.
   */
  async workOf(ids: readonly number[]): Promise<Map<number, { state: TaskStateValue; queued: number }>> {
    const work = new Map<number, { state: TaskStateValue; queued: number }>(
      ids.map((id) => [id, { state: TaskState.IDLE, queued: 0 }]),
    );
    if (ids.length === 0) return work;
    const held = await this.db
      .selectFrom('tasks')
      .select(['did', 'recycle'])
      .where('did', 'in', ids)
      .where('recycle', 'in', HELD)
      .where('status', '=', LIVE)
      .orderBy('did')
      .orderBy('queued_at', (ob) => ob.desc().nullsLast())
      .orderBy('tid', 'desc')
      .execute();
    // Ordered so that the task taken first comes last and is the one kept.
    for (const row of held) {
      const entry = work.get(row.did);
      if (entry) entry.state = row.recycle as TaskStateValue;
    }
    const queued = await this.db
      .selectFrom('tasks')
      .select((eb) => ['did', eb.fn.countAll<number | string>().as('n')])
      .where('did', 'in', ids)
      .where('recycle', '=', WAITING)
      .where('status', '=', LIVE)
      .groupBy('did')
      .execute();
    for (const row of queued) {
      const entry = work.get(row.did);
      if (entry) entry.queued = Number(row.n);
    }
    return work;
  }

  async find(id: number): Promise<DeviceRow | undefined> {
    return this.db.selectFrom('devices').select(['id', 'devsn', 'name', 'sid']).where('id', '=', id).executeTakeFirst();
  }

  async findBySerial(devsn: string): Promise<DeviceRow | undefined> {
    return this.db
      .selectFrom('devices')
      .select(['id', 'devsn', 'name', 'sid'])
      .where('devsn', '=', devsn)
      .executeTakeFirst();
  }

  /** The device whose key this is; the key is checked in constant time against the stored hash. */
  async authenticate(devsn: string, key: string): Promise<DeviceRow | undefined> {
    const row = holdsNul(devsn)
      ? undefined
      : await this.db
          .selectFrom('devices')
          .select(['id', 'devsn', 'name', 'sid', 'key_hash as keyHash'])
          .where('devsn', '=', devsn)
          .executeTakeFirst();
    const stored = row?.keyHash ? Buffer.from(row.keyHash, 'hex') : NO_DEVICE_HASH;
    const given = createHash('sha256').update(key).digest();
    const matches = stored.length === given.length && timingSafeEqual(stored, given);
    if (!matches || row === undefined || !row.keyHash) return undefined;
    return { id: row.id, devsn: row.devsn, name: row.name, sid: row.sid };
  }

  async insert(device: DeviceRow): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ id: device.id, devsn: device.devsn, name: device.name, sid: device.sid })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async setKeyHash(devsn: string, keyHash: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('devices')
      .set({ key_hash: keyHash })
      .where('devsn', '=', devsn)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async hasKey(devsn: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('devices')
      .select('id')
      .where('devsn', '=', devsn)
      .where('key_hash', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }
}
