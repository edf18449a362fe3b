import type { ColorAreaRecord, ColorClassifyRecord, ColorRecord } from '@tinctaro/protocol';
import {
  HAIR_COLOR_COVERWHITE,
  HAIR_COLOR_LIFE,
  HAIR_COLOR_MICROTIDE,
  HAIR_COLOR_QRS,
  HAIR_COLOR_SECTIONS,
  HAIR_COLOR_SRQ,
  HAIR_COLOR_TIDE,
} from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import {
  fetchColorAreas,
  fetchColorClassifies,
  fetchColors,
  getImageUrl,
  isBaseTreatment,
} from '../../services/colorCatalog/index.ts';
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

/**
 * `key` is a catalogue key that `stripText` translates on every call, so the entry itself does not
 * depend on the language.
 */
export interface ColorTypeEntry {
  kind: 'type';
  subtype: number;
  key: string;
  picture: string;
}

/**
 * `name` is shown as it is, without translation. An empty `picture` makes `stripPicture` fall back
 * to the placeholder.
 */
export interface ClassifyEntry {
  kind: 'classify';
  id: number;
  name: string;
  picture: string;
}

/**
 * `kind` tells the two apart and decides in `clickColor` which request object is used.
 */
export type StripEntry = ColorTypeEntry | ClassifyEntry;

/**
 * Order matters: the first entry has to match the subtype that `createSwatchBoard` and `tabsClick`
 * select with `selectIndex` 0. Boards take a copy of the array, so replacing or changing a board's
 * list leaves this one intact.
 */
export const COLOR_TYPE_STRIP: readonly ColorTypeEntry[] = [
  { kind: 'type', subtype: HAIR_COLOR_TIDE, key: 'tidal.color', picture: '/images/colors/color_tide.png' },
  {
    kind: 'type',
    subtype: HAIR_COLOR_MICROTIDE,
    key: 'micro.tidal.color',
    picture: '/images/colors/color_micrtide.png',
  },
  { kind: 'type', subtype: HAIR_COLOR_LIFE, key: 'life.color', picture: '/images/colors/color_life.png' },
  {
    kind: 'type',
    subtype: HAIR_COLOR_SECTIONS,
    key: 'multi.segment.color',
    picture: '/images/colors/color_section.png',
  },
  {
    kind: 'type',
    subtype: HAIR_COLOR_COVERWHITE,
    key: 'cover.white.hair',
    picture: '/images/colors/color_coverwhite.png',
  },
  { kind: 'type', subtype: HAIR_COLOR_QRS, key: 'light.dark', picture: '/images/colors/color_qrs.png' },
  { kind: 'type', subtype: HAIR_COLOR_SRQ, key: 'dark.light', picture: '/images/colors/color_srq.png' },
];

/** The area whose classifications the second tab shows. */
export const CLASSIFY_AREA_ID = 1;

export interface PlaneTab {
  /** The fixed first tab's catalogue key; areas carry their own name. */
  key?: string;
  name?: string;
  /**
   * Absent on the fixed first tab. 0 is a valid area id, so test for undefined and not for a falsy
   * value.
   */
  areaId?: number;
}

export interface ColorTypeQuery {
  recycle: 1;
  subtype: number;
  rankingCount: 0;
  colorAreaId: 0;
  page: number;
  limit: 20;
}

/**
 * `colorClassifyId` stays undefined until the classifications of an area have arrived and the
 * first one is chosen.
 */
export interface ClassifyQuery {
  recycle: 1;
  colorAreaId: number;
  colorClassifyId: number | undefined;
  page: number;
  limit: 20;
}

/**
 * `index` is the current tab and `selectIndex` the chosen strip entry. Tab 0 pages with
 * `requestData`, the other tabs with `requestData2`; each object carries its own page number.
 */
export interface SwatchBoard extends ColorGrid {
  planeList: PlaneTab[];
  index: number;
  list: StripEntry[];
  selectIndex: number;
  requestData: ColorTypeQuery;
  requestData2: ClassifyQuery;
  code: string;
  langId: number;
  forulaList: ColorRecord[];
}

export function createSwatchBoard(langId: number): SwatchBoard {
  return {
    ...emptyGrid(),
    planeList: [{ key: 'ai.color.plane' }],
    index: 0,
    list: [...COLOR_TYPE_STRIP],
    selectIndex: 0,
    requestData: { recycle: 1, subtype: HAIR_COLOR_TIDE, rankingCount: 0, colorAreaId: 0, page: 1, limit: 20 },
    requestData2: { recycle: 1, colorAreaId: CLASSIFY_AREA_ID, colorClassifyId: undefined, page: 1, limit: 20 },
    code: '',
    langId,
    forulaList: [],
  };
}

export function tabText(tab: PlaneTab): string {
  return tab.key !== undefined ? t(tab.key) : (tab.name ?? '');
}

export function stripText(entry: StripEntry): string {
  return entry.kind === 'type' ? t(entry.key) : entry.name;
}

/**
 * An empty string marks a missing picture, because `classifyEntries` turns an absent `imageUrl`
 * into ''.
 */
export function stripPicture(entry: StripEntry): string {
  return entry.picture !== '' ? getImageUrl(entry.picture) : placeholderPicture();
}

function classifyEntries(records: readonly ColorClassifyRecord[]): ClassifyEntry[] {
  return records.map((record) => ({
    kind: 'classify',
    id: record.id,
    name: record.name ?? '',
    picture: record.imageUrl ?? '',
  }));
}

/** Areas are offered only when both `recycle` and `showing` are 1. */
export function offeredAreas(areas: readonly ColorAreaRecord[]): PlaneTab[] {
  return areas
    .filter((area) => area.recycle === 1 && area.showing === 1)
    .map((area) => ({ name: area.name ?? '', areaId: area.id }));
}

// Each list rejects when it cannot be had, so that the board says so and offers Retry.
const byType = (board: SwatchBoard) => (query: ColorTypeQuery) => fetchColors(query, board.langId);
const byClass = (board: SwatchBoard) => (query: ClassifyQuery) => fetchColors(query, board.langId);

export function queryColor(board: SwatchBoard): Promise<boolean> {
  return loadPage(board, board.requestData, byType(board));
}

export function queryColorByClassId(board: SwatchBoard): Promise<boolean> {
  return loadPage(board, board.requestData2, byClass(board));
}

/** The areas as the tabs after the first; asked again after a failure, they replace what was there. */
export async function queryColorArea(board: SwatchBoard): Promise<void> {
  const areas = await fetchColorAreas(board.langId);
  board.planeList = [board.planeList[0] ?? { key: 'ai.color.plane' }, ...offeredAreas(areas)];
}

/**
 * An area's classifications become the strip and the first one fills the grid. An answer that comes after the
 * user moved on is dropped.
 */
export async function queryColorSystem(board: SwatchBoard, colorAreaId: number): Promise<void> {
  const version = board.version;
  let records: ColorClassifyRecord[];
  try {
    records = await fetchColorClassifies(colorAreaId, board.langId);
  } catch (error) {
    // no list is on its way any more
    if (version === board.version) board.replacing = false;
    throw error;
  }
  if (version !== board.version) return;
  board.list = classifyEntries(records);
  const first = board.list[0];
  if (first === undefined || first.kind !== 'classify') {
    board.replacing = false;
    return;
  }
  board.requestData2.colorAreaId = colorAreaId;
  board.requestData2.colorClassifyId = first.id;
  board.requestData2.page = 1;
  await queryColorByClassId(board);
}

/**
 * Opening: the colour types with the trendy colours, then the areas as further tabs. Asked again after a failure,
 * it starts from the first page; it rejects when either answer cannot be had.
 */
export async function openBoard(board: SwatchBoard): Promise<void> {
  board.list = [...COLOR_TYPE_STRIP];
  board.selectIndex = 0;
  board.index = 0;
  board.requestData.page = 1;
  board.requestData.subtype = HAIR_COLOR_TIDE;
  resetGrid(board);
  await Promise.all([queryColor(board), queryColorArea(board)]);
}

/**
 * Tab 0 shows the colour types, tab 1 the classifications of area 1. Later tabs show their own area's
 * classifications the same way.
 */
export function tabsClick(board: SwatchBoard, index: number): Promise<unknown> {
  resetGrid(board);
  board.selectIndex = 0;
  board.index = index;
  if (index === 0) {
    board.list = [...COLOR_TYPE_STRIP];
    board.requestData.page = 1;
    board.requestData.subtype = HAIR_COLOR_TIDE;
    return queryColor(board);
  }
  const areaId = index === 1 ? CLASSIFY_AREA_ID : board.planeList[index]?.areaId;
  // the types' strip does not stand for an area while its classifications are on their way
  board.list = [];
  if (areaId === undefined) return Promise.resolve();
  return queryColorSystem(board, areaId);
}

export function clickColor(board: SwatchBoard, entryIndex: number): Promise<boolean> {
  const entry = board.list[entryIndex];
  if (entry === undefined) return Promise.resolve(false);
  board.selectIndex = entryIndex;
  resetGrid(board);
  if (board.index === 0 && entry.kind === 'type') {
    board.requestData.page = 1;
    board.requestData.subtype = entry.subtype;
    return queryColor(board);
  }
  // Until the classifications arrive, the strip can still show colour types under another tab.
  // Those have no classification id, so no request is made.
  if (entry.kind !== 'classify') return Promise.resolve(false);
  board.requestData2.page = 1;
  // `colorAreaId` need not be set: it still holds the area that `queryColorSystem` loaded this
  // strip for.
  board.requestData2.colorClassifyId = entry.id;
  return queryColorByClassId(board);
}

/** Reaching the bottom of the grid, scrolled to `at`. */
export function nextPage(board: SwatchBoard, at = 0): Promise<boolean> {
  return board.index === 0
    ? loadNextPage(board, board.requestData, byType(board), at)
    : loadNextPage(board, board.requestData2, byClass(board), at);
}

/** The foot's Retry after a failed following page. */
export function retryPage(board: SwatchBoard, at = 0): Promise<boolean> {
  return board.index === 0
    ? retryNextPage(board, board.requestData, byType(board), at)
    : retryNextPage(board, board.requestData2, byClass(board), at);
}

/** Whether the search field holds a number to look for. */
export function hasSearchCode(board: Pick<SwatchBoard, 'code'>): boolean {
  return board.code.trim() !== '';
}

/** The colours of the typed number replace the grid; the paging state stays. */
export function searchName(board: SwatchBoard): Promise<void> {
  const code = board.code.trim();
  if (code === '') {
    ports.feedback.toast({ title: t('prompt38'), icon: 'none' });
    return Promise.resolve();
  }
  return replaceGrid(board, () => fetchColors({ code }, board.langId));
}

/**
 * The selection after a new colour: it replaces the selected colour of its own kind, and a target colour
 * always stands before a base treatment.
 */
export function selectionAfter(before: readonly ColorRecord[], color: ColorRecord): ColorRecord[] {
  const base = isBaseTreatment(color);
  const [target, treatment] = before;
  if (target === undefined) return [color];
  // With one colour selected, `target` is merely the first element and may be a base treatment.
  // [D] with target T1 gives [T1, D]; [D] with base L gives [L].
  if (treatment === undefined) {
    if (isBaseTreatment(target) === base) return [color];
    return base ? [target, color] : [color, target];
  }
  // Both places are taken, so the kind of the new colour picks the one to replace: [T1, D] with T2
  // gives [T2, D].
  return base ? [target, color] : [color, treatment];
}

/**
 * Only the first record counts, and an empty list leaves the selection unchanged.
 */
export function handleParams(board: SwatchBoard, records: readonly ColorRecord[]): void {
  const color = records[0];
  if (color !== undefined) board.forulaList = selectionAfter(board.forulaList, color);
}

/** A base treatment goes straight into the selection; any other colour is looked at first. */
export function clickForula(board: SwatchBoard, color: ColorRecord): void {
  if (isBaseTreatment(color)) handleParams(board, [color]);
  else openColorDetails(color);
}

/**
 * Removes by position. If the target goes, the base treatment moves to the front, a case
 * `selectionAfter` handles by checking the kind of a lone colour.
 */
export function deleteForula(board: SwatchBoard, index: number): void {
  board.forulaList = board.forulaList.filter((_, i) => i !== index);
}

export function confirm(board: SwatchBoard, canOpen: CanOpen): boolean {
  return confirmSelection(board.forulaList, canOpen);
}
