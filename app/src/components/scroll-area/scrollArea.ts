/** What a screen reads of its scroll area. */
export interface ScrollArea {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Whether the scroll area shows its bottom. Content shorter than the area shows it without any scrolling: a
 * first page of four works on a tall phone must still lead to the next.
 */
export function reachedBottom(area: ScrollArea): boolean {
  return area.scrollTop + area.clientHeight >= area.scrollHeight - 4;
}

/**
 * Where a scroll area shared by tabs stands after a switch: where the new tab was left, or, for a tab not yet seen,
 * no lower than `startTop` (the offset at which the tabs' contents begin), so that its content starts in view.
 */
export function scrollAfterSwitch<Tab>(
  saved: ReadonlyMap<Tab, number>,
  to: Tab,
  current: number,
  startTop: number,
): number {
  return saved.get(to) ?? Math.min(current, startTop);
}
