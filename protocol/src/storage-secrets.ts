// Node only (the app never imports it): what the salon server and the storage derive from the secret they share.
import { createHmac } from 'node:crypto';

/** The file in the data folder that holds the shared secret when `STORAGE_SECRET` is not set. */
export const STORAGE_SECRET_FILE = 'storage-secret';

function derive(sharedSecret: string, purpose: string): string {
  return createHmac('sha256', sharedSecret).update(purpose).digest('base64url');
}

/** The secret of a temporary credential: never stored, recomputed by whoever holds the shared secret. */
export function credentialSecret(sharedSecret: string, accessKeyId: string): string {
  return derive(sharedSecret, `upload-credential:${accessKeyId}`);
}

/** The bearer token of the internal calls between the two services. */
export function internalToken(sharedSecret: string): string {
  return derive(sharedSecret, 'storage-internal-call');
}
