import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A session ends when it has not been used for this long. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The last use is written at most this often per session, so that reads stay reads. */
export const SESSION_USE_RECORDED_MS = 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Session {
  userId: number;
  tokenHash: string;
  lastUsedAt: number;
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
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash(token), userId, now, now, now + SESSION_IDLE_MS);
    return token;
  }

  /** The live session of a token, if any; its use keeps it alive. */
  use(token: string): Session | undefined {
    if (token === '') return undefined;
    const now = this.now();
    const session = this.db
      .prepare(
        `SELECT user_id AS userId, token_hash AS tokenHash, last_used_at AS lastUsedAt, expires_at AS expiresAt
         FROM sessions WHERE token_hash = ?`,
      )
      .get(tokenHash(token)) as Session | undefined;
    if (session === undefined || session.expiresAt <= now) return undefined;
    if (now - session.lastUsedAt >= SESSION_USE_RECORDED_MS) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?')
        .run(now, now + SESSION_IDLE_MS, session.tokenHash);
    }
    return session;
  }

  /** Keeps a live session of this user in use; false when the token is not one. */
  renew(token: string, userId: number): boolean {
    return this.use(token)?.userId === userId;
  }

  /** Ends one session: its token opens nothing from now on. */
  end(tokenHashOfSession: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHashOfSession);
  }

  removeExpired(): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now()).changes;
  }
}
