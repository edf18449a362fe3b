/*
 * Covers the password form in two stages: the check that names the first problem found, and the
 * change with its requests, toasts and sign-out. The check needs only the form, while the change
 * runs through fake ports and the shared store. A success sends the update, then the logout,
 * clears the session, waits out the toast and relaunches on the phone sign-in. A refusal or
 * network failure leaves the stored user, the typed form and the current screen as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { md5 } from '../../frame/md5.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { changePassword, passwordProblem } from './ch_password.ts';

const UPDATE = ENDPOINT_PATHS.API_USER_INFO_UPDATE;
const LOGOUT = ENDPOINT_PATHS.API_USER_LOGOUT;
const USER = { id: 7, token: 'tok', name: 'anna' };

beforeEach(() => setLocale('en'));

describe('password checks, in order', () => {
  // The result is the key of a prompt, and undefined means the form may be sent. Rows that break
  // several rules at once fix the order: with everything empty the new password is too short as
  // well, yet prompt19 wins over prompt20.
  it.each([
    ['everything empty: the old password first', '', '', '', 'prompt19'],
    ['old password empty even with a good new one', '', 'secret1', 'secret1', 'prompt19'],
    ['an empty new password', 'old', '', '', 'prompt20'],
    ['five characters are too short', 'old', '12345', '12345', 'prompt20'],
    ['six pass the length check and then meet the confirmation', 'old', '123456', '12345', 'prompt21'],
    ['a short new password is told before a confirmation mismatch', 'old', '123', 'xyz', 'prompt20'],
    ['all good', 'old', '123456', '123456', undefined],
  ])('%s', (_name, oldPassword, newPassword, confirmation, problem) => {
    expect(passwordProblem({ oldPassword, newPassword, confirmation })).toBe(problem);
  });
});

describe('changing the password', () => {
  const form = { oldPassword: 'tinctaro1', newPassword: 'better-one', confirmation: 'better-one' };

  it('sends both digests for the user, then ends the session and leaves only the phone sign-in', async () => {
    const http = fakeHttp({ [UPDATE]: envelope(0, 'null'), [LOGOUT]: envelope(0, 'null') });
    const { navigator, feedback } = freshPorts(http);
    store.set(STORE_KEYS.UNI_USER, JSON.stringify(USER));
    // The language and the credentials are filled only so that their absence at the end proves the
    // sign-out clears more than the user.
    store.set(STORE_KEYS.LANG_ID, 2);
    await ports.credentials.write({ name: 'anna', password: md5('tinctaro1') });

    const waits: [number, unknown, number][] = [];
    // This wait returns without delay and records the moment instead: the time asked for, the
    // stored user and the number of navigations so far.
    const wait = async (ms: number): Promise<void> =>
      void waits.push([ms, store.get(STORE_KEYS.UNI_USER), navigator.calls.length]);
    // With undefined as the user, the stored record is used, which is where uid 7 and the token
    // come from.
    expect(await changePassword({ ...form }, undefined, wait)).toBe('changed');
    // Signed out at once; the app starts again only once the toast was seen.
    expect(waits).toEqual([[1500, undefined, 0]]);
    // The logout still carries the token, so the session must not be cleared before that token has
    // been read.
    expect(http.sent.map((sent) => [sent.path, sent.query.get('token')])).toEqual([
      [UPDATE, 'tok'],
      [LOGOUT, 'tok'],
    ]);
    // Comparing JSON text makes the order of the fields count too. The typed passwords appear only
    // as MD5 digests.
    expect(JSON.stringify(http.sent[0]?.json)).toBe(
      JSON.stringify({ uid: 7, id: 7, password: md5('better-one'), oldpassword: md5('tinctaro1') }),
    );
    // The toast lasts 1500 ms, the same time as the recorded wait, so the relaunch does not cut it
    // short.
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success', duration: 1500, mask: true }]);
    expect([store.get(STORE_KEYS.UNI_USER), store.get(STORE_KEYS.LANG_ID), await ports.credentials.read()]).toEqual([
      undefined,
      undefined,
      null,
    ]);
    expect(navigator.calls).toEqual([{ kind: 'relaunch', path: 'pages/login/phone' }]);
  });

  // Code 4 means a wrong old password with or without a reason. For code 6 the wait is given in
  // seconds and told in minutes: 120 becomes 2 min. Code 5 has no text of its own here and gets
  // the general one.
  it.each([
    [
      'a wrong old password says so',
      { body: { code: 4, data: 'null', reason: 'bad-credentials' } },
      'refused',
      ['The old password is wrong'],
    ],
    ['a code 4 without a reason is the old password too', envelope(4), 'refused', ['The old password is wrong']],
    [
      'too many wrong old passwords tell the wait',
      { body: { code: 6, data: 'null', reason: 'too-many-attempts', retryAfter: 120 } },
      'refused',
      ['Too many attempts. Try again in 2 min'],
    ],
    ['another refusal tells the passwords did not match', envelope(5), 'refused', ['Password inconsistency']],
    ['a network failure shows only the channel toast', new Error('offline'), 'network', ['Network error']],
  ])('%s, and keeps the user signed in', async (_name, answer, outcome, toasts) => {
    // Only the update has an answer set up, since a failed change must not go on to the logout.
    const { navigator, feedback } = freshPorts(fakeHttp({ [UPDATE]: answer }));
    store.set(STORE_KEYS.UNI_USER, JSON.stringify(USER));
    // The call gets its own copy, so the comparison with the shared form shows whether the typed
    // values were altered.
    const typed = { ...form };
    expect(await changePassword(typed)).toBe(outcome);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(typed).toEqual(form);
    expect(store.get(STORE_KEYS.UNI_USER)).toBe(JSON.stringify(USER));
    expect(navigator.calls).toEqual([]);
  });

  it('a failing check sends nothing', async () => {
    const http = fakeHttp({});
    const { feedback } = freshPorts(http);
    // The user is passed directly, so a missing sign-in cannot be the reason that nothing is sent;
    // the five-character password is.
    expect(await changePassword({ oldPassword: 'x', newPassword: '12345', confirmation: '12345' }, USER)).toBe(
      'invalid',
    );
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['The password cannot be less than 6 digits']);
    expect(http.sent).toEqual([]);
  });
});
