import { onUnmounted } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { createLoader, type Loader, type LoadOptions } from '../../services/loading.ts';

/**
 * A screen's loader, tied to its page: it asks at once (unless `start: false`), asks again when the page is shown
 * after a failure, and stops listening when the page goes. Call it from a page's setup.
 */
export function useScreenLoad<T>(options: LoadOptions<T> & { start?: boolean }): Loader<T> {
  const loader = createLoader(options);
  onIonViewWillEnter(() => loader.shown());
  onUnmounted(() => loader.dispose());
  if (options.start !== false) void loader.run();
  return loader;
}
