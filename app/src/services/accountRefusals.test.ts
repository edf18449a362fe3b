/*
 * Checks the path from a server envelope to the words on screen: `refusalOf` reads the envelope,
 * `refusalText` picks a text by reason, then by action and code, then by general code, and
 * `waitText` spells out the wait. Texts are compared literally, so a changed catalogue entry fails
 * here as well as a changed rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale, t } from '../frame/i18n.ts';
import { refusalOf, refusalText, waitText, type AccountAction } from './accountRefusals.ts';

// The locale is shared state that later tests switch to Russian and Chinese, so each test starts
// again from English.
beforeEach(() => setLocale('en'));

/**
 * A reason or wait left out is still a key, holding undefined, which `refusalOf` treats as not
 * given.
 */
const refused = (code: number, reason?: string, retryAfter?: number) => ({ code, data: 'null', reason, retryAfter });

describe('what an account screen says when the server refuses', () => {
  // The same code reads differently by action: a bare 4 is a wrong account on sign-in, while
  // 'bad-credentials' on a password change means the old password. A bare 3 on `profile` has no
  // entry of its own and reaches the general signed-out text; a bare 5 ends in "Failure", except
  // for `password`, which has its own fallback. A wait of 125 gives 2 full minutes and 5 seconds
  // left over.
  it.each<[AccountAction, ReturnType<typeof refused>, string]>([
    ['sign-in', refused(4, 'bad-credentials'), 'Wrong account or password'],
    ['sign-in', refused(4), 'Wrong account or password'],
    ['sign-in', refused(6, 'too-many-attempts', 45), 'Too many attempts. Try again in 45 s'],
    ['sign-in', refused(6, 'too-many-attempts', 125), 'Too many attempts. Try again in 2 min 5 s'],
    ['sign-in', refused(6, 'too-many-requests'), 'Too many attempts. Please try again later'],
    ['sign-in', refused(3, 'account-disabled'), 'This account is switched off. Please contact the administrator'],
    ['sign-in', refused(500), 'Failure'],
    ['verify-code', refused(6, 'code-day-limit'), 'This number has had all its codes for today. Try again tomorrow'],
    ['verify-code', refused(6, 'code-guesses'), 'Too many wrong codes for this number today. Try again tomorrow'],
    ['verify-code', refused(10), 'Function turned off,Please contact then administrator'],
    ['verify', refused(4, 'wrong-code'), 'Verification code error'],
    ['verify', refused(3, 'sign-in-required'), 'You are signed out. Please sign in again'],
    ['customer-code', refused(9, 'customer-filed'), 'This number is already on file as a customer'],
    ['customer-code', refused(4, 'phone-not-accepted'), 'Enter Correct Phone Number'],
    ['customer-filing', refused(9), 'This number is already on file as a customer'],
    ['customer-filing', refused(3, 'phone-unverified'), "This account's phone number is not verified yet"],
    ['customer-filing', refused(6, 'code-guesses'), 'Too many wrong codes for this number today. Try again tomorrow'],
    ['profile', refused(3), 'You are signed out. Please sign in again'],
    ['profile', refused(5), 'Failure'],
    ['password', refused(4, 'bad-credentials'), 'The old password is wrong'],
    ['password', refused(6, 'too-many-attempts', 60), 'Too many attempts. Try again in 1 min'],
    ['password', refused(5), 'Password inconsistency'],
    [
      'feedback',
      refused(6, 'feedback-limit'),
      'You have sent as much feedback as you can this hour. Please try again later',
    ],
    ['feedback', refused(5, 'feedback-empty'), 'Please Provide More Feedback or Suggestions'],
  ])('%s, %o: %s', (action, envelope, text) => {
    expect(refusalText(action, envelope)).toBe(text);
  });

  it('reads an unknown reason, a bad wait and a malformed body as no reason', () => {
    // The code may arrive as a numeric string and still counts; the unknown reason and the wait
    // below 1 are dropped, not passed on.
    expect(refusalOf({ code: '6', reason: 'moon-phase', retryAfter: -3 })).toEqual({ code: 6 });
    expect(refusalOf('oops')).toEqual({ code: -1 });
    // With the reason dropped, code 6 alone still selects the too-many-attempts text, and the
    // unreadable wait selects its form without a time.
    expect(refusalText('sign-in', { code: 6, reason: 'moon-phase', retryAfter: 'soon' })).toBe(
      'Too many attempts. Please try again later',
    );
  });

  // 60 is the edge where minutes begin, and a whole number of minutes such as 300 drops the
  // seconds part.
  it.each([
    ['en', 30, '30 s'],
    ['en', 60, '1 min'],
    ['en', 61, '1 min 1 s'],
    ['ru', 90, '1 мин 30 с'],
    ['zh-Hans', 300, '5分钟'],
  ] as const)('in %s a wait of %s seconds reads %s', (locale, seconds, text) => {
    setLocale(locale);
    expect(waitText(seconds)).toBe(text);
  });

  it('says it in the phone language', () => {
    setLocale('ru');
    expect(refusalText('sign-in', refused(4, 'bad-credentials'))).toBe('Неверный аккаунт или пароль');
    setLocale('zh-Hans');
    // This compares two catalogue lookups, so the next line pins the actual words.
    expect(refusalText('customer-code', refused(9, 'customer-filed'))).toBe(t('account.customer.filed'));
    expect(t('account.customer.filed')).toBe('该手机号已建档');
  });
});
