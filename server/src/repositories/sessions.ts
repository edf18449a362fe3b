import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Session {
  userId: number;
  tokenHash: string;
  expiresAt: number;
}

/** Sign-in tokens: handed out once, kept only as their SHA-256. */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  /** The live session of a token, if any. */
  find(token: string): Session | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare(
        'SELECT user_id AS userId, token_hash AS tokenHash, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
      )
      .get(tokenHash(token)) as Session | undefined;
    return row !== undefined && row.expiresAt > this.now() ? row : undefined;
  }

  /** Gives a live session of this user another full lifetime; false when the token is not one. */
  renew(token: string, userId: number): boolean {
    const session = this.find(token);
    if (session === undefined || session.userId !== userId) return false;
    this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(this.now() + SESSION_LIFETIME_MS, session.tokenHash);
    return true;
  }

  removeExpired(): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now()).changes;
  }
}
