import type { DailyQuota, RefusalReason } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

export interface NewCredential {
  accessKeyId: string;
  userId: number;
  /** The session it was issued to: replacing and signing out end it. */
  sessionHash: string;
  tokenHash: string;
  issuedAt: number;
  expiresAt: number;
}

export type CredentialState =
  { live: true; userId: number; expiresAt: number } | { live: false; reason: RefusalReason };

/** Expired credentials are kept this long, so that a late upload is told "expired" rather than "unknown". */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;

/** The storage's temporary credentials, shared by every server process. */
export class UploadCredentials {
  constructor(private readonly db: Db) {}

  /** Adds a credential, and forgets those long expired. */
  async issue(credential: NewCredential): Promise<void> {
    await this.db
      .deleteFrom('upload_credentials')
      .where('expires_at', '<', credential.issuedAt - EXPIRED_KEPT_MS)
      .execute();
    await this.db
      .insertInto('upload_credentials')
      .values({
        access_key_id: credential.accessKeyId,
        user_id: credential.userId,
        session_hash: credential.sessionHash,
        token_hash: credential.tokenHash,
        issued_at: credential.issuedAt,
        expires_at: credential.expiresAt,
      })
      .execute();
  }

  /** Ends every credential the session holds. */
  async revokeSession(sessionHash: string): Promise<void> {
    await this.db
      .updateTable('upload_credentials')
      .set({ revoked: 1 })
      .where('session_hash', '=', sessionHash)
      .where('revoked', '=', 0)
      .execute();
  }

  /** Live while issued, not expired, not replaced, and its session still signed in. */
  async check(accessKeyId: string, tokenHash: string, now: number): Promise<CredentialState> {
    const row = await this.db
      .selectFrom('upload_credentials as c')
      .leftJoin('sessions as s', 's.token_hash', 'c.session_hash')
      .select(['c.user_id as userId', 'c.token_hash as tokenHash', 'c.expires_at as expiresAt', 'c.revoked'])
      .select('s.expires_at as sessionExpiresAt')
      .where('c.access_key_id', '=', accessKeyId)
      .executeTakeFirst();
    if (row === undefined) return { live: false, reason: 'InvalidAccessKeyId' };
    if (row.tokenHash !== tokenHash) return { live: false, reason: 'InvalidSecurityToken' };
    const signedOut = row.sessionExpiresAt === null || row.sessionExpiresAt <= now;
    if (row.revoked !== 0 || signedOut) return { live: false, reason: 'InvalidSecurityToken' };
    if (row.expiresAt <= now) return { live: false, reason: 'SecurityTokenExpired' };
    return { live: true, userId: row.userId, expiresAt: row.expiresAt };
  }
}

export interface UploadRecord {
  key: string;
  userId: number;
  size: number;
  contentType: string;
  createdAt: number;
  /** What shows it from the start (the demo's clips); an upload from the phone shows nothing until it is saved. */
  inUse?: string;
}

/** Who put which object into the storage. */
export class Uploads {
  constructor(private readonly db: Db) {}

  /**
   * Records an object before the storage puts it in place. A key already stored by someone else is not taken
   * over (false): an upload never replaces another user's file.
   */
  async claim(upload: UploadRecord): Promise<boolean> {
    const row = await this.db
      .insertInto('uploads')
      .values({
        key: upload.key,
        user_id: upload.userId,
        size: upload.size,
        content_type: upload.contentType,
        created_at: upload.createdAt,
        idle_since: upload.createdAt,
        in_use: upload.inUse ?? null,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            size: upload.size,
            content_type: upload.contentType,
            created_at: upload.createdAt,
            idle_since: upload.createdAt,
          })
          .where('uploads.user_id', '=', upload.userId),
      )
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Those of the keys that the user uploaded, with their sniffed types. */
  async ownedBy(userId: number, keys: readonly string[]): Promise<Map<string, string>> {
    if (keys.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('uploads')
      .select(['key', 'content_type as contentType'])
      .where('user_id', '=', userId)
      .where('key', 'in', [...keys])
      .execute();
    return new Map(rows.map((row) => [row.key, row.contentType]));
  }

  async isOwnedBy(userId: number, key: string): Promise<boolean> {
    return (await this.ownedBy(userId, [key])).has(key);
  }

  /** Forgets the user's object once the storage has deleted it. */
  async remove(userId: number, key: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('key', '=', key).where('user_id', '=', userId).execute();
  }

  /** What shows the user's object, or undefined when nothing does (or it is not the user's). */
  async useOf(userId: number, key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('uploads')
      .select('in_use as inUse')
      .where('key', '=', key)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.inUse ?? undefined;
  }

  /**
   * Makes `keys` the objects that `use` shows: each becomes shown by it, and what it showed before and no longer
   * does becomes idle from `now`. False, changing nothing, when one of the keys is being swept. Call it in the
   * transaction that saves what shows them.
   */
  async show(use: string, userId: number, keys: readonly string[], now: number): Promise<boolean> {
    if (keys.length > 0) {
      const taken = await this.db
        .updateTable('uploads')
        .set({ in_use: use })
        .where('user_id', '=', userId)
        .where('key', 'in', [...keys])
        .where((eb) => eb.or([eb('in_use', 'is', null), eb('in_use', '=', use), eb('in_use', '=', KEPT)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== new Set(keys).size) return false;
    }
    let released = this.db.updateTable('uploads').set({ in_use: null, idle_since: now }).where('in_use', '=', use);
    if (keys.length > 0) released = released.where('key', 'not in', [...keys]);
    await released.execute();
    return true;
  }

  /**
   * Takes one idle object that has been idle since before `cutoff` out of reach of a save, for the sweep to delete;
   * undefined when none is left. Two sweeping processes never take the same one.
   */
  async takeIdle(cutoff: number): Promise<{ key: string; userId: number } | undefined> {
    const candidate = await this.db
      .selectFrom('uploads')
      .select(['key', 'user_id as userId'])
      .where('in_use', 'is', null)
      .where('idle_since', '<', cutoff)
      .orderBy('idle_since')
      .limit(1)
      .executeTakeFirst();
    if (candidate === undefined) return undefined;
    const taken = await this.db
      .updateTable('uploads')
      .set({ in_use: SWEEPING })
      .where('key', '=', candidate.key)
      .where('in_use', 'is', null)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? candidate : this.takeIdle(cutoff);
  }

  /** An object the sweep took but could not delete goes back to idle, to be tried again later. */
  async untake(key: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ in_use: null })
      .where('key', '=', key)
      .where('in_use', '=', SWEEPING)
      .execute();
  }

  /** Forgets an object the sweep has deleted. */
  async forgetSwept(key: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('key', '=', key).where('in_use', '=', SWEEPING).execute();
  }
}

/** What shows the objects stored before this server kept track, and the demo's own: never swept, never deletable. */
export const KEPT = 'kept';
/** Held by the sweep while it deletes the object. */
const SWEEPING = 'sweeping';

export const showsTask = (tid: number): string => `task:${tid}`;
export const showsAvatar = (userId: number): string => `avatar:${userId}`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The part of a daily quota an upload would go past. */
export type QuotaPart = 'objects' | 'bytes';

/**
 * What each uploader stored in the current UTC day, kept as counts in the rate limits' fixed windows: every server
 * process adds to the same counts, they outlive a restart, and a day's rows are pruned with the other ended windows.
 */
export class UploadQuotas {
  constructor(private readonly db: Db) {}

  /**
   * Counts one object of `bytes` in the user's day, or names the part of the quota it would go past. Call it in a
   * transaction that a refusal rolls back: the object is counted before its bytes are found not to fit.
   */
  async spend(userId: number, bytes: number, quota: DailyQuota, now: number): Promise<QuotaPart | undefined> {
    const windowEnd = (Math.floor(now / DAY_MS) + 1) * DAY_MS;
    if (!(await this.add(`upload-objects:${userId}`, 1, quota.objects, windowEnd))) return 'objects';
    if (!(await this.add(`upload-bytes:${userId}`, bytes, quota.bytes, windowEnd))) return 'bytes';
    return undefined;
  }

  /** Adds to the count unless that takes it past the limit, in one statement: two uploads never both slip under. */
  private async add(key: string, amount: number, limit: number, windowEnd: number): Promise<boolean> {
    if (amount > limit) return false;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_end: windowEnd, hits: amount })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_end'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', amount) }))
          .where('rate_limits.hits', '<=', limit - amount),
      )
      .returning('hits')
      .executeTakeFirst();
    return row !== undefined;
  }
}
