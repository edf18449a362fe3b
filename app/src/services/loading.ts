// What a screen that waits for the server shows: nothing for the first moment (a quick answer does not flicker), then
// a spinner, then its content, its empty sentence, or its failure with Retry. A failed load asks again by itself when
// the server answers again, the phone's connection returns, or the screen is shown again.
import { shallowRef, type ShallowRef } from 'vue';
import { ResponseCode, type ResponseEnvelope } from '@tinctaro/protocol';
import { onServerBack, serverReachable } from '../frame/reachability.ts';

/** How long a load may take before the spinner shows. */
export const SPINNER_DELAY_MS = 300;

export type LoadPhase = 'waiting' | 'loading' | 'ready' | 'empty' | 'error';

/** Why a load failed: no answer (or the server said it cannot serve now), or an answer that refused. */
export type FailureKind = 'network' | 'server';

export interface LoadFailure {
  kind: FailureKind;
  /** The server's own words, when it gave any (for the log and for refusals that name their reason). */
  reason?: string;
}

export interface LoadView<T> {
  phase: LoadPhase;
  value: T;
  failure?: LoadFailure;
  /** Asking again while the earlier content stays on screen. */
  refreshing: boolean;
}

/** A refusal the loader met: an envelope whose code is not 0. */
export class RefusedError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(reason === '' ? `refused with code ${code}` : reason);
    this.name = 'RefusedError';
  }
}

/** The envelope when its code is 0; otherwise the refusal, thrown for the loader to show. */
export function expectOk<E extends Pick<ResponseEnvelope, 'code'> & { msg?: unknown }>(envelope: E): E {
  if (envelope.code === ResponseCode.OK) return envelope;
  throw new RefusedError(envelope.code, typeof envelope.msg === 'string' ? envelope.msg : '');
}

/**
 * What a failure means to the person holding the phone. An answer from a server that cannot serve (its database
 * down, a proxy without it) is the network's kind: the status line says the same, and it passes by itself.
 */
export function describeFailure(error: unknown): LoadFailure {
  if (error instanceof RefusedError) {
    return serverReachable() ? { kind: 'server', reason: error.reason } : { kind: 'network', reason: error.reason };
  }
  return { kind: 'network' };
}

/** The catalogue key of a failure's message. */
export function failureMessageKey(failure: LoadFailure): string {
  return failure.kind === 'network' ? 'load.error.network' : 'load.error.server';
}

export interface LoadOptions<T> {
  load: () => Promise<T>;
  /** What the screen holds before its first answer (and keeps after a failed first load). */
  initial: T;
  /** Whether an answer is the empty state; by default an empty list. */
  isEmpty?: (value: T) => boolean;
  spinnerDelayMs?: number;
}

export interface Loader<T> {
  readonly view: Readonly<ShallowRef<LoadView<T>>>;
  /** Asks (again). An answer to an earlier ask that comes late is dropped. */
  run(): Promise<void>;
  /** The Retry button. */
  retry(): Promise<void>;
  /** The screen is shown again: a failed load asks again. */
  shown(): void;
  /** Replaces what is shown without asking (a change the screen made itself). */
  set(value: T): void;
  dispose(): void;
}

function emptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

export function createLoader<T>(options: LoadOptions<T>): Loader<T> {
  const isEmpty = options.isEmpty ?? emptyList;
  const delay = options.spinnerDelayMs ?? SPINNER_DELAY_MS;
  const view = shallowRef<LoadView<T>>({ phase: 'waiting', value: options.initial, refreshing: false });
  let generation = 0;
  let failed = false;
  let disposed = false;
  let spinner: ReturnType<typeof setTimeout> | undefined;
  let stopRecovery: (() => void) | undefined;

  const hasContent = (): boolean => view.value.phase === 'ready' || view.value.phase === 'empty';

  const stopSpinner = (): void => {
    if (spinner !== undefined) clearTimeout(spinner);
    spinner = undefined;
  };

  const settle = (value: T): void => {
    view.value = { phase: isEmpty(value) ? 'empty' : 'ready', value, refreshing: false };
  };

  const armRecovery = (): void => {
    if (stopRecovery !== undefined || disposed) return;
    // An ask on its way already is the ask: the answer that tells the phone the server is back is often its own.
    const again = (): void => {
      if (failed && !disposed && asking === undefined) void run();
    };
    stopRecovery = onServerBack(again);
  };

  const disarmRecovery = (): void => {
    stopRecovery?.();
    stopRecovery = undefined;
  };

  let asking: Promise<void> | undefined;

  function run(): Promise<void> {
    const ask = askOnce();
    asking = ask;
    void ask.finally(() => {
      if (asking === ask) asking = undefined;
    });
    return ask;
  }

  async function askOnce(): Promise<void> {
    if (disposed) return;
    const mine = ++generation;
    stopSpinner();
    if (hasContent()) {
      view.value = { ...view.value, refreshing: true };
    } else {
      view.value = { phase: 'waiting', value: view.value.value, refreshing: false };
      spinner = setTimeout(() => {
        spinner = undefined;
        if (mine === generation && view.value.phase === 'waiting') view.value = { ...view.value, phase: 'loading' };
      }, delay);
    }
    try {
      const value = await options.load();
      if (mine !== generation || disposed) return;
      stopSpinner();
      failed = false;
      disarmRecovery();
      settle(value);
    } catch (error) {
      if (mine !== generation || disposed) return;
      stopSpinner();
      failed = true;
      armRecovery();
      const failure = describeFailure(error);
      // Content already on screen stays: the status line or the toast says the rest.
      if (hasContent()) view.value = { ...view.value, refreshing: false, failure };
      else view.value = { phase: 'error', value: view.value.value, failure, refreshing: false };
    }
  }

  return {
    view,
    run,
    // A second tap of Retry while the first is asking waits for that ask.
    retry: () => asking ?? run(),
    shown: () => {
      if (failed && asking === undefined) void run();
    },
    set: (value) => {
      generation++;
      stopSpinner();
      failed = false;
      disarmRecovery();
      settle(value);
    },
    dispose: () => {
      disposed = true;
      stopSpinner();
      disarmRecovery();
    },
  };
}
