import type { DyeEntry } from '@tinctaro/protocol';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { fetchDevelopers, fetchDyeList } from './diy/dyeLists.ts';
import {
  addFormula,
  checkSlots,
  emptySlots,
  removeFormula,
  type DiySlot,
  type DiySlots,
  type SlotsCheck,
} from './diy/slots.ts';
import { applyDeveloper, parseWeight, weightValue } from './diy/weights.ts';

export const TASK_INFO_SCREEN = 'pages/color/ranfa-task-info';

/** A developer's `status` while its weight field holds the focus; 1 once it has been left. */
const DEVELOPER_EDITING = 0;
const DEVELOPER_LEFT = 1;

export interface DiyEditor {
  slots: DiySlots;
}

export function createDiyEditor(): DiyEditor {
  return { slots: emptySlots() };
}

/** The dye list and the base developers are asked for at once; the blends follow the base developers. */
export async function loadDiyLists(editor: DiyEditor): Promise<void> {
  await Promise.all([
    fetchDyeList().then((dyes) => {
      editor.slots[0].dyes = dyes;
    }),
    fetchDevelopers((developers) => {
      editor.slots[0].developers = developers;
    }),
  ]);
}

/** Entering a colour dye's field empties it. */
export function enterDye(dye: DyeEntry): void {
  dye.focus = true;
  dye.weight = '';
}

export function typeWeight(entry: DyeEntry, text: string): void {
  entry.weight = text;
}

export function leaveDye(dye: DyeEntry, text: string): void {
  dye.focus = false;
  dye.weight = parseWeight(text);
}

/** Entering a developer's field takes its grams back out of the formula before they are typed again. */
export function enterDeveloper(slot: DiySlot, developer: DyeEntry): void {
  applyDeveloper(slot.dyes, developer, weightValue(developer.weight), '-');
  developer.weight = '';
  developer.status = DEVELOPER_EDITING;
}

export function leaveDeveloper(slot: DiySlot, developer: DyeEntry, text: string): void {
  // Only a field that was entered gives grams; a second leave must not add them twice.
  if (developer.status !== DEVELOPER_EDITING) return;
  developer.status = DEVELOPER_LEFT;
  const grams = parseWeight(text);
  developer.weight = grams;
  if (grams > 0) applyDeveloper(slot.dyes, developer, grams, '+');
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
  const customer = store.get<unknown>(STORE_KEYS.S_SAVE_CUSTOMER_INFO);
  const result = checkSlots(editor.slots, typeof customer === 'string' ? customer : null);
  if (!result.ok) {
    ports.feedback.toast({ title: t(result.error), icon: 'error' });
    return result;
  }
  store.set(STORE_KEYS.ADMIN_TASK_LIST, JSON.stringify(result.tasks));
  ports.navigator.push(TASK_INFO_SCREEN);
  return result;
}
