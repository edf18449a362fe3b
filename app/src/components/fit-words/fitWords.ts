import type { Directive } from 'vue';

/** The smallest size a label shrinks to, as a share of its own size. */
const SMALLEST = 0.75;
const STEP_PX = 1;

const observers = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * Shrinks a label's font step by step while one of its words is wider than the label, so that long words of long
 * languages are not broken in the middle. Lines still break between words; a word that is too wide even at the
 * smallest size is the only one broken.
 */
function fit(el: HTMLElement): void {
  el.style.fontSize = '';
  el.style.overflowWrap = 'normal';
  if (el.clientWidth === 0) return;
  const natural = parseFloat(getComputedStyle(el).fontSize);
  let size = natural;
  while (el.scrollWidth > el.clientWidth + 0.5 && size - STEP_PX >= natural * SMALLEST) {
    size -= STEP_PX;
    el.style.fontSize = `${size}px`;
  }
  if (el.scrollWidth > el.clientWidth + 0.5) el.style.overflowWrap = 'anywhere';
}

/** v-fit-words on a label: its words keep whole, at a smaller size if need be. The value is the label's text. */
export const vFitWords: Directive<HTMLElement, string | undefined> = {
  mounted(el) {
    // Also when a hidden cell is laid out for the first time, or the screen turns.
    const observer = new ResizeObserver(() => fit(el));
    observer.observe(el);
    observers.set(el, observer);
    fit(el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) fit(el);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
