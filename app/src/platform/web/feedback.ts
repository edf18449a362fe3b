import { alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { Feedback, ToastOptions } from '../../frame/ports.ts';
import { dialogText } from '../../frame/i18n.ts';

const TOAST_MS = 1500;

/** A transparent layer that takes every touch while a masked toast shows. */
function blockTouches(ms: number): void {
  const layer = document.createElement('div');
  layer.setAttribute('data-testid', 'touch-mask');
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:transparent';
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), ms);
}

async function showToast(options: ToastOptions): Promise<void> {
  const duration = options.duration ?? TOAST_MS;
  const icon =
    options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined;
  const toast = await toastController.create({
    message: options.title,
    duration,
    position: options.position ?? 'middle',
    icon,
    cssClass: 'app-toast',
  });
  if (options.mask) blockTouches(duration);
  await toast.present();
}

/** Toasts, one loading indicator at a time, and confirmation dialogs over Ionic's overlays. */
export function createIonicFeedback(): Feedback {
  // Creating the indicator is asynchronous: a hide that comes before it is shown must still win.
  let loading: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined);
  let wanted = false;
  return {
    toast: (options) => void showToast(options),
    hideToast: () => void toastController.dismiss().catch(() => undefined),
    showLoading(title) {
      wanted = true;
      loading = loading.then(async (current) => {
        await current?.dismiss();
        if (!wanted) return undefined;
        const next = await loadingController.create({ message: title, cssClass: 'app-loading' });
        await next.present();
        if (!wanted) {
          await next.dismiss();
          return undefined;
        }
        return next;
      });
    },
    hideLoading() {
      wanted = false;
      loading = loading.then(async (current) => {
        await current?.dismiss();
        return undefined;
      });
    },
    async confirm(options) {
      const alert = await alertController.create({
        header: '',
        message: options.content,
        buttons: [
          { text: options.cancelText ?? dialogText('modal.cancel'), role: 'cancel' },
          { text: options.confirmText ?? dialogText('modal.confirm'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
  };
}
