import { ref, type Ref } from 'vue';

/**
 * One submission at a time on an account screen (sign-in, a code request, a save, a filing, feedback, a password
 * change): a second tap while the first is handled does nothing. `busy` lets the screen show the button as taken.
 */
export interface AccountSubmitGuard {
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs the step unless one is under way; undefined when the tap was dropped. */
  run<T>(step: () => Promise<T>): Promise<T | undefined>;
}

export function createAccountSubmitGuard(): AccountSubmitGuard {
  const busy = ref(false);
  return {
    busy,
    async run(step) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await step();
      } finally {
        busy.value = false;
      }
    },
  };
}
