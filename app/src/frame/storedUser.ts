import type { UserRecord } from '@tinctaro/protocol';
import { store, STORE_KEYS } from './store.ts';

/** The signed-in user record from its stored JSON text; anything but a JSON record reads as absent. */
export function readStoredUser(): UserRecord | undefined {
  const text = store.get(STORE_KEYS.UNI_USER);
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored sign-in token, or empty text when there is no user or no token. */
export function readStoredToken(): string {
  const token: unknown = readStoredUser()?.token;
  if (typeof token === 'string') return token;
  return typeof token === 'number' && Number.isFinite(token) ? String(token) : '';
}
