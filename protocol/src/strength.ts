/** Strengths of developer the machine weighs, in per cent; 6 % and 9 % are blends of 3 % and 12 %. */
export type DeveloperStrength = 3 | 6 | 9 | 12;

/** Dark natural bases that are never lifted hard, whatever the customer's level. */
const DARK_BASE_CODES: readonly string[] = ['2/0', '3/0', '4/0'];

/** Strengths for the chromas 2 to 9, in order. */
const DARK_BASE_STRENGTHS: readonly DeveloperStrength[] = [6, 6, 6, 6, 6, 3, 3, 3];
const AREA_0_STRENGTHS: readonly DeveloperStrength[] = [12, 12, 9, 6, 6, 3, 3, 3];
const OTHER_STRENGTHS: readonly DeveloperStrength[] = [12, 9, 9, 6, 6, 3, 3, 3];
const FIRST_CHROMA = 2;

/**
 * The developer strength of a colour on the customer's chroma: what the chroma screen shows under the chroma and
 * what the formula weighs. Undefined for a chroma the table has no column for.
 */
export function chromaStrength(
  code: string,
  chroma: number,
  colorAreaId: number | null | undefined,
): DeveloperStrength | undefined {
  const table = DARK_BASE_CODES.includes(code)
    ? DARK_BASE_STRENGTHS
    : colorAreaId === 0
      ? AREA_0_STRENGTHS
      : OTHER_STRENGTHS;
  return table[chroma - FIRST_CHROMA];
}
