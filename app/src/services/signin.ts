/*
 * Signs the user in without a form, through WeChat or the saved account, and looks for a newer app
 * version. Each sign-in sends one request and then stores the `data` text as the user record and
 * calls `done`, redirects to another screen, or simply returns. `done` therefore runs only after
 * the record is stored. Failed requests are caught here, so the returned promise does not tell a
 * caller whether sign-in worked.
 */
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

/** Silent sign-in through WeChat. */
export async function uniLogin(done?: () => void): Promise<void> {
  const unionid = readStoredUser()?.unionid ?? null;
  let code: string;
  try {
    code = await ports.wechat.login();
  } catch {
    return;
  }
  let envelope;
  try {
    envelope = await request({
      url: api.API_UNIAPP_LOGIN,
      method: 'POST',
      data: { unionid, userphone: null, code },
    });
  } catch {
    return;
  }
  const parsed = parseData<unknown>(envelope);
  if (parsed === undefined) return;
  // WeChat sign-in: no hairdresser account is bound to this WeChat user.
  if (envelope.code === ResponseCode.REFUSED) {
    const uniopenid = isRecord(parsed) ? parsed.uniopenid : undefined;
    ports.navigator.redirect(SCREENS.phoneSignIn.path, uniopenid === undefined ? {} : { uniopenid: String(uniopenid) });
    return;
  }
  store.set(STORE_KEYS.UNI_USER, envelope.data);
  done?.();
}

/** Silent sign-in with the saved account; refreshes the stored user record. */
export async function phoneLogin(done?: () => void): Promise<void> {
  const token = readStoredToken();
  const account = await ports.credentials.read();
  if (account === null) {
    ports.navigator.redirect(SCREENS.phoneSignIn.path);
    return;
  }
  let envelope;
  try {
    envelope = await request({
      url: api.API_USER_INFO_LOGIN,
      method: 'POST',
      data: { name: account.name, password: account.password, token },
    });
  } catch {
    return;
  }
  // Tested before the record is parsed, so a refusal redirects even when it carries no usable
  // data.
  if (REFUSED_CODES.includes(envelope.code)) {
    ports.navigator.redirect(SCREENS.phoneSignIn.path);
    return;
  }
  const user = parseData<UserRecord>(envelope);
  if (!isRecord(user)) return;
  if (!user.isLogin) {
    // The record travels to the screen as its JSON text and is not stored, so whatever record was
    // kept before stays in place.
    ports.navigator.redirect(SCREENS.verifyPhone.path, { data: envelope.data });
    return;
  }
  store.set(STORE_KEYS.UNI_USER, envelope.data);
  done?.();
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
