/**
 * floor(10·x + 0.5) / 10: one decimal, halves upward. 10·x is first cut to 12 significant digits, so that
 * a sum such as 0.3 - 0.25 (0.04999999999999999) rounds as the 0.05 it stands for.
 */
export function round1(x: number): number {
  const tenfold = Number((x * 10).toPrecision(12));
  const rounded = Math.floor(tenfold + 0.5) / 10;
  return rounded === 0 ? 0 : rounded;
}
