// What the storage asks the salon server: whether a credential is live, and whether an object may be put in place.
import {
  STORAGE_INTERNAL_PATHS,
  type CredentialCheck,
  type InternalRefusal,
  type LiveCredential,
  type RefusalReason,
  type StoredObject,
} from '@tinctaro/protocol';
import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';

/** The salon server did not answer, or not in a way the storage understands; the detail is for the log. */
export interface Unavailable {
  unavailable: string;
}

/**
 * Both methods return refusals and outages as values instead of throwing them. A caller has to
 * rule those out with isUnavailable and isRefusal before it uses the result as a success.
 */
export interface SalonServer {
  checkCredential(check: CredentialCheck): Promise<LiveCredential | InternalRefusal | Unavailable>;
  /** Called before the file is put in place; a refusal keeps it out. */
  recordObject(object: StoredObject): Promise<'ok' | InternalRefusal | Unavailable>;
}

export const DEFAULT_CALL_TIMEOUT_MS = 10_000;

/**
 * The element type makes the compiler reject a misspelt reason, while the wider
 * ReadonlySet<string> lets `has` take an unchecked string from a response.
 */
const REASONS: ReadonlySet<string> = new Set<RefusalReason>([
  'InvalidAccessKeyId',
  'InvalidSecurityToken',
  'SecurityTokenExpired',
  'AccessDenied',
  'QuotaExceeded',
]);

/**
 * Looks for the key only. That is enough to tell the results here apart: an Answer has just
 * `status` and `body`, and a live credential just `userId` and `expiresAt`.
 */
export function isUnavailable(value: unknown): value is Unavailable {
  return typeof value === 'object' && value !== null && 'unavailable' in value;
}

export function isRefusal(value: unknown): value is InternalRefusal {
  return typeof value === 'object' && value !== null && 'reason' in value;
}

/**
 * A reason outside REASONS gives undefined, and each caller decides what that means. A missing
 * message is replaced by the reason itself.
 */
function refusalOf(body: unknown): InternalRefusal | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { reason, message } = body as Record<string, unknown>;
  if (typeof reason !== 'string' || !REASONS.has(reason)) return undefined;
  return { reason: reason as RefusalReason, message: typeof message === 'string' ? message : reason };
}

function liveCredentialOf(body: unknown): LiveCredential | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { userId, expiresAt } = body as Record<string, unknown>;
  // JSON can still yield Infinity, as `1e999` parses to it, and a credential with that expiry
  // would never run out; hence the finite check.
  if (typeof userId !== 'number' || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  return { userId, expiresAt };
}

interface Answer {
  status: number;
  body: unknown;
}

/** The salon server at `url`, over HTTP with the internal token. */
export function salonServerOver(
  url: string,
  sharedSecret: string,
  timeoutMs: number = DEFAULT_CALL_TIMEOUT_MS,
): SalonServer {
  const base = url.replace(/\/+$/, '');
  const authorization = internalAuthorization(sharedSecret);

  // Failures of the request, the timeout included, come back as Unavailable rather than as a
  // rejection. The signal also covers reading the body, so a response that stalls halfway ends at
  // the same limit.
  async function call(path: string, payload: object): Promise<Answer | Unavailable> {
    try {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await response.text();
      let body: unknown;
      try {
        // A body that is empty or not JSON becomes undefined and the status is kept, so
        // recordObject can accept a 200 without looking at its body.
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: response.status, body };
    } catch (error) {
      return { unavailable: `${path}: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  const unexpected = (path: string, answer: Answer): Unavailable => ({
    unavailable: `${path} answered HTTP ${answer.status}`,
  });

  return {
    async checkCredential(check) {
      const path = STORAGE_INTERNAL_PATHS.credentialCheck;
      const answer = await call(path, { accessKeyId: check.accessKeyId, securityToken: check.securityToken });
      if (isUnavailable(answer)) return answer;
      // The status picks the reader, and a body that reader cannot use counts as an outage: a 200
      // without a numeric `userId` ends as "answered HTTP 200" in the Unavailable detail.
      const outcome =
        answer.status === 200
          ? liveCredentialOf(answer.body)
          : answer.status === 403
            ? refusalOf(answer.body)
            : undefined;
      return outcome ?? unexpected(path, answer);
    },
    async recordObject(object) {
      const path = STORAGE_INTERNAL_PATHS.objectStored;
      const answer = await call(path, {
        key: object.key,
        accessKeyId: object.accessKeyId,
        securityToken: object.securityToken,
        size: object.size,
        contentType: object.contentType,
        dailyQuota: { bytes: object.dailyQuota.bytes, objects: object.dailyQuota.objects },
      });
      if (isUnavailable(answer)) return answer;
      if (answer.status === 200) return 'ok';
      // Here the status alone is enough to refuse. With an unreadable body the answer is still
      // AccessDenied, not Unavailable as in checkCredential, so the file stays out of place either
      // way.
      if (answer.status === 403 || answer.status === 409) {
        return refusalOf(answer.body) ?? { reason: 'AccessDenied', message: 'Access Denied' };
      }
      return unexpected(path, answer);
    },
  };
}
