import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { createLoader, type Loader } from '../../services/loading.ts';

/** What the grid's current list is: the empty sentence differs between a search and a list of the strip. */
export type ListKind = 'list' | 'search';

export interface ListLoad {
  /** The loader of the list now shown; its value is the number of colours in the grid. */
  loader: Readonly<ShallowRef<Loader<number>>>;
  kind: Readonly<ShallowRef<ListKind>>;
  /** Another list takes the grid's place: `load` fills the grid from its first page and rejects when it cannot. */
  show(load: () => Promise<unknown>, kind?: ListKind): void;
}

/**
 * The load state of a colour grid whose list changes with tabs, strip and search. Each list gets a fresh loader,
 * so a new list waits with the spinner instead of showing the last one's; Retry and recovery ask the same list again.
 */
export function useListLoad(count: () => number): ListLoad {
  const make = (load: () => Promise<unknown>): Loader<number> =>
    createLoader<number>({
      load: async () => {
        await load();
        return count();
      },
      initial: 0,
      isEmpty: (n) => n === 0,
    });
  const loader = shallowRef<Loader<number>>(make(() => Promise.resolve()));
  const kind = shallowRef<ListKind>('list');
  function show(load: () => Promise<unknown>, listKind: ListKind = 'list'): void {
    loader.value.dispose();
    loader.value = make(load);
    kind.value = listKind;
    void loader.value.run();
  }
  onIonViewWillEnter(() => loader.value.shown());
  onUnmounted(() => loader.value.dispose());
  return { loader, kind, show };
}
