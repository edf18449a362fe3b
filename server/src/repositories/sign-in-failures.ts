import type { Db } from '../database/engine.ts';
import { inTransaction } from './in-transaction.ts';

/** A run of failures with no failure for this long starts over. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60 * 1000;

/** How long an address an account signed in from stays its own, and how many of them it keeps. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;
export const KNOWN_ADDRESSES_PER_ACCOUNT = 20;

/** The address of an account's own run, which counts the failures of every address it has not signed in from. */
const EVERY_ADDRESS = '';

export interface SignInDelays {
  /** Failures in a row before the account has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** One password check: the account name as typed, its account if there is one, the client's address key. */
export interface SignInAttempt {
  name: string;
  userId: number | undefined;
  address: string;
}

/** The wait after the given number of failures in a row. */
export function delayAfter(failures: number, delays: SignInDelays): number {
  if (failures < delays.freeFailures) return 0;
  return Math.min(delays.firstDelayMs * 2 ** (failures - delays.freeFailures), delays.maxDelayMs);
}

/**
 * Password checks per account name and client address, and per account name alone, with the addresses each
 * account signed in from; kept in the database so that every server process sees the same waits.
 */
export class SignInFailures {
  constructor(private readonly db: Db) {}

  /**
   * Counts an attempt as failed before its password is checked, so that attempts sent side by side cannot slip
   * past the wait; `succeeded` takes it back. It counts in the run of its address, and, from an address the
   * account has not signed in from, in the account's own run too. Answers the time left to wait instead, counting
   * nothing, when either run makes it wait.
   */
  async begin(attempt: SignInAttempt, now: number, delays: SignInDelays): Promise<{ waitMs: number } | undefined> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('last_failure_at', '<=', now - FAILURES_FORGOTTEN_MS)
      .where('blocked_until', '<=', now)
      .execute();
    return inTransaction(this.db, async (trx) => {
      const known = await isKnown(trx, attempt, now);
      // Always in this order, so that two attempts never hold one row each while waiting for the other's.
      const addresses = known ? [attempt.address] : [EVERY_ADDRESS, attempt.address];
      const runs = [];
      for (const address of addresses) runs.push(await claimRun(trx, attempt.name, address, now));
      const blockedUntil = Math.max(...runs.map((run) => run.blockedUntil));
      if (blockedUntil > now) return { waitMs: blockedUntil - now };
      for (const run of runs) {
        const delay = delayAfter(run.failures + 1, delays);
        await trx
          .updateTable('sign_in_failures')
          .set({
            failures: run.failures + 1,
            last_failure_at: now,
            ...(delay === 0 ? {} : { blocked_until: now + delay }),
          })
          .where('name', '=', attempt.name)
          .where('address', '=', run.address)
          .execute();
      }
      return undefined;
    });
  }

  /**
   * The password was right: ends the run of the address, and the account's own run when the address was not
   * one of the account's (a sign-in from a known address leaves strangers' failures counted), and keeps the
   * address as the account's.
   */
  async succeeded(attempt: SignInAttempt & { userId: number }, now: number): Promise<void> {
    const { name, userId, address } = attempt;
    await inTransaction(this.db, async (trx) => {
      const known = await isKnown(trx, attempt, now);
      // One row at a time, in the order `begin` holds them.
      for (const run of known ? [address] : [EVERY_ADDRESS, address]) {
        await trx.deleteFrom('sign_in_failures').where('name', '=', name).where('address', '=', run).execute();
      }
      await trx
        .insertInto('sign_in_addresses')
        .values({ user_id: userId, address, signed_in_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ signed_in_at: now }))
        .execute();
      await trx
        .deleteFrom('sign_in_addresses')
        .where('signed_in_at', '<=', now - KNOWN_ADDRESS_MS)
        .execute();
      await trx
        .deleteFrom('sign_in_addresses')
        .where('user_id', '=', userId)
        .where('address', 'not in', (eb) =>
          eb
            .selectFrom('sign_in_addresses')
            .select('address')
            .where('user_id', '=', userId)
            .orderBy('signed_in_at', 'desc')
            .orderBy('address')
            .limit(KNOWN_ADDRESSES_PER_ACCOUNT),
        )
        .execute();
    });
  }
}

async function isKnown(db: Db, { userId, address }: SignInAttempt, now: number): Promise<boolean> {
  if (userId === undefined) return false;
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('signed_in_at')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('signed_in_at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** The run of one account name and address, made if missing, and held until the transaction ends. */
async function claimRun(
  db: Db,
  name: string,
  address: string,
  now: number,
): Promise<{ address: string; failures: number; blockedUntil: number }> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ name, address, failures: 0, last_failure_at: now, blocked_until: 0 })
    // A write that changes nothing, so that PostgreSQL locks the row for the rest of the transaction.
    .onConflict((oc) =>
      oc.columns(['name', 'address']).doUpdateSet((eb) => ({ failures: eb.ref('sign_in_failures.failures') })),
    )
    .returning(['failures', 'blocked_until as blockedUntil'])
    .executeTakeFirstOrThrow();
  return { address, failures: row.failures, blockedUntil: row.blockedUntil };
}
