import { ResponseCode, type AppVersionRecord, type UserRecord } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { isRecord, readInteger } from '../frame/guards.ts';
import { hair } from '../frame/hair.ts';
import { ports } from '../frame/ports.ts';
import { parseData, plainGet, request } from '../frame/request.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { readStoredToken, readStoredUser } from '../frame/storedUser.ts';
import { SCREENS } from '../screens.ts';

/** Codes of the password sign-in that send the user back to the sign-in form. */
const REFUSED_CODES: readonly number[] = [ResponseCode.UNAUTHORISED, ResponseCode.BAD_CREDENTIALS];

/**
 * How a silent sign-in ended: signed in; sent to a sign-in screen; lost on the way (no answer, or a server that
 * could not serve), which is worth asking again once the server answers; or stopped (no WeChat, an answer that holds
 * no user).
 */
export type SilentSignIn = 'signed-in' | 'redirected' | 'lost' | 'stopped';

/** An answer that gave no user: a server that could not serve (it says so with a code of its own) passes by itself. */
function unanswered(envelope: { code: number }): SilentSignIn {
  return envelope.code === ResponseCode.OK ? 'stopped' : 'lost';
}

/** Silent sign-in through WeChat. */
export async function uniLogin(done?: () => void): Promise<SilentSignIn> {
  const unionid = readStoredUser()?.unionid ?? null;
  let code: string;
  try {
    code = await ports.wechat.login();
  } catch {
    return 'stopped';
  }
  let envelope;
  try {
    envelope = await request({
      url: api.API_UNIAPP_LOGIN,
      method: 'POST',
      data: { unionid, userphone: null, code },
    });
  } catch {
    return 'lost';
  }
  const parsed = parseData<unknown>(envelope);
  if (parsed === undefined) return unanswered(envelope);
  // WeChat sign-in: no hairdresser account is bound to this WeChat user.
  if (envelope.code === ResponseCode.REFUSED) {
    const uniopenid = isRecord(parsed) ? parsed.uniopenid : undefined;
    ports.navigator.redirect(SCREENS.phoneSignIn.path, uniopenid === undefined ? {} : { uniopenid: String(uniopenid) });
    return 'redirected';
  }
  store.set(STORE_KEYS.UNI_USER, envelope.data);
  done?.();
  return 'signed-in';
}

/** Silent sign-in with the saved account; refreshes the stored user record. */
export async function phoneLogin(done?: () => void): Promise<SilentSignIn> {
  const token = readStoredToken();
  const account = await ports.credentials.read();
  if (account === null) {
    ports.navigator.redirect(SCREENS.phoneSignIn.path);
    return 'redirected';
  }
  let envelope;
  try {
    envelope = await request({
      url: api.API_USER_INFO_LOGIN,
      method: 'POST',
      data: { name: account.name, password: account.password, token },
    });
  } catch {
    return 'lost';
  }
  if (REFUSED_CODES.includes(envelope.code)) {
    ports.navigator.redirect(SCREENS.phoneSignIn.path);
    return 'redirected';
  }
  const user = parseData<UserRecord>(envelope);
  if (!isRecord(user)) return unanswered(envelope);
  if (!user.isLogin) {
    // The verification reads the record, token and all, from the store: an address would show it to every log.
    store.set(STORE_KEYS.UNI_USER, envelope.data);
    ports.navigator.redirect(SCREENS.verifyPhone.path);
    return 'redirected';
  }
  store.set(STORE_KEYS.UNI_USER, envelope.data);
  done?.();
  return 'signed-in';
}

/** The version check; silent whatever happens. */
export async function queryApp(): Promise<void> {
  const type = hair.appIsAction ? 4 : 5;
  let body: unknown;
  try {
    body = await plainGet(api.API_APP_QUERY, { type });
  } catch {
    return;
  }
  if (!isRecord(body) || readInteger(body.code) !== ResponseCode.OK || typeof body.data !== 'string') return;
  // `data` is JSON text holding a list, of which only the first entry counts; an empty list leaves
  // `first` undefined and ends the check.
  const latest = parseData<unknown[]>({ data: body.data });
  const first = Array.isArray(latest) ? latest[0] : undefined;
  if (!isRecord(first)) return;
  const record = first as Partial<AppVersionRecord>;
  const versionCode = readInteger(record.versionCode);
  // With 111 installed, 112 opens the upgrade screen and 111 does not; a version code that cannot
  // be read is ignored.
  if (versionCode !== undefined && ports.system.versionCode() < versionCode) {
    ports.navigator.redirect(SCREENS.upgrade.path, { data: JSON.stringify(first) });
  }
}
