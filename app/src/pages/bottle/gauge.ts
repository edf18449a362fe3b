/** Height of a full bottle's bar. */
export const GAUGE_BAR_PX = 51;

export const GAUGE_RED = 'var(--tt-gauge-low)';
export const GAUGE_AMBER = 'var(--tt-gauge-half)';
export const GAUGE_GREEN = 'var(--tt-gauge-full)';

/** Ratios below these thresholds take the colour named. */
export const GAUGE_RED_BELOW = 0.1;
export const GAUGE_AMBER_BELOW = 0.5;

export interface GaugeLevel {
  weight?: unknown;
  weightRemain?: unknown;
}

export interface Gauge {
  /** The floor of the remaining percentage with "%". */
  percent: string;
  /** Height of the bar in pixels; over 51 when more is left than a full bottle holds. */
  barPx: number;
  /** Absent when there is nothing to measure against. */
  color: string | undefined;
}

function amount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function gaugeColor(ratio: number): string {
  if (ratio < GAUGE_RED_BELOW) return GAUGE_RED;
  if (ratio < GAUGE_AMBER_BELOW) return GAUGE_AMBER;
  return GAUGE_GREEN;
}

/** A slot's level; a slot without a full weight never divides by zero. */
export function gaugeOf(slot: GaugeLevel): Gauge {
  const weight = amount(slot.weight);
  const remain = amount(slot.weightRemain);
  if (weight === undefined || remain === undefined || weight === 0) {
    return { percent: '0%', barPx: 0, color: undefined };
  }
  // A negative level is a machine's fault, not a level: shown as empty.
  const left = Math.max(0, remain);
  const ratio = left / weight;
  return {
    // 100 × grams before dividing: 29 g of 100 g is 29 %, where 0.29 × 100 falls just short of it.
    percent: `${Math.floor((100 * left) / weight)}%`,
    barPx: ratio * GAUGE_BAR_PX,
    color: gaugeColor(ratio),
  };
}
