/*
 * Registers a user by phone code: it reads the record from the screen's parameter, requests a code
 * and submits the digits typed in. sendCode and insert convert the phone number in the same way,
 * so the number registered matches the one the code was requested for.
 */
import type { UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { clearSession } from '../../services/session.ts';
import { phoneWireForm } from '../../services/phone.ts';

export const REGISTERED_DELAY_MS = 2000;

/** The user record handed over in the `data` parameter; a malformed one gives an empty record. */
export function parseUserParam(data: unknown): Partial<UserRecord> {
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

export function isCompleteCode(code: string): boolean {
  // Exactly four digits: '0123' passes, '123' and '12345' do not.
  return /^\d{4}$/.test(code);
}

function wirePhone(user: Partial<UserRecord>): { userphone: string; codeType: number } {
  // A record without phoneCode is treated as 86, and a missing number becomes an empty string.
  return phoneWireForm(String(user.userphone ?? ''), Number(user.phoneCode ?? 86));
}

/** One code per opening of the screen; the answer is not examined. */
export async function sendCode(user: Partial<UserRecord>): Promise<void> {
  try {
    await request({ url: api.API_USER_GETCODE, method: 'POST', data: wirePhone(user) });
  } catch {
    // the channel has shown its toast
  }
}

export type InsertOutcome = 'registered' | 'wrong-code' | 'other' | 'network' | 'incomplete';

export async function insert(
  user: Partial<UserRecord>,
  code: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<InsertOutcome> {
  // An incomplete code is turned away before any request is made.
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
  if (envelope.code === 0) {
    ports.feedback.toast({ title: t('prompt7'), icon: 'success' });
    // Holds the tab change back so that the toast can be read.
    await wait(REGISTERED_DELAY_MS);
    ports.navigator.switchTab('pages/index/index');
    return 'registered';
  }
  if (envelope.code === 4) {
    ports.feedback.toast({ title: t('prompt34'), icon: 'none' });
    return 'wrong-code';
  }
  // Any other code raises no toast here; the caller learns of it only through the outcome.
  return 'other';
}

export async function relogin(): Promise<void> {
  // Awaited, so the old session is cleared before the sign-in screen opens.
  await clearSession();
  ports.navigator.redirect('pages/login/phone');
}
