import type { Ref } from 'vue';
import { onLongPress, useEventListener } from '@vueuse/core';

/** How long a finger rests on a card or a swatch before the press counts as long. */
export const LONG_PRESS_MS = 600;

export interface LongPress {
  /**
   * Whether a click should act: false once, for the click that ends a long press, since that press has
   * already done its work.
   */
  takeClick(): boolean;
}

/**
 * A long press on the target element calls `handler` (while `enabled` says so). A press that moves further
 * than a few pixels is a scroll, not a long press.
 */
export function useLongPress(
  target: Readonly<Ref<HTMLElement | null>>,
  handler: () => void,
  enabled: () => boolean = () => true,
): LongPress {
  let fired = false;
  // A long press whose finger slid off the element leaves no click behind; the next press starts afresh.
  useEventListener(target, 'pointerdown', () => {
    fired = false;
  });
  onLongPress(
    target,
    () => {
      if (!enabled()) return;
      fired = true;
      handler();
    },
    { delay: LONG_PRESS_MS },
  );
  return {
    takeClick() {
      if (!fired) return true;
      fired = false;
      return false;
    },
  };
}
