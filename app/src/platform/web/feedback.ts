import type { Feedback, ToastOptions } from '../../frame/ports.ts';
import { dialogText } from '../../frame/i18n.ts';

type Overlays = typeof import('./overlays.ts');

// The overlays' code is fetched at the first toast, indicator or dialog, not with the start of the app.
let overlays: Promise<Overlays> | undefined;
function loadOverlays(): Promise<Overlays> {
  // A failed fetch is tried again at the next use.
  overlays ??= import('./overlays.ts').catch((error: unknown) => {
    overlays = undefined;
    throw error;
  });
  return overlays;
}

const TOAST_MS = 1500;

/** A transparent layer that takes every touch while a masked toast shows. */
function blockTouches(ms: number): void {
  const layer = document.createElement('div');
  layer.setAttribute('data-testid', 'touch-mask');
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:transparent';
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), ms);
}

/** The header of the screen on top: a toast at the top shows under it, clear of the back button. */
function topHeader(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const header = pages[pages.length - 1]?.querySelector('ion-header');
  return header instanceof HTMLElement ? header : undefined;
}

/** A toast belongs to the screen that showed it: leaving that screen closes it, and one still being made is dropped. */
class ScreenToasts {
  private screen = 0;
  private readonly shown = new Set<HTMLIonToastElement>();

  async show(options: ToastOptions): Promise<void> {
    const screen = this.screen;
    const duration = options.duration ?? TOAST_MS;
    const { TOAST_ICONS, toastController } = await loadOverlays();
    if (screen !== this.screen) return;
    const icon = options.icon === 'success' || options.icon === 'error' ? TOAST_ICONS[options.icon] : undefined;
    const position = options.position ?? 'middle';
    const toast = await toastController.create({
      message: options.title,
      duration,
      position,
      positionAnchor: position === 'top' ? topHeader() : undefined,
      icon,
      cssClass: 'app-toast',
    });
    if (screen !== this.screen) return;
    this.shown.add(toast);
    void toast.onDidDismiss().then(() => this.shown.delete(toast));
    if (options.mask) blockTouches(duration);
    await toast.present();
  }

  leaveScreen(): void {
    this.screen += 1;
    for (const toast of this.shown) void toast.dismiss().catch(() => undefined);
    this.shown.clear();
  }
}

export interface ScreenFeedback extends Feedback {
  /** Another screen came on top or this one closed. */
  leaveScreen(): void;
}

/** Toasts, one loading indicator at a time, and confirmation dialogs over Ionic's overlays. */
export function createIonicFeedback(): ScreenFeedback {
  const toasts = new ScreenToasts();
  // Creating the indicator is asynchronous: a hide that comes before it is shown must still win.
  let loading: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined);
  let wanted = false;
  return {
    toast: (options) => void toasts.show(options),
    leaveScreen: () => toasts.leaveScreen(),
    hideToast: () => {
      // Nothing was shown while the overlays are not loaded.
      if (overlays !== undefined)
        void overlays.then(({ toastController }) => toastController.dismiss()).catch(() => undefined);
    },
    showLoading(title) {
      wanted = true;
      loading = loading.then(async (current) => {
        await current?.dismiss();
        if (!wanted) return undefined;
        const { loadingController } = await loadOverlays();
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
      const { alertController } = await loadOverlays();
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
