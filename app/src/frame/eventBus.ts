import mitt, { type Handler } from 'mitt';

/** Colour details hand the confirmed colour records back to the board that opened them. */
export const RETURN_WITH_PARAMS = 'returnWithParams';

/** The works player's changed work, for the feed of that mode: data-updated5 for mode 5. */
export function dataUpdatedEvent(mode: number | string): string {
  return `data-updated${mode}`;
}

export interface EventChannel {
  /** Runs every handler subscribed to the name, in the order they subscribed. */
  publish<T>(name: string, value: T): void;
  subscribe<T>(name: string, handler: (value: T) => void): void;
  /** Removes one subscription of this handler. */
  unsubscribe<T>(name: string, handler: (value: T) => void): void;
  /** Removes every handler of the name. */
  unsubscribeAll(name: string): void;
}

export function createEventBus(): EventChannel {
  const emitter = mitt<Record<string, unknown>>();
  return {
    publish: (name, value) => emitter.emit(name, value),
    subscribe: (name, handler) => emitter.on(name, handler as Handler<unknown>),
    unsubscribe: (name, handler) => emitter.off(name, handler as Handler<unknown>),
    unsubscribeAll: (name) => emitter.off(name),
  };
}

/** The app-wide event channel shared by all screens. */
export const EventBus: EventChannel = createEventBus();
