import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** One code per phone in this interval. */
export const CODE_INTERVAL_MS = 30 * 1000;
/** Wrong guesses that use a code up. */
export const CODE_MAX_ATTEMPTS = 5;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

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

interface CodeRow {
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
}

/** Without the key, which never enters the database, a stored hash does not tell which of the 10,000 codes it is. */
export function codeHash(key: Buffer, userphone: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${userphone}:${code}`).digest();
}

/** Why no code was sent: too soon after the last, the number's or the address's cap, or the number's guesses. */
export type CodeRefusal = 'interval' | 'phone' | 'address' | 'guesses';

export type IssueResult = { code: string } | { refused: CodeRefusal };

export type ConsumeResult = 'right' | 'wrong' | 'guesses';

/** Text-message codes, kept only as hashes keyed with the server's secret, one live code per phone (wire form). */
export class VerificationCodes {
  constructor(private readonly db: Database) {}

  private row(userphone: string): CodeRow | undefined {
    return this.db
      .prepare(
        `SELECT code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, attempts
         FROM verification_codes WHERE userphone = ?`,
      )
      .get(userphone) as CodeRow | undefined;
  }

  private count(sql: string, key: string, since: number): number {
    return (this.db.prepare(sql).get(key, since) as { n: number }).n;
  }

  private wrongGuesses(userphone: string, now: number): number {
    return this.count(
      'SELECT COUNT(*) AS n FROM code_wrong_guesses WHERE userphone = ? AND guessed_at > ?',
      userphone,
      now - DAY_MS,
    );
  }

  private refusal(userphone: string, address: string, now: number, limits: CodeLimits): CodeRefusal | undefined {
    const previous = this.row(userphone);
    if (previous !== undefined && now - previous.createdAt < CODE_INTERVAL_MS) return 'interval';
    if (this.wrongGuesses(userphone, now) >= limits.wrongGuessesPerPhonePerDay) return 'guesses';
    const sql = (column: string) => `SELECT COUNT(*) AS n FROM code_sends WHERE ${column} = ? AND sent_at > ?`;
    if (this.count(sql('userphone'), userphone, now - DAY_MS) >= limits.perPhonePerDay) return 'phone';
    if (this.count(sql('address'), address, now - HOUR_MS) >= limits.perAddressPerHour) return 'address';
    return undefined;
  }

  /** A new code for the number, asked for from the client address, unless a cap refuses it. */
  async issue(userphone: string, address: string, now: number, { limits, key }: CodePolicy): Promise<IssueResult> {
    const issue = this.db.transaction((): IssueResult => {
      this.db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - DAY_MS);
      this.db.prepare('DELETE FROM code_wrong_guesses WHERE guessed_at <= ?').run(now - DAY_MS);
      const refused = this.refusal(userphone, address, now, limits);
      if (refused !== undefined) return { refused };
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      this.db
        .prepare(
          `INSERT INTO verification_codes (userphone, code_hash, created_at, expires_at, attempts)
           VALUES (?, ?, ?, ?, 0)
           ON CONFLICT (userphone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
             expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(userphone, codeHash(key, userphone, code).toString('hex'), now, now + CODE_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO code_sends (userphone, address, sent_at) VALUES (?, ?, ?)')
        .run(userphone, address, now);
      return { code };
    });
    return issue.immediate();
  }

  /**
   * 'right' once for the right, live code. Every wrong guess counts against the code and against the number;
   * a number that has used its guesses of the day is not checked at all.
   */
  async consume(userphone: string, code: string, now: number, { limits, key }: CodePolicy): Promise<ConsumeResult> {
    const consume = this.db.transaction((): ConsumeResult => {
      if (this.wrongGuesses(userphone, now) >= limits.wrongGuessesPerPhonePerDay) return 'guesses';
      const row = this.row(userphone);
      if (row === undefined || row.expiresAt <= now || row.attempts >= CODE_MAX_ATTEMPTS) return 'wrong';
      const expected = Buffer.from(row.codeHash, 'hex');
      if (!timingSafeEqual(codeHash(key, userphone, code), expected)) {
        this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE userphone = ?').run(userphone);
        this.db.prepare('INSERT INTO code_wrong_guesses (userphone, guessed_at) VALUES (?, ?)').run(userphone, now);
        return 'wrong';
      }
      // The row stays, used up, so that the interval between codes still holds.
      this.db
        .prepare('UPDATE verification_codes SET attempts = ? WHERE userphone = ?')
        .run(CODE_MAX_ATTEMPTS, userphone);
      return 'right';
    });
    return consume.immediate();
  }
}
