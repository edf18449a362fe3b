import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator, NavigationQuery } from '../../frame/ports.ts';

let ionRouter: UseIonRouterResult | undefined;
let visits = 0;

/** The app shell hands over Ionic's router once it exists, for the animation direction of each move. */
export function bindIonRouter(router: UseIonRouterResult): void {
  ionRouter = router;
}

function location(path: string, query?: NavigationQuery, visit?: number): string {
  const address = `/${path.replace(/^\/+/, '')}${visit === undefined ? '' : `/${visit}`}`;
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
  return address + search;
}

/** The page stack over the router: redirect replaces, tab switches start a new root, relaunch reloads. */
export function createRouterNavigator(router: Router): Navigator {
  return {
    // Each push gets its own visit number, so pushing a screen that is already in the stack opens a new one.
    push: (path, query) => void router.push(location(path, query, (visits += 1))),
    redirect: (path, query) => {
      if (ionRouter) ionRouter.replace(location(path, query));
      else void router.replace(location(path, query));
    },
    // A relaunch loads the app afresh: no screen of the session that ended stays alive behind the new root
    // (Ionic would keep the tab screens, with the last user's data, and show a stale tab on the way back).
    relaunch: (path, query) => window.location.replace(router.resolve(location(path, query)).href),
    switchTab: (path) => {
      if (ionRouter) ionRouter.navigate(location(path), 'root', 'replace');
      else void router.replace(location(path));
    },
    back: () => {
      if (ionRouter?.canGoBack()) ionRouter.back();
      else router.back();
    },
  };
}
