import type { PagePresence } from '../../frame/ports.ts';

/** The page's visibility and the browser's idea of the connection, with their change events. */
export function createWebPresence(): PagePresence {
  return {
    visibility: () => (document.visibilityState === 'hidden' ? 'hidden' : 'visible'),
    online: () => navigator.onLine !== false,
    subscribe(listener) {
      document.addEventListener('visibilitychange', listener);
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        document.removeEventListener('visibilitychange', listener);
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
