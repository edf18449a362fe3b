import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { currentLocale, dialogText } from '../../frame/i18n.ts';

export interface DateSheetOptions {
  /** The date the wheel opens at (yyyy-mm-dd); today without one. */
  start?: string;
  /** The last date offered (yyyy-mm-dd). */
  latest?: string;
}

/**
 * A date picker over the screen, in the catalogue's language. The chosen date as ISO text, or undefined when the
 * user cancelled or tapped beside it. Defined on first use, so it loads with its screen.
 */
export async function chooseDate(options: DateSheetOptions = {}): Promise<string | undefined> {
  defineModal();
  defineDatetime();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const picker = document.createElement('ion-datetime');
  picker.presentation = 'date';
  picker.preferWheel = true;
  picker.showDefaultButtons = true;
  picker.doneText = dialogText('modal.confirm');
  picker.cancelText = dialogText('modal.cancel');
  picker.locale = currentLocale();
  if (options.latest !== undefined) picker.max = options.latest;
  // Set before it is shown, so the wheel opens there; confirming without a turn takes this date.
  if (options.start !== undefined) picker.value = options.start;
  picker.setAttribute('data-testid', 'date-picker');
  let chosen: string | undefined;
  picker.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (typeof value === 'string') chosen = value;
  });
  const modal = await modalController.create({ component: picker, cssClass: 'date-sheet' });
  modal.style.setProperty('--width', 'fit-content');
  modal.style.setProperty('--height', 'fit-content');
  modal.style.setProperty('--border-radius', '12px');
  await modal.present();
  await modal.onDidDismiss();
  return chosen;
}
