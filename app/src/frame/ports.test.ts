/*
 * Checks that keptDeviceId keeps one identifier per key-value store and replaces a kept value it
 * cannot use.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, createMemoryKeyValue, keptDeviceId } from './ports.ts';

describe('the device identifier', () => {
  it('is made once and read back from the store on later runs', () => {
    const kv = createMemoryKeyValue();
    const first = keptDeviceId(() => kv)();
    // Eight random bytes at two digits each.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(keptDeviceId(() => kv)()).toBe(first);
    expect(keptDeviceId(() => createMemoryKeyValue())()).not.toBe(first);
  });

  // Capitals are refused too, so "ABC" is overwritten in the store.
  it.each(['', 'has space', 'hair/../x', 'ABC'])('a kept value %j that cannot stand in a name is made anew', (kept) => {
    const kv = createMemoryKeyValue();
    kv.setItem(DEVICE_ID_KEY, kept);
    const id = keptDeviceId(() => kv)();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(kv.getItem(DEVICE_ID_KEY)).toBe(id);
  });
});
