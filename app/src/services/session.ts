import { api } from '../frame/api.ts';
import { ports } from '../frame/ports.ts';
import { request } from '../frame/request.ts';
import { store } from '../frame/store.ts';
import { SCREENS } from '../screens.ts';

/** Leaves the signed-in state: the whole local store and the saved account go together. */
export async function clearSession(): Promise<void> {
  store.clear();
  await ports.credentials.clear();
}

/** Keeps the account for the silent sign-in; `passwordDigest` is the MD5 hex the server knows. */
export function saveAccount(name: string, passwordDigest: string): Promise<void> {
  return ports.credentials.write({ name, password: passwordDigest });
}

/**
 * Sign-out and the end of a password change: the server ends this session, then the device forgets it and only
 * the phone sign-in screen is left. The device forgets it whatever the server answered.
 */
export async function endSession(
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  relaunchAfterMs = 0,
): Promise<void> {
  try {
    await request({ url: api.API_USER_LOGOUT, method: 'POST' });
  } catch {
    // the channel has shown its toast; signing out goes on without the server
  }
  await clearSession();
  // The relaunch starts the app afresh, which would take a toast that is still showing with it.
  if (relaunchAfterMs > 0) await wait(relaunchAfterMs);
  ports.navigator.relaunch(SCREENS.phoneSignIn.path);
}
