import { hash, randomBytes } from 'node:crypto';
import DataLoader from 'dataloader';
import type { Db } from '../database/engine.ts';
import { precompiled, type SlotOf } from '../database/precompiled.ts';
import { inTransaction } from './in-transaction.ts';

/** A session ends when it has not been used for this long. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The last use is written at most this often per session, so that reads stay reads. */
export const SESSION_USE_RECORDED_MS = 60 * 1000;

/** Sessions opened together go in statements of this many rows, within both engines' limits on parameters. */
const SESSIONS_PER_STATEMENT = 1000;

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface Session {
  userId: number;
  tokenHash: string;
  lastUsedAt: number;
  expiresAt: number;
}

/** A live session with what every request needs of its account, read in one go. */
export interface SignedInSession extends Session {
  name: string;
  isLogin: number;
  /** The task change flag as the request found it. */
  tasksChanged: boolean;
}

/** Reads of sessions asked for in one turn of the event loop go out as one statement of at most this many. */
const READ_BATCH_MAX = 64;
/** A batch is padded to the next of these sizes, so that a handful of statements, compiled once, serve every batch. */
const READ_BATCH_SIZES = [1, 2, 4, 8, 16, 32, READ_BATCH_MAX] as const;

/** Every request's read: the sessions of some token hashes with what the request needs of their accounts. */
const SIGNED_IN = READ_BATCH_SIZES.map((size) =>
  precompiled((db: Db, slot: SlotOf<Record<string, string>>) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        's.user_id as userId',
        's.token_hash as tokenHash',
        's.last_used_at as lastUsedAt',
        's.expires_at as expiresAt',
        's.tasks_changed as tasksChanged',
        'u.name',
        'u.is_login as isLogin',
      ])
      .where(
        's.token_hash',
        'in',
        Array.from({ length: size }, (_, i) => slot(`h${i}`)),
      )
      .where('u.disabled', '=', 0),
  ),
);

type SignedInRow = Awaited<ReturnType<(typeof SIGNED_IN)[number]['run']>>['rows'][number];

/**
 * The conditions are checked again in the update: a session another process ended or renewed meanwhile is left
 * as that process left it.
 */
const RECORD_USE = precompiled(
  (db: Db, slot: SlotOf<{ hash: string; now: number; expiresAt: number; usedBefore: number }>) =>
    db
      .updateTable('sessions')
      .set({ last_used_at: slot('now'), expires_at: slot('expiresAt') })
      .where('token_hash', '=', slot('hash'))
      .where('expires_at', '>', slot('now'))
      .where('last_used_at', '<=', slot('usedBefore')),
);

/** Sign-in tokens: handed out once, kept only as their SHA-256. */
export class Sessions {
  /**
   * Nearly every request reads its session first: those that arrive together are read in one statement (one round
   * trip to PostgreSQL, one read transaction on SQLite). Nothing is cached: every request reads afresh.
   */
  private readonly reads: DataLoader<string, SignedInRow | undefined>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.reads = new DataLoader((hashes) => this.readBatch(hashes), {
      cache: false,
      maxBatchSize: READ_BATCH_MAX,
      // After the poll phase, so that the requests of every socket that was ready join the batch.
      batchScheduleFn: (callback) => setImmediate(callback),
    });
  }

  private async readBatch(hashes: readonly string[]): Promise<(SignedInRow | undefined)[]> {
    const index = READ_BATCH_SIZES.findIndex((size) => size >= hashes.length);
    const statement = SIGNED_IN[index];
    const size = READ_BATCH_SIZES[index];
    if (statement === undefined || size === undefined) throw new Error(`a batch of ${hashes.length} sessions`);
    const values: Record<string, string> = {};
    for (let i = 0; i < size; i++) values[`h${i}`] = hashes[Math.min(i, hashes.length - 1)] ?? '';
    const byHash = new Map<string, SignedInRow>();
    for (const row of (await statement.run(this.db, values)).rows) {
      if (row.tokenHash !== null) byHash.set(row.tokenHash, row);
    }
    return hashes.map((given) => byHash.get(given));
  }

  async create(userId: number): Promise<string> {
    const [token] = await this.createMany(userId, 1);
    if (token === undefined) throw new Error('no session opened');
    return token;
  }

  /** Opens `count` sessions of one user in one transaction, and answers their tokens. */
  async createMany(userId: number, count: number): Promise<string[]> {
    const now = this.now();
    const tokens = Array.from({ length: count }, () => randomBytes(32).toString('hex'));
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      for (let start = 0; start < tokens.length; start += SESSIONS_PER_STATEMENT) {
        const rows = tokens.slice(start, start + SESSIONS_PER_STATEMENT).map((token) => ({
          token_hash: tokenHash(token),
          user_id: userId,
          created_at: now,
          last_used_at: now,
          expires_at: now + SESSION_IDLE_MS,
        }));
        await trx.insertInto('sessions').values(rows).execute();
      }
    });
    return tokens;
  }

  /** The live session of a token, if any; its use keeps it alive. */
  async use(token: string): Promise<Session | undefined> {
    const session = await this.signedIn(token);
    if (session === undefined) return undefined;
    const { userId, tokenHash: hash, lastUsedAt, expiresAt } = session;
    return { userId, tokenHash: hash, lastUsedAt, expiresAt };
  }

  /**
   * The live session of a token with its account, if the account is not switched off; its use keeps it alive.
   * One read serves the whole request, the task poll's flag included: the poll is most of the traffic.
   */
  async signedIn(token: string): Promise<SignedInSession | undefined> {
    if (token === '') return undefined;
    const now = this.now();
    const session = await this.reads.load(tokenHash(token));
    if (session === undefined || session.tokenHash === null || session.expiresAt <= now) return undefined;
    if (now - session.lastUsedAt >= SESSION_USE_RECORDED_MS) {
      await RECORD_USE.run(this.db, {
        hash: session.tokenHash,
        now,
        expiresAt: now + SESSION_IDLE_MS,
        usedBefore: now - SESSION_USE_RECORDED_MS,
      });
    }
    return { ...session, tokenHash: session.tokenHash, tasksChanged: session.tasksChanged === 1 };
  }

  /** Keeps a live session of this user in use; false when the token is not one. */
  async renew(token: string, userId: number): Promise<boolean> {
    return (await this.use(token))?.userId === userId;
  }

  /** Ends one session: its token opens nothing from now on. */
  async end(tokenHashOfSession: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHashOfSession).execute();
  }

  /** Ends every session of the user but the one given, as a password change does. */
  async endOthers(userId: number, keptTokenHash: string): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keptTokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async removeExpired(): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
