/*
 * Checks which lower tab contents are called when the home screen is shown and when its bottom is
 * reached. The contents are mocks or callbacks that note their own names, and flags in the store
 * decide which of them run on show, so the store is emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { homeReachBottom, homeShow, type HomeContents } from './index.ts';

function contents(): Required<HomeContents> {
  return {
    discover: { init: vi.fn(), loadNextPage: vi.fn() },
    official: { initAdmin: vi.fn(), loadNextAdminPage: vi.fn() },
    recommend: { queryCommendColor: vi.fn() },
  };
}

describe('home screen steps', () => {
  beforeEach(() => store.clear());

  // Tabs 3 and 4 expect both counters at 0, so reaching the bottom there loads nothing.
  it.each([
    [1, 'official'],
    [2, 'discover'],
    [3, undefined],
    [4, undefined],
  ] as const)('the bottom reached on tab %i asks %s for a page', (tab, asked) => {
    const parts = contents();
    homeReachBottom(tab, parts);
    expect(vi.mocked(parts.official.loadNextAdminPage).mock.calls.length).toBe(asked === 'official' ? 1 : 0);
    expect(vi.mocked(parts.discover.loadNextPage).mock.calls.length).toBe(asked === 'discover' ? 1 : 0);
  });

  it('restarts both feeds, then reloads the recommendations, and always drops the carried customer name', () => {
    const order: string[] = [];
    // The callbacks write to one shared array, because separate mocks would not show the order
    // between them.
    const parts: HomeContents = {
      discover: { init: () => order.push('init'), loadNextPage: vi.fn() },
      official: { initAdmin: () => order.push('initAdmin'), loadNextAdminPage: vi.fn() },
      recommend: { queryCommendColor: () => order.push('queryCommendColor') },
    };
    store.set(STORE_KEYS.INIT, 'true');
    store.set(STORE_KEYS.COMMEND_INIT, 'true');
    store.set(STORE_KEYS.RANFA_TASK_NAME, 'Mrs Oak');
    homeShow(parts);
    expect(order).toEqual(['init', 'initAdmin', 'queryCommendColor']);
    expect(store.get(STORE_KEYS.RANFA_TASK_NAME)).toBeUndefined();
    // "commend-init" is never removed, so the next show reloads again.
    homeShow(parts);
    expect(order.filter((step) => step === 'queryCommendColor')).toHaveLength(2);
  });

  it('skips the contents that do not exist yet', () => {
    // Both flags are set so that every optional call is really reached; without them the case
    // would pass untested.
    store.set(STORE_KEYS.INIT, 'true');
    store.set(STORE_KEYS.COMMEND_INIT, 'true');
    expect(() => homeShow({})).not.toThrow();
  });
});
