import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** One code per phone in this interval. */
export const CODE_INTERVAL_MS = 30 * 1000;
/** Wrong guesses that use a code up. */
export const CODE_MAX_ATTEMPTS = 5;

interface CodeRow {
  codeSalt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
}

function codeHash(salt: string, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'base64url')).update(code).digest();
}

export type IssueResult = { code: string } | { tooSoon: true };

/** Text-message codes, kept only as salted hashes, one live code per phone (wire form). */
export class VerificationCodes {
  constructor(private readonly db: Database) {}

  private row(userphone: string): CodeRow | undefined {
    return this.db
      .prepare(
        `SELECT code_salt AS codeSalt, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, attempts
         FROM verification_codes WHERE userphone = ?`,
      )
      .get(userphone) as CodeRow | undefined;
  }

  issue(userphone: string, now: number): IssueResult {
    const previous = this.row(userphone);
    if (previous !== undefined && now - previous.createdAt < CODE_INTERVAL_MS) return { tooSoon: true };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(16).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO verification_codes (userphone, code_salt, code_hash, created_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (userphone) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(userphone, salt, codeHash(salt, code).toString('hex'), now, now + CODE_LIFETIME_MS);
    return { code };
  }

  /** True once for the right, live code; every wrong guess counts against the code. */
  consume(userphone: string, code: string, now: number): boolean {
    const row = this.row(userphone);
    if (row === undefined || row.expiresAt <= now || row.attempts >= CODE_MAX_ATTEMPTS) return false;
    const expected = Buffer.from(row.codeHash, 'hex');
    if (!timingSafeEqual(codeHash(row.codeSalt, code), expected)) {
      this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE userphone = ?').run(userphone);
      return false;
    }
    // The row stays, used up, so that the interval between codes still holds.
    this.db.prepare('UPDATE verification_codes SET attempts = ? WHERE userphone = ?').run(CODE_MAX_ATTEMPTS, userphone);
    return true;
  }
}
