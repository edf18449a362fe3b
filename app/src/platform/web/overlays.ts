/*
 * Registers Ionic's alert, loading and toast elements as soon as the module loads, then passes on
 * their controllers, so code that takes a controller from here finds its element already defined.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

defineAlert();
defineLoading();
defineToast();

/**
 * Inline icon data from ionicons, so a toast can show its icon without a separate image request.
 */
export const TOAST_ICONS = { success: checkmarkCircleOutline, error: closeCircleOutline } as const;

export { alertController, loadingController, toastController };
