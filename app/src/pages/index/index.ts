import { applySystemLanguage } from '../../frame/i18n.ts';
import { hair } from '../../frame/hair.ts';
import { settings } from '../../frame/settings.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { createLoader, type Loader } from '../../services/loading.ts';
import { phoneLogin, queryApp, uniLogin, type SilentSignIn } from '../../services/signin.ts';
import { SCREENS } from '../../screens.ts';

export const BANNER_PATHS = [
  '/images/banner/banner_014.jpg',
  '/images/banner/banner_010.jpg',
  '/images/banner/banner_011.jpg',
  '/images/banner/banner_012.jpg',
] as const;

/**
 * The paths start with a slash, so a base ending in one would give a double slash.
 */
export function bannerUrls(base: string = settings.apiBase): string[] {
  return BANNER_PATHS.map((path) => `${base}${path}`);
}

export interface MenuItem {
  key: string;
  path: string;
  icon: string;
}

export const MENU_ROWS: readonly (readonly MenuItem[])[] = [
  [
    { key: 'color.plane', path: SCREENS.colorPlane.path, icon: '/static/image/menu/color-plane.svg' },
    { key: 'color.system', path: SCREENS.colorSystem.path, icon: '/static/image/menu/color-system.svg' },
    { key: 'color.diy', path: SCREENS.diyCustomer.path, icon: '/static/image/menu/color-diy.svg' },
  ],
  [
    { key: 'task.record', path: SCREENS.taskRecords.path, icon: '/static/image/menu/task-record.svg' },
    { key: 'my.works', path: SCREENS.myWorks.path, icon: '/static/image/menu/my-works.svg' },
    { key: 'my.collect', path: SCREENS.collection.path, icon: '/static/image/menu/my-collect.svg' },
  ],
];

/** The lower tabs, numbered 1 to 4 in this order. */
export const LOWER_TABS = [
  { index: 1, key: 'admin.works' },
  { index: 2, key: 'good.works' },
  { index: 3, key: 'color.recommend' },
  { index: 4, key: 'color.ranking' },
] as const;

/**
 * Taken from the table, so it is 1 | 2 | 3 | 4 and follows the table when a tab is added.
 */
export type LowerTab = (typeof LOWER_TABS)[number]['index'];

/** What the home screen may ask of its lower tab contents; absent until they exist. */
export interface HomeContents {
  discover?: { init(): void; loadNextPage(): void };
  official?: { initAdmin(): void; loadNextAdminPage(): void };
  recommend?: { queryCommendColor(): void };
}

/** The load sequence: language first, then (without WeChat) the version check; the silent sign-in follows. */
export function homeLoad(): void {
  applySystemLanguage();
  if (!hair.loginEnable) void queryApp();
}

/** A silent sign-in that got no answer: the home screen says so and asks again. */
export class SignInLostError extends Error {
  constructor() {
    super('the silent sign-in got no answer');
    this.name = 'SignInLostError';
  }
}

/** The silent sign-in once; it rejects when it was lost on the way, so that it can be asked again. */
export async function homeSignIn(onSignedIn: () => void): Promise<SilentSignIn> {
  const outcome = await (hair.loginEnable ? uniLogin(onSignedIn) : phoneLogin(onSignedIn));
  if (outcome === 'lost') throw new SignInLostError();
  return outcome;
}

/**
 * The home screen's sign-in as a load: a sign-in lost on the network is asked again when the server answers again,
 * the phone's connection returns, the screen is shown again (`shown`) or Retry is tapped; the showcase follows it.
 */
export function createHomeSignIn(onSignedIn: () => void): Loader<SilentSignIn | undefined> {
  // The server's answer to the sign-in itself tells that it is back, which asks again: one sign-in at a time.
  let inFlight: Promise<SilentSignIn> | undefined;
  const once = (): Promise<SilentSignIn> => {
    inFlight ??= homeSignIn(onSignedIn).finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  };
  return createLoader<SilentSignIn | undefined>({ load: once, initial: undefined, isEmpty: () => false });
}

/** Run each time the home screen is shown. */
export function homeShow(contents: HomeContents): void {
  // The flag counts by being present; its value is not looked at.
  if (store.get(STORE_KEYS.INIT) !== undefined) {
    contents.discover?.init();
    contents.official?.initAdmin();
  }
  if (store.get(STORE_KEYS.COMMEND_INIT) !== undefined) {
    contents.recommend?.queryCommendColor();
  }
  // Outside both conditions, so the name is dropped even when neither flag is set.
  store.remove(STORE_KEYS.RANFA_TASK_NAME);
}

/**
 * Tabs 3 and 4 match neither branch and load nothing.
 */
export function homeReachBottom(selected: LowerTab, contents: HomeContents): void {
  if (selected === 2) contents.discover?.loadNextPage();
  else if (selected === 1) contents.official?.loadNextAdminPage();
}
