/*
 * Checks the customer entry and the hairdresser shown beside it: what is stored, where the screen
 * goes and which fallbacks apply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../frame/i18n.ts';
import { settings } from '../../frame/settings.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { diyHairdresser, submitCustomer } from './ranfa-home.ts';

beforeEach(() => setLocale('en'));

describe('customer entry', () => {
  it('an empty field says so and goes nowhere', () => {
    const { navigator, feedback } = freshPorts(fakeHttp({}));
    expect(submitCustomer('')).toBe(false);
    expect(feedback.toasts).toEqual([
      { title: 'Customer Information cannot be empty', icon: 'error', position: 'top' },
    ]);
    // A refused entry must leave the store untouched as well as stay on the screen.
    expect([navigator.calls, store.get(STORE_KEYS.S_SAVE_CUSTOMER_INFO)]).toEqual([[], undefined]);
  });

  it('the customer text is stored as typed and the editor opens', () => {
    const { navigator } = freshPorts(fakeHttp({}));
    // An older customer is put in first to show that the new text replaces it. The leading space
    // must survive, since nothing trims the input.
    store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, 'earlier customer');
    expect(submitCustomer(' Mrs Lee 138')).toBe(true);
    expect(store.get(STORE_KEYS.S_SAVE_CUSTOMER_INFO)).toBe(' Mrs Lee 138');
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/color/ranfa-diy-forula' }]);
  });
});

describe('the hairdresser shown', () => {
  it.each([
    [
      'name and picture of their own',
      { username: 'Anna K', name: 'anna', imgurl: '/images/a.png' },
      ['/images/a.png', 'Anna K'],
    ],
    ['no user name', { username: '', name: 'anna', imgurl: null }, [`${settings.apiBase}/images/en_logo.png`, 'anna']],
    ['nobody signed in', undefined, [`${settings.apiBase}/images/en_logo.png`, '']],
  ])('%s', (_name, user, [avatar, name]) => {
    // Passing undefined triggers the default parameter, so the last case goes through
    // readStoredUser() and relies on no user being stored. An empty username falls back to name,
    // and a missing picture to the logo under the API base.
    expect(diyHairdresser(user)).toEqual({ avatar, name });
  });
});
