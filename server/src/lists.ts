/** The item at an index the caller has bounded; a miss is a fault of the caller, not a missing value. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`no item ${index} in a list of ${list.length}`);
  return item;
}

/** The entry a table must have for this key. */
export function entryOf<V>(table: Readonly<Record<string | number, V>>, key: string | number): V {
  const entry = table[key];
  if (entry === undefined) throw new RangeError(`no entry ${String(key)}`);
  return entry;
}
