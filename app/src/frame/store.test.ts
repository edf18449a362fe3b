/*
 * Writes values through the local store and reads them back, over a new in-memory backend for each
 * test. `backend` is the same object that the ports receive, so a test can plant raw text beneath
 * the store and see what `store.get` makes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePorts, createMemoryKeyValue, resetPorts, type KeyValueBackend } from './ports.ts';
import { store, STORE_KEYS } from './store.ts';

let backend: KeyValueBackend;

beforeEach(() => {
  backend = createMemoryKeyValue();
  configurePorts({ kv: backend });
});

afterEach(() => resetPorts());

describe('store', () => {
  it.each([
    ['a number', STORE_KEYS.LANG_ID, 2],
    ['a numeric text', 'digits', '2'],
    ['a JSON text', STORE_KEYS.UNI_USER, '{"id":1,"token":"t"}'],
    ['the text "true"', STORE_KEYS.INIT, 'true'],
    ['a flag', STORE_KEYS.COMMEND_INIT, true],
    ['a record', STORE_KEYS.AUTO_DIY, { dyeList: [{ code: 1, weight: 2.5 }] }],
    ['a list', 'list', [1, 'two', null]],
    ['null', 'empty', null],
    ['empty text', 'blank', ''],
  ])('reads back %s as written', (_, key, value) => {
    // The number 2 is kept as {"v":2} and the text '2' as {"v":"2"}, which is how the type
    // survives.
    store.set(key, value);
    expect(store.get(key)).toStrictEqual(value);
  });

  it('reads a missing key, and an entry it did not write, as absent', () => {
    backend.setItem('raw', 'not json');
    // This text is valid JSON but has no `v`, so it fails at a later check than the entry above.
    backend.setItem('bare', '5');
    expect(store.get('missing')).toBeUndefined();
    expect(store.get('raw')).toBeUndefined();
    expect(store.get('bare')).toBeUndefined();
  });

  it('removes a key, by remove or by writing undefined, and clears everything', () => {
    store.set('a', 1);
    store.set('b', 2);
    store.set('c', 3);
    store.remove('a');
    store.set('b', undefined);
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([undefined, undefined, 3]);
    store.clear();
    expect(store.get('c')).toBeUndefined();
  });
});
