// What the app, the salon server and the object storage agree on about stored media.

/** A temporary upload credential, as `API_UPLOAD_RAM_TOKEN` and `API_UPLOAD_RAM_DELETE_TOKEN` hand it out. */
export interface UploadCredential {
  accessKeyId: string;
  /** Signs the upload policy on the phone; never sent back. */
  accessKeySecret: string;
  stsToken: string;
  /** When the credential stops working, ISO 8601 UTC. */
  expiration: string;
}

/** One stored file of a result, as the result update names it (JSON text inside `ossImageUrl` / `ossVideoUrl`). */
export interface StoredMedia {
  ossCdnUrl: string;
  ossOriUrl: string;
  ossFileName: string;
}

/** The body of `API_TASK_UPDATE` that attaches a finished task's result; the fields in the order sent. */
export interface TaskResultUpdate {
  tid: number;
  createTime: number;
  relatedStatus: number;
  adminUpload: number;
  imgurls: string[];
  /** JSON text of a list of {@link StoredMedia}. */
  ossImageUrl: string;
  /** JSON text of one {@link StoredMedia} (several joined by ","), or "null". */
  ossVideoUrl: string;
  videourl: string | null;
  /**
   * The pictures the result screen found saved when it opened (none for a first result). When given, the save is
   * refused if the task shows other pictures by then: another phone saved a result meanwhile.
   */
  previousImgurls?: string[];
}

/** Every stored key starts with this folder. */
export const OBJECT_KEY_PREFIX = 'hair/';
/** In UTF-8 bytes, as object stores count a key. */
export const MAX_OBJECT_KEY_BYTES = 1023;
/** The most a form upload policy may admit, and what the app's policy admits. */
export const MAX_OBJECT_BYTES = 1073741824;

const encoder = new TextEncoder();

/** A percent escape of an ASCII character; only these can turn into a dot, a slash or a control character. */
const ASCII_ESCAPE = /%([0-7][0-9a-f])/gi;

function readEscapes(segment: string): string {
  return segment.replace(ASCII_ESCAPE, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function isValidSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  for (let i = 0; i < segment.length; i += 1) {
    const unit = segment.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f || segment[i] === '\\' || segment[i] === '/') return false;
  }
  return true;
}

/**
 * A key the storage stores under and the server accepts: below `hair/`, relative, with no empty, "." or ".."
 * segment, no backslash or control character, and bounded in length. Each segment must hold also once its
 * percent escapes are read, as a browser and the storage read the key's address: `%2e%2e` is "..".
 */
export function isValidObjectKey(key: unknown): key is string {
  if (typeof key !== 'string' || !key.startsWith(OBJECT_KEY_PREFIX)) return false;
  if (encoder.encode(key).length > MAX_OBJECT_KEY_BYTES) return false;
  return key.split('/').every((segment) => isValidSegment(segment) && isValidSegment(readEscapes(segment)));
}

/**
 * The storage's internal calls to the salon server (POST, JSON, `Authorization: Bearer` + the internal token).
 * No phone holds the token: it is derived from the secret the two services share.
 */
export const STORAGE_INTERNAL_PATHS = {
  /** {@link CredentialCheck} → 200 {@link LiveCredential}, or 403 {@link InternalRefusal}. */
  credentialCheck: '/internal/storage/credential',
  /**
   * {@link StoredObject} → 200 `{}`, or 403 / 409 {@link InternalRefusal}. Called before the file is put in place;
   * counts the object against the uploader's {@link DailyQuota}.
   */
  objectStored: '/internal/storage/object',
} as const;

export interface CredentialCheck {
  accessKeyId: string;
  securityToken: string;
}

export interface LiveCredential {
  userId: number;
  /** ms since the epoch */
  expiresAt: number;
}

/**
 * What one uploader may store in a UTC day, as the storage decides it. The salon server keeps the count, so that
 * it outlives a restart and every storage process adds to the same one.
 */
export interface DailyQuota {
  bytes: number;
  objects: number;
}

export interface StoredObject extends CredentialCheck {
  key: string;
  size: number;
  /** Sniffed from the bytes by the storage. */
  contentType: string;
  dailyQuota: DailyQuota;
}

/** Reasons named as an object store names them; the storage puts them into its XML error body. */
export type RefusalReason =
  'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired' | 'AccessDenied' | 'QuotaExceeded';

export interface InternalRefusal {
  reason: RefusalReason;
  message: string;
}
