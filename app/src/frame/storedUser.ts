import type { UserRecord } from '@tinctaro/protocol';
import { store, STORE_KEYS } from './store.ts';
import { parseJsonRecord } from './guards.ts';

/** The signed-in user record from its stored JSON text; anything but a JSON record reads as absent. */
export function readStoredUser(): UserRecord | undefined {
  const text = store.get(STORE_KEYS.UNI_USER);
  // The record was stored whole from a sign-in answer.
  return parseJsonRecord<UserRecord>(text) as UserRecord | undefined;
}

/** The stored sign-in token, or empty text when there is no user or no token. */
export function readStoredToken(): string {
  const token: unknown = readStoredUser()?.token;
  if (typeof token === 'string') return token;
  return typeof token === 'number' && Number.isFinite(token) ? String(token) : '';
}
