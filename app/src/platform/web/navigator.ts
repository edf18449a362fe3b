import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator, NavigationQuery } from '../../frame/ports.ts';

let ionRouter: UseIonRouterResult | undefined;

/** The app shell hands over Ionic's router once it exists, for the animation direction of each move. */
export function bindIonRouter(router: UseIonRouterResult): void {
  ionRouter = router;
}

function location(path: string, query?: NavigationQuery): string {
  const address = `/${path.replace(/^\/+/, '')}`;
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
  return address + search;
}

/** The page stack over the router: redirect replaces, relaunch and tab switches start a new root. */
export function createRouterNavigator(router: Router): Navigator {
  return {
    push: (path, query) => void router.push(location(path, query)),
    redirect: (path, query) => {
      if (ionRouter) ionRouter.replace(location(path, query));
      else void router.replace(location(path, query));
    },
    relaunch: (path, query) => {
      if (ionRouter) ionRouter.navigate(location(path, query), 'root', 'replace');
      else void router.replace(location(path, query));
    },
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
