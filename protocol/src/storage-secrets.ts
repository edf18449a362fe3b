// Node only (the app never imports it): what the salon server and the storage derive from the secret they share.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The file in the data folder that holds the shared secret when `STORAGE_SECRET` is not set. */
export const STORAGE_SECRET_FILE = 'storage-secret';

function derive(sharedSecret: string, purpose: string): string {
  return createHmac('sha256', sharedSecret).update(purpose).digest('base64url');
}

/** The secret of a temporary credential: never stored, recomputed by whoever holds the shared secret. */
export function credentialSecret(sharedSecret: string, accessKeyId: string): string {
  return derive(sharedSecret, `upload-credential:${accessKeyId}`);
}

/** Compares without telling by its timing how much of the value was right, nor its length. */
export function sameText(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The `Authorization` header of the internal calls between the two services. */
export function internalAuthorization(sharedSecret: string): string {
  return `Bearer ${derive(sharedSecret, 'storage-internal-call')}`;
}

/** Whether a request's `Authorization` header is that of an internal call. */
export function isInternalCall(authorization: string | undefined, sharedSecret: string): boolean {
  return sameText(authorization ?? '', internalAuthorization(sharedSecret));
}
