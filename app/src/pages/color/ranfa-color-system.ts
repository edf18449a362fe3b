import type { ColorClassifyRecord, ColorRecord } from '@tinctaro/protocol';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { fetchColorClassifies, fetchColors, getImageUrl } from '../../services/colorCatalog/index.ts';
import {
  emptyGrid,
  loadNextPage,
  loadPage,
  replaceGrid,
  resetGrid,
  retryNextPage,
  type ColorGrid,
} from '../../services/colorGrid.ts';
import { confirmSelection, openColorDetails, type CanOpen } from '../../services/colorSelection.ts';
import { placeholderPicture } from '../../services/pictures.ts';

/** The colour series are the classifications of this area. */
export const SERIES_AREA_ID = 0;

export const MAX_SERIES_SELECTION = 3;

/**
 * `colorClassifyId` names the series being paged and is undefined until the strip has been loaded.
 */
export interface SeriesQuery {
  recycle: 1;
  rankingCount: 0;
  colorAreaId: typeof SERIES_AREA_ID;
  page: number;
  limit: 20;
  colorClassifyId: number | undefined;
}

/**
 * `list` keeps the classification records as received, so missing pictures are dealt with in
 * `seriesPicture`. `selectIndex` and `requestData.colorClassifyId` must point to the same entry.
 */
export interface ColorSeries extends ColorGrid {
  list: ColorClassifyRecord[];
  selectIndex: number;
  requestData: SeriesQuery;
  code: string;
  langId: number;
  forulaList: ColorRecord[];
}

export function createColorSeries(langId: number): ColorSeries {
  return {
    ...emptyGrid(),
    list: [],
    selectIndex: 0,
    requestData: {
      recycle: 1,
      rankingCount: 0,
      colorAreaId: SERIES_AREA_ID,
      page: 1,
      limit: 20,
      colorClassifyId: undefined,
    },
    code: '',
    langId,
    forulaList: [],
  };
}

export function seriesPicture(entry: Pick<ColorClassifyRecord, 'imageUrl'>): string {
  // The truthiness test covers both an absent and an empty `imageUrl`.
  return entry.imageUrl ? getImageUrl(entry.imageUrl) : placeholderPicture();
}

// Each list rejects when it cannot be had, so that the screen says so and offers Retry.
const fetchPage = (series: ColorSeries) => (query: SeriesQuery) => fetchColors(query, series.langId);

export function queryColor(series: ColorSeries): Promise<boolean> {
  return loadPage(series, series.requestData, fetchPage(series));
}

/** Opening: the series of area 0 become the strip and the first one fills the grid; asked again, from its start. */
export async function queryColorSystem(series: ColorSeries): Promise<void> {
  resetGrid(series);
  series.selectIndex = 0;
  series.requestData.page = 1;
  let records: ColorClassifyRecord[];
  try {
    records = await fetchColorClassifies(SERIES_AREA_ID, series.langId);
  } catch (error) {
    // no list is on its way any more
    series.replacing = false;
    throw error;
  }
  series.list = records;
  const first = records[0];
  if (first === undefined) {
    series.replacing = false;
    return;
  }
  series.requestData.colorClassifyId = first.id;
  await queryColor(series);
}

export function clickColor(series: ColorSeries, index: number): Promise<boolean> {
  const entry = series.list[index];
  // An index outside the strip changes nothing, neither the highlighted entry nor the grid.
  if (entry === undefined) return Promise.resolve(false);
  series.selectIndex = index;
  series.requestData.colorClassifyId = entry.id;
  // The request object is shared with `nextPage`, which may have moved it on, so a new series has
  // to start from page 1 again.
  series.requestData.page = 1;
  resetGrid(series);
  return queryColor(series);
}

/** Reaching the bottom of the grid, scrolled to `at`. */
export function nextPage(series: ColorSeries, at = 0): Promise<boolean> {
  return loadNextPage(series, series.requestData, fetchPage(series), at);
}

/** The foot's Retry after a failed following page. */
export function retryPage(series: ColorSeries, at = 0): Promise<boolean> {
  return retryNextPage(series, series.requestData, fetchPage(series), at);
}

export function hasSearchCode(series: Pick<ColorSeries, 'code'>): boolean {
  return series.code.trim() !== '';
}

export function searchName(series: ColorSeries): Promise<void> {
  const code = series.code.trim();
  if (code === '') {
    ports.feedback.toast({ title: t('prompt38'), icon: 'none' });
    return Promise.resolve();
  }
  return replaceGrid(series, () => fetchColors({ code }, series.langId));
}

/** Colours in arrival order; once three are chosen, a new one takes the place of the third. */
export function seriesSelectionAfter(before: readonly ColorRecord[], records: readonly ColorRecord[]): ColorRecord[] {
  // With three chosen the first two are kept: [A, B, C] and [D] give [A, B, D]. With fewer, all
  // are kept and the new ones follow. The result is a new array; `before` is not changed.
  const kept = before.length === MAX_SERIES_SELECTION ? before.slice(0, MAX_SERIES_SELECTION - 1) : [...before];
  return [...kept, ...records];
}

/**
 * Passes on every returned record, not just the first.
 */
export function handleParams(series: ColorSeries, records: readonly ColorRecord[]): void {
  series.forulaList = seriesSelectionAfter(series.forulaList, records);
}

/** Every colour, base treatments included, is looked at on colour details first. */
export function clickForula(color: ColorRecord): void {
  openColorDetails(color);
}

/**
 * Removes by position and closes the gap, so the next colour is appended after those that remain.
 */
export function deleteForula(series: ColorSeries, index: number): void {
  series.forulaList = series.forulaList.filter((_, i) => i !== index);
}

export function confirm(series: ColorSeries, canOpen: CanOpen): boolean {
  return confirmSelection(series.forulaList, canOpen);
}
