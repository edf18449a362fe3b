// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type EffectScope } from 'vue';
import { LONG_PRESS_MS, useLongPress, type LongPress } from './useLongPress.ts';

let scope: EffectScope;
let element: HTMLElement;
let enabled: boolean;
let pressed: number;
let clicks: number;
let press: LongPress;

function pointer(type: string, x = 10, y = 10): void {
  element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

/** A press held for `ms`, moved to (x, y) on the way, released, and the click that follows a release. */
function hold(ms: number, x = 10, y = 10): void {
  // The press starts at (10, 10) whatever x and y are, and the move comes before the clock runs,
  // so a slide can cancel the long press while it is still pending.
  pointer('pointerdown');
  if (x !== 10 || y !== 10) pointer('pointermove', x, y);
  vi.advanceTimersByTime(ms);
  pointer('pointerup', x, y);
  // Stands in for a click handler. takeClick uses up its flag, so it is asked just once for each
  // release.
  if (press.takeClick()) clicks += 1;
}

beforeEach(async () => {
  vi.useFakeTimers();
  element = document.createElement('button');
  document.body.append(element);
  enabled = true;
  pressed = 0;
  clicks = 0;
  scope = effectScope();
  // An effect scope lets the composable run without a component. `enabled` is passed as a getter,
  // so a test can change it after this setup.
  press = scope.run(() =>
    useLongPress(
      ref(element),
      () => (pressed += 1),
      () => enabled,
    ),
  )!;
  await nextTick();
});

afterEach(() => {
  scope.stop();
  element.remove();
  vi.useRealTimers();
});

describe('long press', () => {
  // Columns after the name: milliseconds held, x and y of the release, whether long presses are
  // on, then expected long presses and clicks. The 1 in the sliding row says only that takeClick
  // held nothing back.
  it.each([
    ['a tap is a click', 100, 10, 10, true, 0, 1],
    ['a held press is a long press, and its own click does nothing', LONG_PRESS_MS, 10, 10, true, 1, 0],
    ['a press that slides away is a scroll: neither', LONG_PRESS_MS, 10, 60, true, 0, 1],
    ['a held press where long presses are off is a click', LONG_PRESS_MS, 10, 10, false, 0, 1],
  ])('%s', (_case, ms, x, y, on, longPresses, taps) => {
    enabled = on;
    hold(ms, x, y);
    expect([pressed, clicks]).toEqual([longPresses, taps]);
  });

  it('after a long press whose finger left without a click, the next tap is a click again', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // takeClick is not called here, so the flag of the long press is still set when the next press
    // begins; its pointerdown has to clear it.
    pointer('pointerleave');
    hold(100);
    expect([pressed, clicks]).toEqual([1, 1]);
  });
});
