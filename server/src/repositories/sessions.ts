import { createHash, randomBytes } from 'node:crypto';
import type { Database as SqliteHandle } from 'better-sqlite3';
import type { Database } from '../database/engine.ts';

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
  private readonly db: SqliteHandle;

  constructor(
    database: Database,
    private readonly now: () => number,
  ) {
    if (database.sqlite === undefined) throw new Error('sessions run on the embedded engine only');
    this.db = database.sqlite;
  }

  async create(userId: number): Promise<string> {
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
  async use(token: string): Promise<Session | undefined> {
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
  async renew(token: string, userId: number): Promise<boolean> {
    return (await this.use(token))?.userId === userId;
  }

  /** Ends one session: its token opens nothing from now on. */
  async end(tokenHashOfSession: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHashOfSession);
  }

  async removeExpired(): Promise<number> {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now()).changes;
  }
}
