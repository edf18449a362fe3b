import type { DyeEntry } from '@tinctaro/protocol';
import { fetchDevelopers, fetchDyeList } from './dyeLists.ts';
import { emptySlots, type DiySlot, type DiySlots } from './slots.ts';
import { applyDeveloper, parseWeight, weightValue } from './weights.ts';

/** A developer's `status` while its weight field holds the focus; 1 once it has been left. */
const DEVELOPER_EDITING = 0;
const DEVELOPER_LEFT = 1;

/** The formulas being weighed, as the DIY editor and the fine tuning hold them. */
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
