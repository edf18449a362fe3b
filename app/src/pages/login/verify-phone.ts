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
  // Exactly four digits: '0123' passes, '123' and '12345' do not.
  return /^\d{4}$/.test(code);
}

function wirePhone(user: Partial<UserRecord>): { userphone: string; codeType: number } {
  // A record without phoneCode is treated as 86, and a missing number becomes an empty string.
  return phoneWireForm(String(user.userphone ?? ''), Number(user.phoneCode ?? 86));
}

/** How long a code lasts on the server; asked again meanwhile, it keeps that code rather than send another. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** The code last sent, kept in the store so that reopening the screen (after reading the text) asks for none. */
export const SENT_CODE_KEY = 'verify.sentCode';

interface SentCode {
  userphone: string;
  validUntil: number;
}

function storedSentCode(userphone: string, now: number): SentCode | undefined {
  const stored = parseJsonRecord<SentCode>(store.get(SENT_CODE_KEY));
  const validUntil = stored?.validUntil;
  if (stored?.userphone !== userphone || typeof validUntil !== 'number') return undefined;
  return validUntil > now ? { userphone, validUntil } : undefined;
}

/** How long the code that counts lasts: the server's word, else a whole lifetime. */
function validForOf(envelope: Parameters<typeof parseData>[0]): number {
  const data = parseData<unknown>(envelope);
  const validFor = isRecord(data) ? data.validForMs : undefined;
  return typeof validFor === 'number' && validFor > 0 && validFor <= CODE_LIFETIME_MS ? validFor : CODE_LIFETIME_MS;
}

export type CodeSending =
  { state: 'sending' } | { state: 'sent'; validUntil: number } | { state: 'refused'; text: string };

/**
 * A code for the record's number, unless one sent less than its lifetime ago is still valid: then nothing is asked
 * and the countdown goes on from that one. A refusal (the day's codes used, texts switched off) is said on the screen.
 */
export async function sendCode(user: Partial<UserRecord>, now: () => number = Date.now): Promise<CodeSending> {
  const phone = wirePhone(user);
  const live = storedSentCode(phone.userphone, now());
  if (live !== undefined) return { state: 'sent', validUntil: live.validUntil };
  let envelope;
  try {
    envelope = await request({ url: api.API_USER_GETCODE, method: 'POST', data: phone });
  } catch {
    // the channel has shown its toast
    return { state: 'refused', text: t('account.code.not.sent') };
  }
  if (envelope.code !== ResponseCode.OK) return { state: 'refused', text: refusalText('verify-code', envelope) };
  const validUntil = now() + validForOf(envelope);
  store.set(SENT_CODE_KEY, JSON.stringify({ userphone: phone.userphone, validUntil } satisfies SentCode));
  return { state: 'sent', validUntil };
}

/** What the screen says of the code: how long it is still valid (m:ss), or that it has expired. */
export function validityText(validUntil: number, now: number): string {
  const left = Math.ceil((validUntil - now) / 1000);
  if (left <= 0) return t('account.code.expired');
  const seconds = String(left % 60).padStart(2, '0');
  return t('account.code.valid.for', { time: `${Math.floor(left / 60)}:${seconds}` });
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
    store.remove(SENT_CODE_KEY);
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
