import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, Engine } from '../database/engine.ts';
import { inTransaction } from './in-transaction.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** One code per phone in this interval. */
export const CODE_INTERVAL_MS = 30 * 1000;
/** Wrong guesses that use a code up. */
export const CODE_MAX_ATTEMPTS = 5;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** PostgreSQL's lock for sending codes, held by one transaction of all the server processes at a time. */
const CODE_ISSUE_LOCK = 2_082_365_418;

/** Caps on sending and guessing, each over the last 24 hours or hour before now. */
export interface CodeLimits {
  perPhonePerDay: number;
  perAddressPerHour: number;
  /** Wrong guesses at one number's codes, all codes together. */
  wrongGuessesPerPhonePerDay: number;
}

/** The caps, and the server's secret that keys the stored hashes. */
export interface CodePolicy {
  limits: CodeLimits;
  key: Buffer;
}

/** Without the key, which never enters the database, a stored hash does not tell which of the 10,000 codes it is. */
export function codeHash(key: Buffer, userphone: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${userphone}:${code}`).digest();
}

/** Why no code was sent: too soon after the last, the number's or the address's cap, or the number's guesses. */
export type CodeRefusal = 'interval' | 'phone' | 'address' | 'guesses';

/**
 * A new code; or the number's live code kept, valid for `validForMs` more, since a new one would make the one the
 * user may be reading fail; or why neither.
 */
export type IssueResult = { code: string } | { kept: { validForMs: number } } | { refused: CodeRefusal };

export type ConsumeResult = 'right' | 'wrong' | 'guesses';

/** Text-message codes, kept only as hashes keyed with the server's secret, one live code per phone (wire form). */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** The number's code; on PostgreSQL its row stays locked until the transaction ends. */
  private row(trx: Db, userphone: string) {
    return trx
      .selectFrom('verification_codes')
      .select(['code_hash as codeHash', 'created_at as createdAt', 'expires_at as expiresAt', 'attempts'])
      .where('userphone', '=', userphone)
      .$if(this.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
  }

  private async wrongGuesses(trx: Db, userphone: string, now: number): Promise<number> {
    const { n } = await trx
      .selectFrom('code_wrong_guesses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userphone', '=', userphone)
      .where('guessed_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    return n;
  }

  private async sends(trx: Db, column: 'userphone' | 'address', key: string, since: number): Promise<number> {
    const { n } = await trx
      .selectFrom('code_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', key)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return n;
  }

  /** Why no new code: a cap, or the number's live code. */
  private async refusal(
    trx: Db,
    userphone: string,
    address: string,
    now: number,
    limits: CodeLimits,
  ): Promise<CodeRefusal | { validForMs: number } | undefined> {
    const previous = await this.row(trx, userphone);
    if ((await this.wrongGuesses(trx, userphone, now)) >= limits.wrongGuessesPerPhonePerDay) return 'guesses';
    if (previous !== undefined && previous.expiresAt > now && previous.attempts < CODE_MAX_ATTEMPTS) {
      return { validForMs: previous.expiresAt - now };
    }
    if (previous !== undefined && now - previous.createdAt < CODE_INTERVAL_MS) return 'interval';
    if ((await this.sends(trx, 'userphone', userphone, now - DAY_MS)) >= limits.perPhonePerDay) return 'phone';
    if ((await this.sends(trx, 'address', address, now - HOUR_MS)) >= limits.perAddressPerHour) return 'address';
    return undefined;
  }

  /**
   * A new code for the number, asked for from the client address, unless its last one is still live (not expired,
   * guesses left) or a cap refuses it.
   */
  async issue(userphone: string, address: string, now: number, { limits, key }: CodePolicy): Promise<IssueResult> {
    return inTransaction(this.db, async (trx): Promise<IssueResult> => {
      // The caps count over several numbers and addresses at once, so a row lock would not hold them: requests
      // through several processes take turns. Codes are asked for by people, seldom enough for one lock.
      if (this.engine === 'postgres') {
        await trx
          .selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.val(CODE_ISSUE_LOCK)]).as('locked'))
          .execute();
      }
      await trx
        .deleteFrom('code_sends')
        .where('sent_at', '<=', now - DAY_MS)
        .execute();
      await trx
        .deleteFrom('code_wrong_guesses')
        .where('guessed_at', '<=', now - DAY_MS)
        .execute();
      const refused = await this.refusal(trx, userphone, address, now, limits);
      if (typeof refused === 'object') return { kept: refused };
      if (refused !== undefined) return { refused };
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      await trx
        .insertInto('verification_codes')
        .values({
          userphone,
          code_hash: codeHash(key, userphone, code).toString('hex'),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          attempts: 0,
        })
        .onConflict((oc) =>
          oc.column('userphone').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            created_at: eb.ref('excluded.created_at'),
            expires_at: eb.ref('excluded.expires_at'),
            attempts: 0,
          })),
        )
        .execute();
      await trx.insertInto('code_sends').values({ userphone, address, sent_at: now }).execute();
      return { code };
    });
  }

  /**
   * 'right' once for the right, live code. Every wrong guess counts against the code and against the number;
   * a number that has used its guesses of the day is not checked at all. Guesses at one number take turns on
   * its code's row, so that side by side they cannot pass the caps or use one code twice.
   */
  async consume(userphone: string, code: string, now: number, { limits, key }: CodePolicy): Promise<ConsumeResult> {
    return inTransaction(this.db, async (trx): Promise<ConsumeResult> => {
      const row = await this.row(trx, userphone);
      if ((await this.wrongGuesses(trx, userphone, now)) >= limits.wrongGuessesPerPhonePerDay) return 'guesses';
      if (row === undefined || row.expiresAt <= now || row.attempts >= CODE_MAX_ATTEMPTS) return 'wrong';
      const expected = Buffer.from(row.codeHash, 'hex');
      if (!timingSafeEqual(codeHash(key, userphone, code), expected)) {
        await trx
          .updateTable('verification_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('userphone', '=', userphone)
          .execute();
        await trx.insertInto('code_wrong_guesses').values({ userphone, guessed_at: now }).execute();
        return 'wrong';
      }
      // The row stays, used up, so that the interval between codes still holds.
      await trx
        .updateTable('verification_codes')
        .set({ attempts: CODE_MAX_ATTEMPTS })
        .where('userphone', '=', userphone)
        .execute();
      return 'right';
    });
  }
}
