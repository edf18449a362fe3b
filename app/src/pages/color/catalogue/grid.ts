import { markRaw } from 'vue';
import type { ColorRecord } from '@tinctaro/protocol';

/**
 * The colour grid of the board and the colour series. `version` changes whenever the grid is replaced, so an
 * answer asked for an earlier grid is dropped instead of landing in the new one.
 */
export interface ColorGrid {
  colorList: ColorRecord[];
  version: number;
  /** The version whose page request is in flight; reaching the bottom meanwhile asks for nothing. */
  loading: number | undefined;
}

export interface PagedQuery {
  page: number;
}

export type FetchColors<Q> = (query: Q) => Promise<ColorRecord[] | undefined>;

export function emptyGrid(): ColorGrid {
  return { colorList: [], version: 0, loading: undefined };
}

export function resetGrid(grid: ColorGrid): void {
  grid.colorList = [];
  grid.version += 1;
  grid.loading = undefined;
}

// Grid records are only read, never changed: raw records spare a reactive proxy per cell.
const raw = (colors: ColorRecord[]): ColorRecord[] => colors.map((color) => markRaw(color));

async function append(grid: ColorGrid, fetch: () => Promise<ColorRecord[] | undefined>): Promise<boolean> {
  const version = grid.version;
  grid.loading = version;
  try {
    const colors = await fetch();
    if (colors === undefined || version !== grid.version) return false;
    grid.colorList.push(...raw(colors));
    return true;
  } finally {
    if (grid.loading === version) grid.loading = undefined;
  }
}

/** The page the query names, appended. */
export function loadPage<Q extends PagedQuery>(grid: ColorGrid, query: Q, fetch: FetchColors<Q>): Promise<boolean> {
  return append(grid, () => fetch({ ...query }));
}

/**
 * The following page, appended. No end is ever detected: an empty page appends nothing and the next call asks
 * for the page after it. The page number moves on only once its answer is in, so a failed page is asked again.
 */
export async function loadNextPage<Q extends PagedQuery>(
  grid: ColorGrid,
  query: Q,
  fetch: FetchColors<Q>,
): Promise<boolean> {
  if (grid.loading === grid.version) return false;
  const page = query.page + 1;
  const loaded = await append(grid, () => fetch({ ...query, page }));
  if (loaded) query.page = page;
  return loaded;
}

/** Search results in place of the grid; the paging queries stay as they were. */
export async function replaceGrid(grid: ColorGrid, fetch: () => Promise<ColorRecord[] | undefined>): Promise<void> {
  grid.version += 1;
  grid.loading = undefined;
  const version = grid.version;
  const colors = await fetch();
  if (colors === undefined || version !== grid.version) return;
  grid.colorList = raw(colors);
}
