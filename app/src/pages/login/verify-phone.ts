import { ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { parseData, request } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { refusalText } from '../../services/accountRefusals.ts';
import { clearSession } from '../../services/session.ts';
import { phoneWireForm } from '../../services/phone.ts';
import { SCREENS } from '../../screens.ts';
import { isRecord, parseJsonRecord } from '../../frame/guards.ts';

export const REGISTERED_DELAY_MS = 2000;

/** The user record handed over in the `data` parameter; a malformed one gives an empty record. */
export function parseUserParam(data: unknown): Partial<UserRecord> {
  return parseJsonRecord<UserRecord>(data) ?? {};
}

/**
 * Whose phone is verified: the stored record (the phone sign-in stores it and hands nothing in the address), else
 * the record of a `data` parameter.
 */
export function verifyingUser(data: unknown, stored: Partial<UserRecord> | undefined): Partial<UserRecord> {
  return stored ?? parseUserParam(data);
}

export function isCompleteCode(code: string): boolean {
  return /^\d{4}$/.test(code);
}

function wirePhone(user: Partial<UserRecord>): { userphone: string; codeType: number } {
  return phoneWireForm(String(user.userphone ?? ''), Number(user.phoneCode ?? 86));
}

export type CodeSending = { state: 'sending' } | { state: 'sent' } | { state: 'refused'; text: string };

/** One code per opening of the screen; a refusal (the day's codes used, texts switched off) is said on the screen. */
export async function sendCode(user: Partial<UserRecord>): Promise<CodeSending> {
  let envelope;
  try {
    envelope = await request({ url: api.API_USER_GETCODE, method: 'POST', data: wirePhone(user) });
  } catch {
    // the channel has shown its toast
    return { state: 'refused', text: t('account.code.not.sent') };
  }
  if (envelope.code === ResponseCode.OK) return { state: 'sent' };
  return { state: 'refused', text: refusalText('verify-code', envelope) };
}

export type InsertOutcome = 'registered' | 'wrong-code' | 'other' | 'network' | 'incomplete';

export async function insert(
  user: Partial<UserRecord>,
  code: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<InsertOutcome> {
  if (!isCompleteCode(code)) return 'incomplete';
  let envelope;
  try {
    envelope = await request({
      url: api.API_USER_INSERT_ABROAD,
      method: 'POST',
      data: { code, name: user.name ?? '', username: user.username ?? null, userphone: wirePhone(user).userphone },
    });
  } catch {
    return 'network';
  }
  if (envelope.code === ResponseCode.OK) {
    // The verified record, so that the home screen opens to it (it signs in silently again there).
    if (isRecord(parseData<unknown>(envelope))) store.set(STORE_KEYS.UNI_USER, envelope.data);
    ports.feedback.toast({ title: t('prompt7'), icon: 'success' });
    await wait(REGISTERED_DELAY_MS);
    ports.navigator.switchTab(SCREENS.home.path);
    return 'registered';
  }
  ports.feedback.toast({ title: refusalText('verify', envelope), icon: 'none' });
  return envelope.code === ResponseCode.BAD_CREDENTIALS ? 'wrong-code' : 'other';
}

export async function relogin(): Promise<void> {
  await clearSession();
  ports.navigator.redirect(SCREENS.phoneSignIn.path);
}
