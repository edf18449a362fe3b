import { shallowRef } from 'vue';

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

/**
 * `movedOnByDefault`: how the guard reads an action's result when the call does not say; a submit that never moves
 * on by itself (a sign-in, a save) is open again as soon as it ends.
 */
export function createTapGuard(
  holdMs: number = MOVED_ON_HOLD_MS,
  movedOnByDefault: (result: unknown) => boolean = navigated,
): TapGuard {
  // Reactive, so that a button drawn as taken follows it.
  const busy = shallowRef(false);
  let away = false;
  let hold: ReturnType<typeof setTimeout> | undefined;

  const open = (): void => {
    if (hold !== undefined) clearTimeout(hold);
    hold = undefined;
    busy.value = false;
  };

  return {
    get busy() {
      return busy.value;
    },
    async run<T>(action: () => T | Promise<T>, movedOn: (result: T) => boolean = movedOnByDefault) {
      if (busy.value) return undefined;
      busy.value = true;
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
        if (!away) busy.value = false;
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

/** The guard of a submit that never moves on by itself (a sign-in, a save, a code request): open once it ends. */
export function createSubmitGuard(): TapGuard {
  return createTapGuard(0, () => false);
}

/** One action at a time per key (per card of a list): a second tap on the same card does nothing meanwhile. */
export class KeyedTapGuard {
  private readonly busy = new Set<string>();

  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  async run<T>(key: string, work: () => Promise<T>): Promise<T | 'busy'> {
    if (this.busy.has(key)) return 'busy';
    this.busy.add(key);
    try {
      return await work();
    } finally {
      this.busy.delete(key);
    }
  }
}
