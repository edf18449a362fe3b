import type { Db } from '../database/engine.ts';

/** Pieces of this many characters are indexed; a shorter search text is matched against every task. */
export const GRAM_LENGTH = 3;

/** ASCII letters to lower case, as the embedded engine's lower() folds them; everything else as it is. */
export const fold = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The distinct pieces of a text, by character rather than by UTF-16 unit, as both engines' substr counts. */
export function gramsOf(text: string): string[] {
  const characters = Array.from(fold(text));
  const grams = new Set<string>();
  for (let at = 0; at + GRAM_LENGTH <= characters.length; at++) {
    grams.add(characters.slice(at, at + GRAM_LENGTH).join(''));
  }
  return [...grams];
}

/**
 * Whether a search text's pieces are folded alike on both engines: PostgreSQL's lower() folds more than ASCII
 * letters, so a text with any other letter that has a case is matched without the pieces.
 */
export function foldsAlike(text: string): boolean {
  for (const character of text) {
    if (character.charCodeAt(0) < 128) continue;
    if (character.toLowerCase() !== character || character.toUpperCase() !== character) return false;
  }
  return true;
}

export interface GrammedTask {
  tid: number;
  dresserid: number;
  customername: string | null;
  customerphone: string | null;
}

// Well inside both engines' limits of parameters to a statement.
const ROWS_PER_INSERT = 3000;

/** Indexes the customer name and phone of new tasks. */
export async function addGrams(db: Db, tasks: readonly GrammedTask[]): Promise<void> {
  const rows = tasks.flatMap(({ tid, dresserid, customername, customerphone }) => {
    const grams = new Set([...gramsOf(customername ?? ''), ...gramsOf(customerphone ?? '')]);
    return [...grams].map((gram) => ({ dresserid, gram, tid }));
  });
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await db
      .insertInto('task_grams')
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
