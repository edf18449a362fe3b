import type { DyeEntry, FormulaRecord } from '@tinctaro/protocol';
import { isRecord } from '../../frame/guards.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { checkSlots, type DiySlot } from '../../services/diy/slots.ts';
import { slotTotal, TOTAL_LIMIT, weightValue } from '../../services/diy/weights.ts';
import { createDiyEditor, loadDiyLists, type DiyEditor } from '../../services/diy/editor.ts';
import { bowlLine, gramsOf } from '../../services/diy/bowl.ts';

/** The formula being tuned, and one formula slot of the DIY editor holding the grams to add. */
export interface FineTuning {
  formula: Partial<FormulaRecord> & { dyeList: DyeEntry[] };
  editor: DiyEditor;
}

/** The `requestData` parameter: the formula record as JSON text; anything else tunes an empty formula. */
export function parseTunedFormula(text: unknown): FineTuning['formula'] {
  let record: unknown;
  try {
    record = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    record = undefined;
  }
  if (!isRecord(record)) return { dyeList: [] };
  const formula = record as Partial<FormulaRecord>;
  return { ...formula, dyeList: Array.isArray(formula.dyeList) ? formula.dyeList : [] };
}

export function createFineTuning(requestData: unknown): FineTuning {
  return { formula: parseTunedFormula(requestData), editor: createDiyEditor() };
}

/** The editor's lists, fresh and all at 0, for its first slot only. */
export function loadFineTuning(tuning: FineTuning): Promise<void> {
  return loadDiyLists(tuning.editor);
}

export function tuningSlot(tuning: FineTuning): DiySlot {
  return tuning.editor.slots[0];
}

/** "105 / 400 g": the server's formula with the grams typed so far, against what the bowl may hold. */
export function tuningBowl(tuning: FineTuning): string {
  return bowlLine(gramsOf(tuning.formula.dyeList) + gramsOf(tuningSlot(tuning).dyes));
}

/** The grams typed: the slot's entries with weight above 0, in dye-list order. */
export function additionsOf(slot: DiySlot): DyeEntry[] {
  return slot.dyes
    .filter((dye) => weightValue(dye.weight) > 0)
    .map((dye) => ({ ...dye, weight: weightValue(dye.weight) }));
}

/**
 * The tuned formula may reach the limit but not pass it. Blended developers add shares of one decimal, so the sum
 * is first freed of binary rounding noise (390 + 6.7 + 3.3 is 400, not 400.00000000000006).
 */
export function exceedsCombinedLimit(additions: number, formula: readonly Pick<DyeEntry, 'weight'>[]): boolean {
  return Number((additions + slotTotal(formula)).toPrecision(12)) > TOTAL_LIMIT;
}

export type TuningOutcome = 'no-list' | 'prompt25' | 'prompt26' | 'stored';

/** `ack`: the additions pass the editor's rule for one formula, and the tuned formula stays within 400 g. */
export function confirmFineTuning(tuning: FineTuning): TuningOutcome {
  const slot = tuningSlot(tuning);
  if (slot.dyes.length === 0) return 'no-list';
  const customer = store.get<unknown>(STORE_KEYS.S_SAVE_CUSTOMER_INFO);
  // The task built for the check is not sent.
  const check = checkSlots([slot], typeof customer === 'string' ? customer : null);
  const refusal = !check.ok
    ? check.error
    : exceedsCombinedLimit(slotTotal(slot.dyes), tuning.formula.dyeList)
      ? 'prompt25'
      : undefined;
  if (refusal !== undefined) {
    ports.feedback.toast({ title: t(refusal), icon: 'error', position: 'top' });
    return refusal;
  }
  store.set(STORE_KEYS.AUTO_DIY, { ...tuning.formula, dyeList: additionsOf(slot) });
  ports.navigator.back();
  return 'stored';
}
