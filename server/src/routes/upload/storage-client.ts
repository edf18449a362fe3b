import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';

const DELETE_TIMEOUT_MS = 10_000;

/** The storage's internal delete, which only this server can make: the token derives from the shared secret. */
export async function deleteStoredObject(storageUrl: string, storageSecret: string, key: string): Promise<boolean> {
  const path = key.split('/').map(encodeURIComponent).join('/');
  try {
    const response = await fetch(`${storageUrl}/${path}`, {
      method: 'DELETE',
      headers: { authorization: internalAuthorization(storageSecret) },
      signal: AbortSignal.timeout(DELETE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.status === 204 || response.status === 404;
  } catch {
    return false;
  }
}
