import { taskFromTemplate, type DyeEntry, type TaskDyeEntry, type TaskInsertRecord } from '@tinctaro/protocol';
import { CHROMA_2, DIY, HAIR_COLOR_LIFE, LENGTH_2, SECTION_1 } from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { checkTotal, orderDevelopers, slotTotal, weightValue } from './weights.ts';

/** One formula of the editor: its own dye list and developer list. */
export interface DiySlot {
  dyes: DyeEntry[];
  developers: DyeEntry[];
  /** Slot 1 is always shown. */
  shown: boolean;
}

export type DiySlots = [DiySlot, DiySlot, DiySlot];

export const SLOT_COUNT = 3;

export function emptySlots(): DiySlots {
  return [
    { dyes: [], developers: [], shown: true },
    { dyes: [], developers: [], shown: false },
    { dyes: [], developers: [], shown: false },
  ];
}

function unweighedCopy(entry: DyeEntry): DyeEntry {
  return { ...(JSON.parse(JSON.stringify(entry)) as DyeEntry), weight: 0 };
}

/**
 * Fills the first empty one of slots 2 and 3 with copies of slot 1's lists, every weight 0, and shows it.
 * With all three slots holding dyes nothing changes and the answer is `prompt4`.
 */
export function addFormula(slots: DiySlots): 'added' | 'prompt4' {
  if (slots.every((slot) => slot.dyes.length > 0)) return 'prompt4';
  const target = slots.slice(1).find((slot) => slot.dyes.length === 0);
  if (target === undefined) return 'prompt4';
  target.dyes = slots[0].dyes.map(unweighedCopy);
  target.developers = orderDevelopers(slots[0].developers.map(unweighedCopy));
  target.shown = true;
  return 'added';
}

/** Empties and hides slot 2 or 3; slot 1 stays. */
export function removeFormula(slots: DiySlots, index: number): void {
  if (index < 1 || index >= SLOT_COUNT) return;
  slots[index] = { dyes: [], developers: [], shown: false };
}

/** The task of one checked formula (slot number 1 to 3): the weighed entries in ascending `id`. */
export function buildDiyTask(dyes: readonly DyeEntry[], slotNumber: number, customer: string | null): TaskInsertRecord {
  const weighed: TaskDyeEntry[] = dyes
    .filter((dye) => weightValue(dye.weight) > 0)
    .map((dye) => ({ ...dye, weight: weightValue(dye.weight) }))
    .sort((a, b) => Number(a.id) - Number(b.id));
  return taskFromTemplate({
    name: `${t('formula')}${slotNumber}`,
    type: DIY,
    subtype: HAIR_COLOR_LIFE,
    section: SECTION_1,
    length: LENGTH_2,
    chroma: CHROMA_2,
    customername: customer,
    dyes: weighed,
  });
}

export type SlotsCheck = { ok: true; tasks: TaskInsertRecord[] } | { ok: false; error: 'prompt25' | 'prompt26' };

/** Every slot holding dyes, in slot order, must weigh more than 0 and less than 400 g; the first that does not stops all. */
export function checkSlots(slots: readonly DiySlot[], customer: string | null): SlotsCheck {
  const tasks: TaskInsertRecord[] = [];
  for (const [index, slot] of slots.entries()) {
    if (slot.dyes.length === 0) continue;
    const check = checkTotal(slotTotal(slot.dyes));
    if (check !== 'ok') return { ok: false, error: check };
    tasks.push(buildDiyTask(slot.dyes, index + 1, customer));
  }
  return { ok: true, tasks };
}
