/*
 * Checks rounding to one decimal with halves going up, so -0.25 gives -0.2, including sums whose
 * binary error lands just below a half.
 */
import { describe, expect, it } from 'vitest';
import { round1 } from './round1.ts';

describe('round1', () => {
  it.each([
    [0.35, 0.4],
    [0.25, 0.3],
    [0.05, 0.1],
    [0.04, 0],
    [2.45, 2.5],
    [4.35, 4.4],
    [10 / 3, 3.3],
    [20 / 3, 6.7],
    [12, 12],
    [-0.15, -0.1],
    [-0.25, -0.2],
    [-0.04, 0],
    [0.3 - 0.25, 0.1],
    [0.1 + 0.55 - 0.3, 0.4],
    [0.5 - 0.45, 0.1],
    [0.2 - 0.55, -0.3],
  ])('round1(%f) is %f', (x, rounded) => {
    // `toBe` compares by Object.is, so an expected 0 refuses -0.
    expect(round1(x)).toBe(rounded);
  });

  it('never gives negative zero', () => {
    expect(Object.is(round1(-0.01), 0)).toBe(true);
  });
});
