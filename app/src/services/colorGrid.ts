import { markRaw } from 'vue';
import type { ColorRecord } from '@tinctaro/protocol';

/**
 * The colour grid of the board and the colour series. `version` changes whenever the grid is replaced, so an
 * answer asked for an earlier grid is dropped instead of landing in the new one.
 */
export interface ColorGrid {
  colorList: ColorRecord[];
  version: number;
  /** A list is on its way to take the grid's place: the bottom asks for nothing until it is in. */
  replacing: boolean;
  /** The following page in flight for the grid of `version`; a bottom reached meanwhile waits for it. */
  inFlight: { version: number; answer: Promise<boolean> } | undefined;
  /**
   * Where the bottom was reached when the page came back with nothing: the grid did not grow, so the bottom
   * stays reached. Another page is asked only once the grid has been scrolled back up from there.
   */
  spentAt: number | undefined;
  /** The last following page failed: the grid's foot says so and offers to ask again. */
  pageFailed: boolean;
}

/** How far back up a grid is scrolled before its bottom counts as reached again. */
export const REARM_DISTANCE_PX = 100;

export interface PagedQuery {
  page: number;
}

/** A page of colours; undefined or a rejection when it could not be had. */
export type FetchColors<Q> = (query: Q) => Promise<ColorRecord[] | undefined>;

/** A grid whose first list is on its way. */
export function emptyGrid(): ColorGrid {
  return { colorList: [], version: 0, replacing: true, inFlight: undefined, spentAt: undefined, pageFailed: false };
}

function replaceWith(grid: ColorGrid): number {
  grid.version += 1;
  grid.replacing = true;
  grid.inFlight = undefined;
  grid.spentAt = undefined;
  grid.pageFailed = false;
  return grid.version;
}

/** Emptied for another list, whose first page the caller asks next. */
export function resetGrid(grid: ColorGrid): void {
  replaceWith(grid);
  grid.colorList = [];
}

// Grid records are only read, never changed: raw records spare a reactive proxy per cell.
const raw = (colors: ColorRecord[]): ColorRecord[] => colors.map((color) => markRaw(color));

/** The colours of an answer for the grid of `version`; undefined when it failed or the grid moved on. */
async function fetchFor(
  grid: ColorGrid,
  version: number,
  fetch: () => Promise<ColorRecord[] | undefined>,
): Promise<ColorRecord[] | undefined> {
  const colors = await fetch();
  return version === grid.version ? colors : undefined;
}

/**
 * The first page of the list the query names; the grid's replacement is over once it is in or failed. A fetch that
 * rejects makes this reject too, for the screen to say so.
 */
export async function loadPage<Q extends PagedQuery>(
  grid: ColorGrid,
  query: Q,
  fetch: FetchColors<Q>,
): Promise<boolean> {
  const version = grid.version;
  try {
    const colors = await fetchFor(grid, version, () => fetch({ ...query }));
    if (colors === undefined) return false;
    grid.colorList.push(...raw(colors));
    return true;
  } finally {
    if (version === grid.version) grid.replacing = false;
  }
}

/** A scroll of the grid to `at` (its scroll position): far enough up, and the bottom counts again. */
export function gridScrolled(grid: ColorGrid, at: number): void {
  if (grid.spentAt === undefined) return;
  if (at <= grid.spentAt - REARM_DISTANCE_PX) grid.spentAt = undefined;
  else grid.spentAt = Math.max(grid.spentAt, at);
}

/**
 * The bottom reached at scroll position `at`: the following page, appended. No end is ever detected: an empty
 * page appends nothing, and the bottom reached again later asks for the page after it. One reach asks for one
 * page: while a page is in flight the reach waits for its answer, and after a page that added nothing (empty
 * or failed) the bottom has to be left first. The page number moves on only once its answer is in, so a failed
 * page is asked again.
 */
export function loadNextPage<Q extends PagedQuery>(
  grid: ColorGrid,
  query: Q,
  fetch: FetchColors<Q>,
  at: number,
): Promise<boolean> {
  if (grid.replacing) return Promise.resolve(false);
  if (grid.inFlight?.version === grid.version) return grid.inFlight.answer;
  gridScrolled(grid, at);
  if (grid.spentAt !== undefined) return Promise.resolve(false);
  const version = grid.version;
  const page = query.page + 1;
  grid.pageFailed = false;
  const answer = (async () => {
    try {
      let colors: ColorRecord[] | undefined;
      let failed = false;
      try {
        colors = await fetchFor(grid, version, () => fetch({ ...query, page }));
      } catch {
        failed = true;
      }
      if (version !== grid.version) return false;
      if (colors !== undefined) query.page = page;
      if (colors === undefined || colors.length === 0) {
        grid.spentAt = at;
        grid.pageFailed = failed;
        return false;
      }
      grid.colorList.push(...raw(colors));
      return true;
    } finally {
      if (grid.inFlight?.version === version) grid.inFlight = undefined;
    }
  })();
  grid.inFlight = { version, answer };
  return answer;
}

/** The foot's Retry after a failed page: the same page is asked at once, wherever the grid is scrolled. */
export function retryNextPage<Q extends PagedQuery>(
  grid: ColorGrid,
  query: Q,
  fetch: FetchColors<Q>,
  at: number,
): Promise<boolean> {
  grid.spentAt = undefined;
  grid.pageFailed = false;
  return loadNextPage(grid, query, fetch, at);
}

/** Search results in place of the grid; the paging queries stay as they were. A rejected search rejects. */
export async function replaceGrid(grid: ColorGrid, fetch: () => Promise<ColorRecord[] | undefined>): Promise<void> {
  const version = replaceWith(grid);
  try {
    const colors = await fetchFor(grid, version, fetch);
    if (colors !== undefined) grid.colorList = raw(colors);
  } finally {
    if (version === grid.version) grid.replacing = false;
  }
}
