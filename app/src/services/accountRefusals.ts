// What the account screens say when the server refuses: the reason it gave, in the phone's language, rather than a
// bare "Failure". The spec's own texts stay where it has one for a code (a wrong code, a number not accepted).
import { ResponseCode, RefusalCause, type RefusalCauseName } from '@tinctaro/protocol';
import { isRecord, readInteger } from '../frame/guards.ts';
import { t } from '../frame/i18n.ts';

/** The account actions that ask the server and may be refused. */
export type AccountAction =
  'sign-in' | 'verify-code' | 'verify' | 'customer-code' | 'customer-filing' | 'profile' | 'password' | 'feedback';

export interface Refusal {
  code: number;
  cause?: RefusalCauseName;
  /** Whole seconds until asking again can succeed. */
  retryAfter?: number;
}

const CAUSES = new Set<string>(Object.values(RefusalCause));

/** The refusal an envelope carries: its code, and the reason and wait where the server named them. */
export function refusalOf(envelope: unknown): Refusal {
  if (!isRecord(envelope)) return { code: -1 };
  const refusal: Refusal = { code: readInteger(envelope.code) ?? -1 };
  const cause = envelope.reason;
  if (typeof cause === 'string' && CAUSES.has(cause)) refusal.cause = cause as RefusalCauseName;
  const wait = readInteger(envelope.retryAfter);
  if (wait !== undefined && wait > 0) refusal.retryAfter = wait;
  return refusal;
}

/** A wait as a person says it: seconds under a minute, otherwise minutes and the seconds left over. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return t('account.wait.seconds', { seconds: whole });
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0
    ? t('account.wait.minutes', { minutes })
    : t('account.wait.minutes.seconds', { minutes, seconds: rest });
}

function tooMany(refusal: Refusal): string {
  return refusal.retryAfter === undefined
    ? t('account.try.later')
    : t('account.too.many.attempts', { wait: waitText(refusal.retryAfter) });
}

/** What each reason says, wherever it comes from. */
const BY_CAUSE: Readonly<Record<RefusalCauseName, (refusal: Refusal) => string>> = {
  'bad-credentials': () => t('account.bad.credentials'),
  'too-many-attempts': tooMany,
  'too-many-requests': tooMany,
  'sign-in-required': () => t('account.signed.out'),
  'phone-unverified': () => t('account.phone.unverified'),
  'account-disabled': () => t('account.disabled'),
  'customer-filed': () => t('account.customer.filed'),
  'phone-not-accepted': () => t('prompt33'),
  'code-interval': () => t('account.code.interval'),
  'code-day-limit': () => t('account.code.day.limit'),
  'code-address-limit': () => t('account.code.address.limit'),
  'code-guesses': () => t('account.code.guesses'),
  'wrong-code': () => t('prompt34'),
  'feedback-limit': () => t('account.feedback.limit'),
  'feedback-empty': () => t('prompt8'),
};

/** What a code means on one action when the server named no reason (an older server, a schema refusal). */
const BY_CODE: Readonly<Record<AccountAction, Readonly<Partial<Record<number, string>>>>> = {
  'sign-in': { [ResponseCode.BAD_CREDENTIALS]: 'account.bad.credentials' },
  'verify-code': { [ResponseCode.SMS_DISABLED]: 'prompt36', [ResponseCode.BAD_CREDENTIALS]: 'prompt33' },
  verify: { [ResponseCode.BAD_CREDENTIALS]: 'prompt34' },
  'customer-code': {
    [ResponseCode.SMS_DISABLED]: 'prompt36',
    [ResponseCode.BAD_CREDENTIALS]: 'prompt33',
    [ResponseCode.DUPLICATE]: 'account.customer.filed',
  },
  'customer-filing': {
    [ResponseCode.BAD_CREDENTIALS]: 'prompt34',
    [ResponseCode.DUPLICATE]: 'account.customer.filed',
  },
  profile: {},
  password: { [ResponseCode.BAD_CREDENTIALS]: 'account.old.password.wrong' },
  feedback: {},
};

/** A refused password change that names no reason keeps its own word: the passwords did not match. */
const FALLBACK: Readonly<Partial<Record<AccountAction, string>>> = { password: 'prompt21' };

/** The words after an action's refusal; "Failure" only where neither reason nor code tells more. */
export function refusalText(action: AccountAction, envelope: unknown): string {
  const refusal = refusalOf(envelope);
  // The old password is what a password change checks: a mismatch is told as that, not as a sign-in failure.
  if (action === 'password' && refusal.cause === 'bad-credentials') return t('account.old.password.wrong');
  if (refusal.cause !== undefined) return BY_CAUSE[refusal.cause](refusal);
  const key = BY_CODE[action][refusal.code];
  if (key !== undefined) return t(key);
  if (refusal.code === ResponseCode.UNAUTHORISED) return t('account.signed.out');
  if (refusal.code === ResponseCode.RATE_LIMITED) return tooMany(refusal);
  return t(FALLBACK[action] ?? 'fail');
}
