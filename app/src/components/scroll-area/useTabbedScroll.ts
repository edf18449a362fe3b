import { nextTick, type Ref } from 'vue';
import { useResizeObserver } from '@vueuse/core';
import { reachedBottom, scrollAfterSwitch } from './scrollArea.ts';

/** A screen's IonContent, as a template ref holds it. */
type ContentRef = Readonly<Ref<{ $el: unknown } | null | undefined>>;

/**
 * One scroll area shared by tabs: each tab keeps its own place in it, and the bottom is reported when a scroll
 * reaches it or when the watched contents change size (a page that does not fill the screen leaves nothing to
 * scroll).
 */
export function useTabbedScroll<Tab>(
  content: ContentRef,
  watched: Readonly<Ref<HTMLElement | null | undefined>>,
  onBottom: () => void,
) {
  const places = new Map<Tab, number>();

  async function area(): Promise<HTMLElement | undefined> {
    const element = content.value?.$el as HTMLIonContentElement | undefined;
    return element?.getScrollElement();
  }

  async function checkBottom(): Promise<void> {
    const scroller = await area();
    if (scroller !== undefined && reachedBottom(scroller)) onBottom();
  }

  useResizeObserver(watched, () => void checkBottom());

  /**
   * Notes where `from` was left, shows `to` (through `show`), and puts the area where `to` was left, or for a new
   * tab no lower than `startTop` of the shown screen (0 by default: its top).
   */
  async function switchTab(
    from: Tab,
    to: Tab,
    show: () => void,
    startTop: (scroller: HTMLElement) => number = () => 0,
  ): Promise<void> {
    const scroller = await area();
    if (scroller !== undefined) places.set(from, scroller.scrollTop);
    show();
    await nextTick();
    if (scroller !== undefined) {
      scroller.scrollTop = scrollAfterSwitch(places, to, scroller.scrollTop, startTop(scroller));
    }
  }

  return { checkBottom, switchTab };
}
