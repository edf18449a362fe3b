/** A check of an unknown value that tells TypeScript what it found. */
export type Guard<T> = (value: unknown) => value is T;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A whole number, as a number or as its decimal text (a sign and blanks around allowed); anything else,
 * "4.7" and "4x" included, is none. Codes read by their leading digits use `readCode` instead.
 */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export const isString: Guard<string> = (value): value is string => typeof value === 'string';
export const isBoolean: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
export const isInteger: Guard<number> = (value): value is number => Number.isInteger(value);

/** Records the app itself stored or passed as JSON text: only their being records is checked. */
export function ownRecords<T extends object>(): Guard<T> {
  return (value): value is T => isRecord(value);
}

/** A list from JSON text, items that fail the guard dropped; anything but a list's text is no item. */
export function parseJsonList<T>(text: unknown, guard: Guard<T>): T[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(guard) : [];
  } catch {
    return [];
  }
}

/** A record the app itself passed as JSON text (a screen parameter, a stored entry); anything else is none. */
export function parseJsonRecord<T extends object>(text: unknown): Partial<T> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Partial<T>) : undefined;
  } catch {
    return undefined;
  }
}
