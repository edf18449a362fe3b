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
