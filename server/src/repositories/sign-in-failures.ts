import type { Database } from 'better-sqlite3';

/** A run of failures with no failure for this long starts over. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60 * 1000;

export interface SignInDelays {
  /** Failures in a row before the account has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

interface FailureRow {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

/** The wait after the given number of failures in a row. */
export function delayAfter(failures: number, delays: SignInDelays): number {
  if (failures < delays.freeFailures) return 0;
  return Math.min(delays.firstDelayMs * 2 ** (failures - delays.freeFailures), delays.maxDelayMs);
}

/** Password sign-ins per account name, kept in the database so that every server process sees the same waits. */
export class SignInFailures {
  constructor(private readonly db: Database) {}

  /**
   * Counts an attempt as failed before its password is checked, so that attempts sent side by side cannot slip
   * past the wait; `succeeded` takes it back. Answers the time left to wait instead when the account must wait.
   */
  async begin(name: string, now: number, delays: SignInDelays): Promise<{ waitMs: number } | undefined> {
    const attempt = this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM sign_in_failures WHERE last_failure_at <= ? AND blocked_until <= ?')
        .run(now - FAILURES_FORGOTTEN_MS, now);
      const row = this.db
        .prepare(
          `SELECT failures, last_failure_at AS lastFailureAt, blocked_until AS blockedUntil
           FROM sign_in_failures WHERE name = ?`,
        )
        .get(name) as FailureRow | undefined;
      if (row !== undefined && row.blockedUntil > now) return { waitMs: row.blockedUntil - now };
      const failures = (row?.failures ?? 0) + 1;
      const delay = delayAfter(failures, delays);
      this.db
        .prepare(
          `INSERT INTO sign_in_failures (name, failures, last_failure_at, blocked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
             blocked_until = excluded.blocked_until`,
        )
        .run(name, failures, now, delay === 0 ? 0 : now + delay);
      return undefined;
    });
    return attempt.immediate();
  }

  async succeeded(name: string): Promise<void> {
    this.db.prepare('DELETE FROM sign_in_failures WHERE name = ?').run(name);
  }
}
