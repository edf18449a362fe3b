/*
 * Runs phoneSignIn against a fake HTTP layer that answers the sign-in endpoint with a prepared
 * body, then reads what the call left behind: the toasts, the navigation, the typed form and the
 * stored user. The table covers refusals, and the last test covers a success whose record still
 * needs verifying. The ports are installed before each sign-in, because phoneSignIn takes its
 * feedback and navigator from them when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { SCREENS } from '../../screens.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { phoneSignIn } from './phone.ts';

const LOGIN = ENDPOINT_PATHS.API_USER_INFO_LOGIN;
const form = () => ({ name: 'anna', password: 'tinctaro1', agreed: true });

// The expected toasts are English literals, so the locale is fixed before each test.
beforeEach(() => setLocale('en'));

describe('phone sign-in refusals', () => {
  it.each([
    ['a wrong password', { code: 4, data: 'null', reason: 'bad-credentials' }, 'Wrong account or password'],
    [
      'too many attempts',
      { code: 6, data: 'null', reason: 'too-many-attempts', retryAfter: 8 },
      'Too many attempts. Try again in 8 s',
    ],
    [
      'a switched-off account',
      { code: 3, data: 'null', reason: 'account-disabled' },
      'This account is switched off. Please contact the administrator',
    ],
    ['an answer that names no reason', { code: 500, data: 'null' }, 'Failure'],
  ])('%s is said as such, the password emptied and nothing stored', async (_name, body, text) => {
    const { feedback, navigator } = freshPorts(fakeHttp({ [LOGIN]: { body } }));
    // Kept in a variable because phoneSignIn empties the password on the very object it is given.
    const typed = form();
    expect(await phoneSignIn(typed)).toBe('refused');
    expect(feedback.toasts).toEqual([{ title: text, icon: 'error' }]);
    expect([typed.name, typed.password]).toEqual(['anna', '']);
    expect(store.get(STORE_KEYS.UNI_USER)).toBeUndefined();
    expect(navigator.calls).toEqual([]);
  });

  it('hands an account still to verify to the verification screen with nothing in the address', async () => {
    // With isLogin 0 the record counts as usable but unverified, so it is stored and the home tab
    // is not opened.
    const user = { id: 3, name: 'chen', token: 'secret-token', isLogin: 0, userphone: '13800000003', phoneCode: 86 };
    const { navigator } = freshPorts(fakeHttp({ [LOGIN]: envelope(0, user) }));
    expect(await phoneSignIn(form())).toBe('verify');
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: SCREENS.verifyPhone.path }]);
    expect(JSON.stringify(navigator.calls)).not.toContain('secret-token');
    expect(JSON.parse(String(store.get(STORE_KEYS.UNI_USER)))).toMatchObject({ token: 'secret-token' });
  });
});
