import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { hair } from './frame/hair.ts';
import { ports } from './frame/ports.ts';
import { readStoredToken, readStoredUser } from './frame/storedUser.ts';
import { ENTRY, SCREEN_LIST, addressOf, signInDetour, type AccountState } from './screens.ts';
import TabsLayout from './components/app-tabs/AppTabs.vue';
import HomeScreen from './pages/index/index.vue';

type Loader = RouteComponent | (() => Promise<unknown>);

// The home screen is in the first chunk, so the tab bar shows without a second fetch.
const loaders: Record<string, Loader> = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
  './pages/index/index.vue': HomeScreen,
};

/** The component of a screen: its `.vue` file, named by its path; a screen without one is not built. */
function componentOf(path: string): Loader | undefined {
  return loaders[`./${path}.vue`];
}

const built = SCREEN_LIST.flatMap((screen) => {
  const component = componentOf(screen.path);
  return component === undefined ? [] : [{ screen, component }];
});

const TAB_ROOT = '/pages/';

/** Tab screens live under the tab layout. */
const tabChildren: RouteRecordRaw[] = built
  .filter(({ screen }) => screen.tab !== undefined)
  .map(({ screen, component }) => ({ path: addressOf(screen).slice(TAB_ROOT.length), component }));

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: addressOf(ENTRY) },
  { path: TAB_ROOT, component: TabsLayout, children: tabChildren },
  // The optional visit number lets one screen stand in the stack twice (details → player → details):
  // Ionic reuses a page whose address is already in the stack.
  ...built
    .filter(({ screen }) => screen.tab === undefined)
    .map(({ screen, component }) => ({ path: `${addressOf(screen)}/:visit(\\d+)?`, component })),
  { path: '/:unknown(.*)*', redirect: addressOf(ENTRY) },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

/** The stored account as the guard sees it: a token and whether its phone is verified, else a way to sign in. */
async function accountState(): Promise<AccountState> {
  if (readStoredToken() !== '') return readStoredUser()?.isLogin ? 'signed-in' : 'unverified';
  if (hair.loginEnable) return 'can-sign-in';
  try {
    return (await ports.credentials.read()) === null ? 'signed-out' : 'can-sign-in';
  } catch {
    return 'signed-out';
  }
}

// One rule for every way a screen opens (an address typed, a link, back after sign-out): a screen that needs an
// account shows only to one; the others are led to the sign-in (or the verification) instead of empty forms.
router.beforeEach(async (to) => {
  const detour = signInDetour(to.path, await accountState());
  return detour === undefined ? true : { path: addressOf(detour), replace: true };
});
