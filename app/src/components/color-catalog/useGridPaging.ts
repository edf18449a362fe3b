import { nextTick, ref, watch, type Ref } from 'vue';
import type { InfiniteScrollCustomEvent, ScrollCustomEvent } from '@ionic/vue';

export interface GridPaging {
  /** Whether the grid's list is being replaced. */
  replacing: () => boolean;
  /** The bottom reached at a scroll position; settles once the page's answer is in. */
  reach: (at: number) => Promise<unknown>;
  /** Every scroll of the grid, by its position. */
  scrolled: (at: number) => void;
}

export interface GridPagingBindings {
  /** Bound to the infinite scroll's `disabled`. */
  paused: Ref<boolean>;
  onReachBottom: (event: InfiniteScrollCustomEvent) => Promise<void>;
  onScroll: (event: ScrollCustomEvent) => void;
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The infinite scroll of a colour grid. It pauses while a list is being replaced and wakes only two frames after
 * the new list is in: a shorter list moves the scroll position, and the browser reports that scroll a frame
 * later, which would otherwise read as the bottom being reached.
 */
export function useGridPaging(grid: GridPaging): GridPagingBindings {
  const paused = ref(grid.replacing());
  watch(grid.replacing, async (replacing) => {
    if (replacing) {
      paused.value = true;
      return;
    }
    await nextTick();
    await nextFrame();
    await nextFrame();
    if (!grid.replacing()) paused.value = false;
  });

  async function onReachBottom(event: InfiniteScrollCustomEvent): Promise<void> {
    const content = event.target.closest('ion-content');
    const scroller = content ? await content.getScrollElement() : undefined;
    await grid.reach(scroller?.scrollTop ?? 0);
    // the new cells are laid out before the bottom is watched again
    await nextTick();
    await event.target.complete();
  }

  function onScroll(event: ScrollCustomEvent): void {
    grid.scrolled(event.detail.scrollTop);
  }

  return { paused, onReachBottom, onScroll };
}
