import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import type { DiyEditor } from '../../services/diy/editor.ts';
import { addFormula, checkSlots, removeFormula, type SlotsCheck } from '../../services/diy/slots.ts';
import { SCREENS } from '../../screens.ts';
import { bowlLine, gramsOf } from '../../services/diy/bowl.ts';
import type { DiySlot } from '../../services/diy/slots.ts';

/** "105 / 400 g": a formula's grams so far, developers included, against what the bowl may hold. */
export function slotBowl(slot: Pick<DiySlot, 'dyes'>): string {
  return bowlLine(gramsOf(slot.dyes));
}

export function addFormulaSlot(editor: DiyEditor): void {
  if (addFormula(editor.slots) === 'prompt4')
    ports.feedback.toast({ title: t('prompt4'), icon: 'error', position: 'top' });
}

export function removeFormulaSlot(editor: DiyEditor, index: number): void {
  removeFormula(editor.slots, index);
}

/** `ack`: every formula checked; only when all pass is the task list stored and the confirmation opened. */
export function confirmDiy(editor: DiyEditor): SlotsCheck {
  // The store may hold nothing or something of another type here; whatever is not a string goes to
  // the check as null.
  const customer = store.get<unknown>(STORE_KEYS.S_SAVE_CUSTOMER_INFO);
  const result = checkSlots(editor.slots, typeof customer === 'string' ? customer : null);
  if (!result.ok) {
    ports.feedback.toast({ title: t(result.error), icon: 'error' });
    return result;
  }
  store.set(STORE_KEYS.ADMIN_TASK_LIST, JSON.stringify(result.tasks));
  ports.navigator.push(SCREENS.taskInfo.path);
  return result;
}
