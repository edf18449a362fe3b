import { ports } from '../frame/ports.ts';
import { store } from '../frame/store.ts';

/** Leaves the signed-in state: the whole local store and the saved account go together. */
export async function clearSession(): Promise<void> {
  store.clear();
  await ports.credentials.clear();
}

/** Keeps the account for the silent sign-in; `passwordDigest` is the MD5 hex the server knows. */
export function saveAccount(name: string, passwordDigest: string): Promise<void> {
  return ports.credentials.write({ name, password: passwordDigest });
}
