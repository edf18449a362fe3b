import { fetchDownload, type PackageInstaller } from '../../frame/ports.ts';

/**
 * On the web the "package" is the newly served build: installing drops what the browser cached of the
 * old one, and restarting loads the new one from the server.
 */
export function createWebInstaller(): PackageInstaller {
  return {
    download: fetchDownload,
    async install() {
      if ('caches' in globalThis) {
        for (const name of await caches.keys()) await caches.delete(name);
      }
      const registrations = (await navigator.serviceWorker?.getRegistrations?.()) ?? [];
      for (const registration of registrations) await registration.unregister();
    },
    restart() {
      window.location.replace('/');
    },
  };
}
