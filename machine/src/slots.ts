import { DEVELOPER_CODES, DYE_CODE_LABELS, type DyeStockItem } from '@tinctaro/protocol';
import { MachineActionError } from './action-error.ts';

/** Slot labels as the app shows the dye codes in English. */
export const SLOT_LABELS: Readonly<Record<number, string>> = { ...DYE_CODE_LABELS, 13: '3%', 14: '12%' };

export const SLOT_CODES: readonly number[] = Object.keys(SLOT_LABELS).map(Number);
export const DYE_CAPACITY_GRAMS = 500;
export const DEVELOPER_CAPACITY_GRAMS = 1000;

/** The most a refill may pour at once. */
export const MAX_POUR_GRAMS = 10_000;

export function isDeveloper(code: number): boolean {
  return (DEVELOPER_CODES as readonly number[]).includes(code);
}

export interface SlotView {
  code: number;
  label: string;
  grams: number;
  capacity: number;
}

interface Slot {
  grams: number;
  capacity: number;
}

/** The machine's dye slots, one per dye code, and the grams each holds. */
export class Slots {
  private readonly slots = new Map<number, Slot>();

  /** `levels`: grams each slot holds at start (default full). */
  constructor(levels?: Partial<Record<number, number>>) {
    for (const code of SLOT_CODES) {
      const capacity = isDeveloper(code) ? DEVELOPER_CAPACITY_GRAMS : DYE_CAPACITY_GRAMS;
      const level = levels?.[code] ?? capacity;
      this.slots.set(code, { capacity, grams: Math.min(Math.max(level, 0), capacity) });
    }
  }

  /** Grams in the slot of that dye; null when the machine has no slot for it. */
  gramsOf(code: number): number | null {
    return this.slots.get(code)?.grams ?? null;
  }

  /** Refuses a dye code the machine has no slot for. */
  checkSlot(code: number): void {
    this.slotOf(code);
  }

  /** Refuses a pour into a slot that does not exist, or of an amount out of bounds. */
  checkPour(code: number, grams?: number): void {
    this.slotOf(code);
    // A pour beyond the slot only fills it; a bound still keeps absurd numbers out of the arithmetic.
    if (grams !== undefined && !(Number.isFinite(grams) && grams > 0 && grams <= MAX_POUR_GRAMS)) {
      throw new MachineActionError('invalid', `grams must be above 0 and at most ${MAX_POUR_GRAMS}`);
    }
  }

  /** Pours `grams` into the slot (up to its capacity), or fills it when no amount is given. */
  pour(code: number, grams?: number): void {
    this.checkPour(code, grams);
    const slot = this.slotOf(code);
    slot.grams = Math.min(slot.capacity, grams === undefined ? slot.capacity : slot.grams + grams);
  }

  empty(code: number): void {
    this.slotOf(code).grams = 0;
  }

  /** Takes grams out of a slot for the bowl. */
  draw(code: number, grams: number): void {
    const slot = this.slotOf(code);
    slot.grams = Math.max(0, slot.grams - grams);
  }

  views(): SlotView[] {
    return SLOT_CODES.map((code) => {
      const slot = this.slotOf(code);
      return { code, label: SLOT_LABELS[code] ?? String(code), grams: roundGrams(slot.grams), capacity: slot.capacity };
    });
  }

  /** Every slot as the server is told it. */
  stock(): DyeStockItem[] {
    return SLOT_CODES.map((code) => {
      const slot = this.slotOf(code);
      return { code, alias: SLOT_LABELS[code] ?? null, weight: slot.capacity, weightRemain: roundGrams(slot.grams) };
    });
  }

  private slotOf(code: number): Slot {
    const slot = this.slots.get(code);
    if (!slot) throw new MachineActionError('unknown-slot', `No slot for dye code ${code}`);
    return slot;
  }
}

/** Grams to one decimal, as views and reports show them. */
export function roundGrams(grams: number): number {
  return Math.floor(10 * grams + 0.5) / 10;
}
