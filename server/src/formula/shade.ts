/** One target of a level/tone number: "6/34" is level 6 with the tones 3 (main) and 4 (second). */
export interface Shade {
  /** The code as written, such as "6/34". */
  code: string;
  level: number;
  /** The digits after "/": "0" natural, "00" intense natural, "03" natural with a touch of gold, "34", "66"… */
  tone: string;
}

export const LOWEST_LEVEL = 1;
export const HIGHEST_LEVEL = 10;

const SHADE = /^(\d{1,2})\/(\d{1,2})$/;

/**
 * The shades of a colour code, one per colour section: "6/34" has one, a two-section colour such as "4/0-7/3"
 * has the roots' shade first and the lengths' second. Anything else (base formula codes included) has none.
 */
export function parseShades(code: string): Shade[] | undefined {
  const parts = code.split('-');
  if (parts.length > 2) return undefined;
  const shades: Shade[] = [];
  for (const part of parts) {
    const match = SHADE.exec(part);
    if (match === null) return undefined;
    const [, levelDigits, tone] = match;
    const level = Number(levelDigits);
    if (tone === undefined || level < LOWEST_LEVEL || level > HIGHEST_LEVEL) return undefined;
    shades.push({ code: part, level, tone });
  }
  return shades;
}
