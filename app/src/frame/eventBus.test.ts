/*
 * Checks that published values reach the handlers of their own name and that the two ways of
 * unsubscribing remove just what they should. Each test builds its own bus, so no handler carries
 * over to another test or to the app-wide channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus, dataUpdatedEvent, RETURN_WITH_PARAMS } from './eventBus.ts';

describe('EventBus', () => {
  it('runs every handler of a name with the published value, and only those', () => {
    const bus = createEventBus();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    bus.subscribe(RETURN_WITH_PARAMS, first);
    bus.subscribe(RETURN_WITH_PARAMS, second);
    bus.subscribe(dataUpdatedEvent(5), other);
    const colours = [{ id: 1 }];
    bus.publish(RETURN_WITH_PARAMS, colours);
    expect(first).toHaveBeenCalledWith(colours);
    expect(second).toHaveBeenCalledWith(colours);
    expect(other).not.toHaveBeenCalled();
  });

  // Both handlers share one name, so removal has to go by the handler itself and not by the name
  // alone.
  it('unsubscribes one handler and leaves the others', () => {
    const bus = createEventBus();
    const kept = vi.fn();
    const removed = vi.fn();
    bus.subscribe('returnWithParams', kept);
    bus.subscribe('returnWithParams', removed);
    bus.unsubscribe('returnWithParams', removed);
    bus.publish('returnWithParams', []);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('unsubscribes every handler of a name, so a reopened feed has exactly one handler', () => {
    const bus = createEventBus();
    const stale = vi.fn();
    const current = vi.fn();
    const otherFeed = vi.fn();
    bus.subscribe(dataUpdatedEvent(3), stale);
    bus.subscribe(dataUpdatedEvent(1), otherFeed);
    // Clearing the name must come before the new subscription: done afterwards, it would remove
    // `current` too, and left out, `stale` would also receive tid 9.
    bus.unsubscribeAll(dataUpdatedEvent(3));
    bus.subscribe(dataUpdatedEvent(3), current);
    // The literal names check that publishers and subscribers meet on the same text whichever way
    // they spell it.
    bus.publish('data-updated3', { tid: 9 });
    bus.publish('data-updated1', { tid: 8 });
    expect(stale).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledExactlyOnceWith({ tid: 9 });
    expect(otherFeed).toHaveBeenCalledExactlyOnceWith({ tid: 8 });
  });

  it('names the works event by the mode without a separator', () => {
    expect(dataUpdatedEvent(5)).toBe('data-updated5');
  });
});
