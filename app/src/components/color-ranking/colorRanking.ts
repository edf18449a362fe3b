import { RankingType, type ColorRecord } from '@tinctaro/protocol';
import { t, type MessageKey } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { CHINESE_LANG_ID, fetchColors, translateNames } from '../../services/colorCatalog/index.ts';
import { SCREENS } from '../../screens.ts';

/** Details opened from a ranking lead on to hair length and chroma. */
export const CHOSE_RANKINGS = '2';

export type RankingListKey = 'items' | 'items2' | 'items3' | 'items4';

export interface RankingList {
  type: number;
  key: RankingListKey;
  heading: MessageKey;
}

export const RANKING_LISTS: readonly RankingList[] = [
  { type: RankingType.DAY, key: 'items', heading: 'daily.list' },
  { type: RankingType.WEEK, key: 'items2', heading: 'weekly.list' },
  { type: RankingType.MONTH, key: 'items3', heading: 'monthly.list' },
  { type: RankingType.YEAR, key: 'items4', heading: 'annual.list' },
];

export interface RankingQuery {
  recycle: 1;
  rankingCount: 0;
  page: 1;
  limit: number;
  rankingType: number;
}

export function rankingQuery(rankingType: number, limit: number): RankingQuery {
  return { recycle: 1, rankingCount: 0, page: 1, limit, rankingType };
}

export const RANKING_LIMIT = 10;

export type RankingState = Record<RankingListKey, ColorRecord[]> & { langId: number };

export function createRanking(langId: number): RankingState {
  return { items: [], items2: [], items3: [], items4: [], langId };
}

/** Names of a list in the user's language, each written into its own record when its answer arrives. */
export function getTranslateName(list: readonly ColorRecord[], langId: number): Promise<void> {
  return translateNames(list, langId);
}

/**
 * The four rankings, always with Chinese names. Each answer, whenever it arrives, fills only its own list and
 * then has that list's names translated. When any list could not be had (no answer, or a refusal), the whole
 * rejects once all have settled, the lists that came staying filled.
 */
export async function queryColorRanking(state: RankingState): Promise<RankingState> {
  const settled = await Promise.allSettled(
    RANKING_LISTS.map(async ({ type, key }) => {
      state[key] = await fetchColors(rankingQuery(type, RANKING_LIMIT), CHINESE_LANG_ID);
      // Read back, so that a reactive state hands out the observed records.
      await getTranslateName(state[key], state.langId);
    }),
  );
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return state;
}

/** Whether no ranking holds a colour. */
export function rankingsEmpty(state: RankingState): boolean {
  return RANKING_LISTS.every(({ key }) => state[key].length === 0);
}

/** A colour with its place in the list, counting from 1. */
export interface RankedColor {
  place: number;
  color: ColorRecord;
}

/** The podium from left to right: second, first, third; places the list does not have are left out. */
export function displayItems(list: readonly ColorRecord[]): RankedColor[] {
  return [2, 1, 3].flatMap((place) => {
    const color = list[place - 1];
    return color === undefined ? [] : [{ place, color }];
  });
}

export function rowCount(length: number): number {
  return Math.max(0, Math.ceil((length - 3) / 4));
}

/** Row r, counting from 1, holds places 4r to 4r + 3. */
export function getDisplayItems(list: readonly ColorRecord[], row: number): RankedColor[] {
  const first = 4 * row;
  return list.slice(first - 1, first + 3).map((color, i) => ({ place: first + i, color }));
}

export interface RankingRow {
  entries: RankedColor[];
  /** Only the first row ends with the entry to the longer list. */
  more: boolean;
}

export interface RankingLayout {
  podium: RankedColor[];
  rows: RankingRow[];
}

export function rankingLayout(list: readonly ColorRecord[]): RankingLayout {
  const rows = Array.from({ length: rowCount(list.length) }, (_, i) => ({
    entries: getDisplayItems(list, i + 1),
    more: i === 0,
  }));
  return { podium: displayItems(list), rows };
}

/**
 * "Dyed12times"; the year list's rows read "Dyed 12 times". A language whose texts carry their own blanks gets no
 * second one.
 */
export function countCaption(count: number | null | undefined, spaced = false): string {
  const head = t('dyed');
  const tail = t('times');
  const before = spaced && !/\s$/.test(head) ? ' ' : '';
  const after = spaced && !/^\s/.test(tail) ? ' ' : '';
  return `${head}${before}${count ?? 0}${after}${tail}`.trimEnd();
}

/** The caption in two pieces, split after the text of `dyed`, where a narrow cell may wrap it. */
export function countCaptionPieces(count: number | null | undefined, spaced = false): [string, string] {
  const caption = countCaption(count, spaced);
  const head = t('dyed');
  return [head, caption.slice(head.length)];
}

/** Whether the rows of a list show their counts between spaces. */
export function spacedRows(type: number): boolean {
  return type === RankingType.YEAR;
}

export function clickColor(color: ColorRecord): void {
  ports.navigator.push(SCREENS.colorDetails.path, { color: JSON.stringify(color), chose: CHOSE_RANKINGS });
}

export function clickMore(type: number): void {
  ports.navigator.push(SCREENS.colorRankings.path, { num: String(type) });
}
