import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { SCREENS } from '../../screens.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { insert, sendCode, verifyingUser } from './verify-phone.ts';

const GETCODE = ENDPOINT_PATHS.API_USER_GETCODE;
const INSERT = ENDPOINT_PATHS.API_USER_INSERT_ABROAD;
const CHEN = { id: 3, name: 'chen', userphone: '13800000003', phoneCode: 86, isLogin: 0 };

beforeEach(() => setLocale('en'));

describe('the verification screen', () => {
  it('stores the verified record before the home screen opens, so that it opens to a signed-in account', async () => {
    const verified = { ...CHEN, isLogin: 1, token: 'tok' };
    const { navigator } = freshPorts(fakeHttp({ [INSERT]: envelope(0, verified) }));
    expect(await insert(CHEN, '1234', async () => undefined)).toBe('registered');
    expect(JSON.parse(String(store.get(STORE_KEYS.UNI_USER)))).toEqual(verified);
    expect(navigator.calls).toEqual([{ kind: 'switchTab', path: SCREENS.home.path }]);
  });

  it('takes the stored record before one in the address', () => {
    expect(verifyingUser(JSON.stringify({ ...CHEN, userphone: '1' }), CHEN)).toBe(CHEN);
    expect(verifyingUser(JSON.stringify(CHEN), undefined)).toEqual(CHEN);
    expect(verifyingUser(undefined, undefined)).toEqual({});
  });

  it.each([
    ['sent', envelope(0, 'null'), { state: 'sent' }],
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
    expect(await sendCode(CHEN)).toEqual(shown);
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
    expect(await insert(CHEN, '1234', async () => undefined)).toBe(outcome);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([text]);
    expect(navigator.calls).toEqual([]);
  });
});
