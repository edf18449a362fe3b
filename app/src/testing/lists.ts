/** The item at `index`, or a failure naming the index: a test then fails on the missing item, not on its field. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list.length}`);
  return item;
}
