import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { dialogText } from '../../frame/i18n.ts';

export interface SheetChoice<T> {
  text: string;
  value: T;
}

/**
 * An action sheet with a title and its choices; the chosen value, or undefined when the sheet was closed. The
 * keyboard goes away first, so the sheet is not hidden behind it.
 */
export async function chooseFromSheet<T>(header: string, choices: readonly SheetChoice<T>[]): Promise<T | undefined> {
  // Defined on first use, so the sheet loads with the screens that ask and not at start.
  defineActionSheet();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  let chosen: T | undefined;
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...choices.map((choice) => ({
        text: choice.text,
        handler: () => {
          chosen = choice.value;
        },
      })),
      { text: dialogText('modal.cancel'), role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}
