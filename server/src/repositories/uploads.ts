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
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ size: upload.size, content_type: upload.contentType, created_at: upload.createdAt })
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
}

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
