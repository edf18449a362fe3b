/*
 * Drives the verification screen's functions with fake HTTP answers and hand-set clocks, checking
 * what they return, show and store. The first group covers confirming a code, choosing the record
 * to verify and the wording of refusals. The second follows one sent code over time: sendCode
 * writes its expiry to the store, and a later call reads it back to decide whether to ask the
 * server again. Two calls in one test therefore share state through the store, and their order
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { SCREENS } from '../../screens.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { CODE_LIFETIME_MS, insert, sendCode, validityText, verifyingUser } from './verify-phone.ts';

const GETCODE = ENDPOINT_PATHS.API_USER_GETCODE;
const INSERT = ENDPOINT_PATHS.API_USER_INSERT_ABROAD;
const CHEN = { id: 3, name: 'chen', userphone: '13800000003', phoneCode: 86, isLogin: 0 };

beforeEach(() => setLocale('en'));

describe('the verification screen', () => {
  it('stores the verified record before the home screen opens, so that it opens to a signed-in account', async () => {
    const verified = { ...CHEN, isLogin: 1, token: 'tok' };
    const { navigator } = freshPorts(fakeHttp({ [INSERT]: envelope(0, verified) }));
    // The injected wait resolves at once, so the test does not sit through REGISTERED_DELAY_MS
    // before the home tab opens.
    expect(await insert(CHEN, '1234', async () => undefined)).toBe('registered');
    expect(JSON.parse(String(store.get(STORE_KEYS.UNI_USER)))).toEqual(verified);
    expect(navigator.calls).toEqual([{ kind: 'switchTab', path: SCREENS.home.path }]);
  });

  it('takes the stored record before one in the address', () => {
    // toBe checks identity: the stored record itself comes back, and the differing number in the
    // parameter is ignored. The next line needs toEqual, since that record is freshly parsed from
    // JSON.
    expect(verifyingUser(JSON.stringify({ ...CHEN, userphone: '1' }), CHEN)).toBe(CHEN);
    expect(verifyingUser(JSON.stringify(CHEN), undefined)).toEqual(CHEN);
    expect(verifyingUser(undefined, undefined)).toEqual({});
  });

  it.each([
    ['sent', envelope(0, 'null'), { state: 'sent', validUntil: 1000 + CODE_LIFETIME_MS }],
    [
      'the day’s codes used up',
      { body: { code: 6, data: 'null', reason: 'code-day-limit' } },
      { state: 'refused', text: 'This number has had all its codes for today. Try again tomorrow' },
    ],
    [
      'texts switched off',
      envelope(10, 'null'),
      { state: 'refused', text: 'Function turned off,Please contact then administrator' },
    ],
    ['no answer', new Error('offline'), { state: 'refused', text: 'No code was sent' }],
  ])('a code request %s is what the screen shows', async (_name, answer, shown) => {
    freshPorts(fakeHttp({ [GETCODE]: answer }));
    // The clock stands at 1000. The successful answer carries no validForMs, so a whole lifetime
    // is assumed: 1000 + 300000 = 301000.
    expect(await sendCode(CHEN, () => 1000)).toEqual(shown);
  });

  it.each([
    ['a wrong code', { code: 4, data: 'null', reason: 'wrong-code' }, 'wrong-code', 'Verification code error'],
    [
      'a number out of guesses',
      { code: 6, data: 'null', reason: 'code-guesses' },
      'other',
      'Too many wrong codes for this number today. Try again tomorrow',
    ],
    [
      'an ended session',
      { code: 3, data: 'null', reason: 'sign-in-required' },
      'other',
      'You are signed out. Please sign in again',
    ],
  ])('confirming after %s says why', async (_name, body, outcome, text) => {
    const { feedback, navigator } = freshPorts(fakeHttp({ [INSERT]: { body } }));
    // The outcome follows the response code and the toast follows the reason, so both are checked;
    // only code 4 gives 'wrong-code'.
    expect(await insert(CHEN, '1234', async () => undefined)).toBe(outcome);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([text]);
    expect(navigator.calls).toEqual([]);
  });
});

describe('reopening the verification screen', () => {
  const MINUTE = 60 * 1000;

  it('asks for no new code while the last one is valid, and the countdown goes on from its sending', async () => {
    const http = fakeHttp({ [GETCODE]: envelope(0, { kept: false, validForMs: CODE_LIFETIME_MS }) });
    freshPorts(http);
    const first = await sendCode(CHEN, () => 0);
    // At 240000 ms the stored expiry of 300000 is still ahead, so the first result is repeated
    // without a second request.
    expect(await sendCode(CHEN, () => 4 * MINUTE)).toEqual(first);
    expect(http.sent.filter((sent) => sent.path === GETCODE)).toHaveLength(1);
    // 300000 - 240000 leaves 60 seconds, written as 1:00.
    expect(validityText(CODE_LIFETIME_MS, 4 * MINUTE)).toBe('The code is valid for another 1:00');
  });

  it.each([
    ['the last code expired', CHEN, CODE_LIFETIME_MS],
    ['another number is verified', { ...CHEN, userphone: '13800000009' }, MINUTE],
  ])('asks for a code when %s', async (_case, user, later) => {
    const http = fakeHttp({ [GETCODE]: envelope(0, { kept: false, validForMs: CODE_LIFETIME_MS }) });
    freshPorts(http);
    await sendCode(CHEN, () => 0);
    // Expiry is strict: at exactly 300000 the stored code no longer counts. In the other case it
    // would still be valid after one minute, but it belongs to a different number, so it is not
    // reused.
    expect(await sendCode(user, () => later)).toEqual({ state: 'sent', validUntil: later + CODE_LIFETIME_MS });
    expect(http.sent.filter((sent) => sent.path === GETCODE)).toHaveLength(2);
  });

  it('counts down from the server’s code when it kept an earlier one', async () => {
    // Only validForMs sets the countdown. 90000 is above zero and within the lifetime, so it is
    // taken as it is in place of the full five minutes.
    freshPorts(fakeHttp({ [GETCODE]: envelope(0, { kept: true, validForMs: 90 * 1000 }) }));
    const sent = await sendCode(CHEN, () => 0);
    expect(sent).toEqual({ state: 'sent', validUntil: 90 * 1000 });
    // Zero seconds left already reads as expired.
    expect(validityText(90 * 1000, 90 * 1000)).toBe('The code has expired');
  });

  it('asks again after a refusal, which remembers no code', async () => {
    const http = fakeHttp({ [GETCODE]: new Error('offline') });
    freshPorts(http);
    await sendCode(CHEN, () => 0);
    // The failed request returned before anything was stored, so a call one second later finds no
    // live code and goes out again.
    await sendCode(CHEN, () => 1000);
    expect(http.sent).toHaveLength(2);
  });
});
