// One action at a time for the buttons that move on or send: a second tap while the first is still being handled
// does nothing. A navigation is asked for at once but done a little later, so a guard that moved the person on stays
// closed until its screen is shown again (or, should the screen never be left, for a moment).

/** How long a guard whose action moved on stays closed while its screen is still the one shown. */
export const MOVED_ON_HOLD_MS = 1500;

export interface TapGuard {
  /** Whether a tap now would be ignored. */
  readonly busy: boolean;
  /**
   * Runs the action unless one is being handled; the ignored tap answers undefined. `movedOn` tells from the
   * action's result whether it navigated (by default: it answered true or 'sent').
   */
  run<T>(action: () => T | Promise<T>, movedOn?: (result: T) => boolean): Promise<T | undefined>;
  /** The guard's screen is shown again. */
  shown(): void;
  /** The guard's screen is being left. */
  left(): void;
  dispose(): void;
}

const navigated = (result: unknown): boolean => result === true || result === 'sent';

export function createTapGuard(holdMs: number = MOVED_ON_HOLD_MS): TapGuard {
  let busy = false;
  let away = false;
  let hold: ReturnType<typeof setTimeout> | undefined;

  const open = (): void => {
    if (hold !== undefined) clearTimeout(hold);
    hold = undefined;
    busy = false;
  };

  return {
    get busy() {
      return busy;
    },
    async run<T>(action: () => T | Promise<T>, movedOn: (result: T) => boolean = navigated) {
      if (busy) return undefined;
      busy = true;
      away = false;
      let result: T;
      try {
        result = await action();
      } catch (error) {
        open();
        throw error;
      }
      if (!movedOn(result)) {
        open();
        return result;
      }
      // Closed until the screen comes back; if it is not left after all, a later tap counts again.
      hold = setTimeout(() => {
        hold = undefined;
        if (!away) busy = false;
      }, holdMs);
      return result;
    },
    shown: open,
    left: () => {
      away = true;
    },
    dispose: open,
  };
}
