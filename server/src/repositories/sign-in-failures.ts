import type { Db } from '../database/engine.ts';
import { inTransaction } from './in-transaction.ts';

/** A run of failures with no failure for this long starts over. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60 * 1000;

export interface SignInDelays {
  /** Failures in a row before the account has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** The wait after the given number of failures in a row. */
export function delayAfter(failures: number, delays: SignInDelays): number {
  if (failures < delays.freeFailures) return 0;
  return Math.min(delays.firstDelayMs * 2 ** (failures - delays.freeFailures), delays.maxDelayMs);
}

/** Password sign-ins per account name, kept in the database so that every server process sees the same waits. */
export class SignInFailures {
  constructor(private readonly db: Db) {}

  /**
   * Counts an attempt as failed before its password is checked, so that attempts sent side by side cannot slip
   * past the wait; `succeeded` takes it back. Answers the time left to wait instead when the account must wait.
   */
  async begin(name: string, now: number, delays: SignInDelays): Promise<{ waitMs: number } | undefined> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('last_failure_at', '<=', now - FAILURES_FORGOTTEN_MS)
      .where('blocked_until', '<=', now)
      .execute();
    return inTransaction(this.db, async (trx) => {
      // One statement counts the attempt unless the account waits. It holds the account's row until the end of
      // the transaction, so an attempt through another process waits for the wait set below and then sees it.
      const counted = await trx
        .insertInto('sign_in_failures')
        .values({ name, failures: 1, last_failure_at: now, blocked_until: 0 })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({ failures: eb('sign_in_failures.failures', '+', 1), last_failure_at: now }))
            .where('sign_in_failures.blocked_until', '<=', now),
        )
        .returning('failures')
        .executeTakeFirst();
      if (counted === undefined) {
        const { blockedUntil } = await trx
          .selectFrom('sign_in_failures')
          .select('blocked_until as blockedUntil')
          .where('name', '=', name)
          .executeTakeFirstOrThrow();
        return { waitMs: blockedUntil - now };
      }
      const delay = delayAfter(counted.failures, delays);
      if (delay !== 0) {
        await trx
          .updateTable('sign_in_failures')
          .set({ blocked_until: now + delay })
          .where('name', '=', name)
          .execute();
      }
      return undefined;
    });
  }

  async succeeded(name: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('name', '=', name).execute();
  }
}
