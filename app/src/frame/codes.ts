/**
 * A code as a leading-digits parse reads it: 4, "4" and "4.7" read as 4; null, empty text and text
 * without leading digits read as nothing.
 */
export function readCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** The member of a code family that the value names, or the family's fallback. */
export function lookupCode<T extends number>(members: readonly T[], value: unknown, fallback: T): T {
  const code = readCode(value);
  return code === undefined ? fallback : (members.find((member) => member === code) ?? fallback);
}
