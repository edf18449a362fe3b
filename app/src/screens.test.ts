/*
 * Checks the sign-in rule on the real screen table, without a router. The first test pins which
 * screens open to everyone, the second runs addresses and account states through `signInDetour`,
 * and the last checks that `addressOf` and `screenAt` undo each other, since the guard finds its
 * screen by address.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, SCREEN_LIST, addressOf, screenAt, signInDetour, type AccountState } from './screens.ts';

/**
 * Kept by hand apart from the `openToAll` flags, so opening or closing a screen in the table fails
 * the test until this list changes too.
 */
const OPEN = [
  SCREENS.signIn,
  SCREENS.phoneSignIn,
  SCREENS.verifyPhone,
  SCREENS.softwareLicense,
  SCREENS.privacyPolicy,
  SCREENS.upgrade,
  SCREENS.appWeb,
  SCREENS.listTest,
  SCREENS.demo,
  SCREENS.ossTest,
];

describe('the sign-in guard', () => {
  it('keeps open exactly the sign-in screens, their documents, the upgrade and the test screens', () => {
    // `arrayContaining` tolerates extra screens; the length check below rules them out, and
    // together they make the match exact in any order.
    expect(SCREEN_LIST.filter((screen) => screen.openToAll === true).map((s) => s.path)).toEqual(
      expect.arrayContaining(OPEN.map((s) => s.path)),
    );
    expect(SCREEN_LIST.filter((screen) => screen.openToAll === true)).toHaveLength(OPEN.length);
  });

  // An undefined third value means the address stays. The `/2` row and the row without a leading
  // slash but with a trailing one show that the guard still recognises a screen in those
  // spellings.
  it.each<[string, AccountState, string | undefined]>([
    ['/pages/my/ranfa-update-info', 'signed-out', SCREENS.phoneSignIn.path],
    ['/pages/my/my', 'signed-out', SCREENS.phoneSignIn.path],
    ['/pages/devsn/devsn', 'signed-out', SCREENS.phoneSignIn.path],
    ['/pages/vidoe/videoModel/2', 'signed-out', SCREENS.phoneSignIn.path],
    ['pages/my/ranfa-suggest/', 'signed-out', SCREENS.phoneSignIn.path],
    ['/pages/my/ranfa-customer-create', 'unverified', SCREENS.verifyPhone.path],
    ['/pages/my/ranfa-update-info', 'signed-in', undefined],
    // The home screen signs in by itself when it can; after sign-out it cannot, and must not show.
    ['/pages/index/index', 'can-sign-in', undefined],
    ['/pages/index/index', 'signed-out', SCREENS.phoneSignIn.path],
    ['/pages/my/my', 'can-sign-in', SCREENS.phoneSignIn.path],
    ['/pages/index/index', 'unverified', SCREENS.verifyPhone.path],
    ['/pages/login/phone', 'signed-out', undefined],
    ['/pages/login/verify-phone', 'signed-out', undefined],
    ['/pages/login/privacy-policy', 'signed-out', undefined],
    ['/pages/login/upgrade', 'signed-out', undefined],
    // An unknown address goes on to the entry screen, where the rule applies.
    ['/pages/nowhere', 'signed-out', undefined],
  ])('%s while %s leads to %s', (address, account, detour) => {
    expect(signInDetour(address, account)?.path).toBe(detour);
  });

  it('finds every screen at its own address and at its address with a visit number', () => {
    for (const screen of SCREEN_LIST) {
      expect(screenAt(addressOf(screen))).toBe(screen);
      // The trailing `/3` is stripped before the lookup, so a screen whose own path ended in a
      // number segment would fail here.
      expect(screenAt(`${addressOf(screen)}/3`)).toBe(screen);
    }
  });
});
