import {
  BottleState,
  type BottleStateValue,
  type DyeStockItem,
  type MachineBottle,
  type MachineStockReport,
} from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';
import { inTransaction } from './in-transaction.ts';

export interface Intake {
  state: BottleStateValue;
  /** The selected slot, or the one being installed; 0 when none. */
  slot: number;
}

export type Registration = 'registered' | 'not-ready' | 'used';

function stateOf(value: number): BottleStateValue {
  return value === BottleState.READY || value === BottleState.INSTALLING ? value : BottleState.IDLE;
}

/** Each machine's slot levels and bottle intake as it reported them, and the bottles registered for its slots. */
export class DyeStock {
  constructor(private readonly db: Db) {}

  async slots(deviceId: number): Promise<DyeStockItem[]> {
    return this.db
      .selectFrom('device_slots')
      .select(['code', 'alias', 'weight', 'weight_remain as weightRemain'])
      .where('device_id', '=', deviceId)
      .orderBy('code')
      .execute();
  }

  /** The slots of several machines at once, by machine. */
  async slotsOf(deviceIds: readonly number[]): Promise<Map<number, DyeStockItem[]>> {
    const slots = new Map(deviceIds.map((id) => [id, [] as DyeStockItem[]]));
    if (deviceIds.length === 0) return slots;
    const rows = await this.db
      .selectFrom('device_slots')
      .select(['device_id as deviceId', 'code', 'alias', 'weight', 'weight_remain as weightRemain'])
      .where('device_id', 'in', deviceIds)
      .orderBy('device_id')
      .orderBy('code')
      .execute();
    for (const { deviceId, ...slot } of rows) slots.get(deviceId)?.push(slot);
    return slots;
  }

  /** A bottle registered and not yet installed means installing, whatever the machine said before it knew. */
  async intake(deviceId: number): Promise<Intake> {
    const pending = await this.pending(deviceId);
    if (pending !== undefined) return { state: BottleState.INSTALLING, slot: pending.code };
    const row = await this.db
      .selectFrom('device_intakes')
      .select(['state', 'slot'])
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return row === undefined ? { state: BottleState.IDLE, slot: 0 } : { state: stateOf(row.state), slot: row.slot };
  }

  async pending(deviceId: number): Promise<MachineBottle | undefined> {
    return this.db
      .selectFrom('bottles')
      .select(['code', 'serial'])
      .where('device_id', '=', deviceId)
      .where('installed_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Replaces the machine's slots and intake with its report. A pending bottle the report says is installed is
   * marked so; one whose slot is no longer selected (the person cancelled) is forgotten, so that it can be
   * scanned again.
   */
  async saveReport(deviceId: number, report: MachineStockReport, now: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('device_slots').where('device_id', '=', deviceId).execute();
      if (report.slots.length > 0) {
        await trx
          .insertInto('device_slots')
          .values(
            report.slots.map((slot) => ({
              device_id: deviceId,
              code: slot.code,
              alias: slot.alias,
              weight: slot.weight,
              weight_remain: slot.weightRemain,
            })),
          )
          .execute();
      }
      const intake = { slot: report.selected, state: report.state, reported_at: now };
      await trx
        .insertInto('device_intakes')
        .values({ device_id: deviceId, ...intake })
        .onConflict((oc) => oc.column('device_id').doUpdateSet(intake))
        .execute();
      if (report.installed) {
        await trx
          .updateTable('bottles')
          .set({ installed_at: now })
          .where('device_id', '=', deviceId)
          .where('serial', '=', report.installed)
          .where('installed_at', 'is', null)
          .execute();
      }
      const stillWanted = report.state !== BottleState.IDLE && report.selected > 0;
      let forget = trx.deleteFrom('bottles').where('device_id', '=', deviceId).where('installed_at', 'is', null);
      if (stillWanted) forget = forget.where('code', '<>', report.selected);
      await forget.execute();
    });
  }

  async isRegistered(serial: string): Promise<boolean> {
    const row = await this.db.selectFrom('bottles').select('id').where('serial', '=', serial).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Records the bottle for the slot when the machine takes one there now. Two phones at once: the unique serial
   * and the one pending bottle per machine let exactly one of them through.
   */
  async register(
    deviceId: number,
    userId: number,
    bottle: { code: number; serial: string },
    now: number,
  ): Promise<Registration> {
    if (await this.isRegistered(bottle.serial)) return 'used';
    const intake = await this.intake(deviceId);
    if (intake.state !== BottleState.READY || intake.slot !== bottle.code) return 'not-ready';
    const row = await this.db
      .insertInto('bottles')
      .values({
        serial: bottle.serial,
        code: bottle.code,
        device_id: deviceId,
        user_id: userId,
        registered_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row !== undefined) return 'registered';
    return (await this.isRegistered(bottle.serial)) ? 'used' : 'not-ready';
  }
}
