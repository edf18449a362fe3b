import { onUnmounted } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { createTapGuard, type TapGuard } from '../../services/tapGuard.ts';

/**
 * The tap guard of a page's confirm buttons, opened again whenever the page is shown. Call it from a page's setup;
 * one guard may serve every button of the page that moves on or sends.
 */
export function useTapGuard(): TapGuard {
  const guard = createTapGuard();
  onIonViewWillEnter(() => guard.shown());
  onIonViewWillLeave(() => guard.left());
  onUnmounted(() => guard.dispose());
  return guard;
}
