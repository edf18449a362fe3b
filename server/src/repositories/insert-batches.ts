// The embedded engine takes at most this many parameters in one statement; PostgreSQL takes twice as many.
const MAX_PARAMETERS = 32_766;

/** Rows of a multi-row insert, split so that no statement holds more parameters than both engines take. */
export function batches<T>(rows: readonly T[], columns: number): T[][] {
  const size = Math.floor(MAX_PARAMETERS / columns);
  const list: T[][] = [];
  for (let start = 0; start < rows.length; start += size) list.push(rows.slice(start, start + size));
  return list;
}
