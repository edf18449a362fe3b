/*
 * Checks gaugeOf in two tables: usable numbers must give the right percentage, bar and colour, and
 * a missing, zero or non-numeric value must give the blank gauge.
 */
import { describe, expect, it } from 'vitest';
import { GAUGE_AMBER, GAUGE_GREEN, GAUGE_RED, gaugeOf } from './gauge.ts';

describe('slot gauge', () => {
  // Rows lie on both sides of each threshold: 49 of 500 g is 0.098 and red, while 50 g is exactly
  // 0.1 and amber, because the comparison is strict.
  it.each([
    [500, 40, '8%', 40 * (51 / 500), GAUGE_RED],
    [500, 250, '50%', 25.5, GAUGE_GREEN],
    [500, 200, '40%', 20.4, GAUGE_AMBER],
    [500, 49, '9%', 49 * (51 / 500), GAUGE_RED],
    [500, 50, '10%', 5.1, GAUGE_AMBER],
    [500, 249, '49%', 249 * (51 / 500), GAUGE_AMBER],
    [100, 29, '29%', 29 * 0.51, GAUGE_AMBER],
    [500, 500, '100%', 51, GAUGE_GREEN],
    [500, 750, '150%', 76.5, GAUGE_GREEN],
    [500, 0, '0%', 0, GAUGE_RED],
    [500, -20, '0%', 0, GAUGE_RED],
  ])('%i g bottle with %i g left shows %s, a %d px bar in %s', (weight, weightRemain, percent, barPx, color) => {
    const gauge = gaugeOf({ weight, weightRemain });
    expect(gauge.percent).toBe(percent);
    // Bar heights are binary fractions, so they are compared to six decimals, not exactly.
    expect(gauge.barPx).toBeCloseTo(barPx, 6);
    expect(gauge.color).toBe(color);
  });

  it.each([
    ['no full weight', { weightRemain: 120 }],
    ['a full weight of 0', { weight: 0, weightRemain: 120 }],
    ['no level', { weight: 500 }],
    ['a null level', { weight: 500, weightRemain: null }],
    ['levels as text', { weight: '500', weightRemain: '120' }],
    ['nothing at all', {}],
  ])('%s shows 0%, no bar and no colour', (_name, slot) => {
    expect(gaugeOf(slot)).toEqual({ percent: '0%', barPx: 0, color: undefined });
  });
});
