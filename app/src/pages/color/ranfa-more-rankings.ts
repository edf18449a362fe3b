import type { ColorRecord } from '@tinctaro/protocol';
import { RankingType } from '@tinctaro/protocol';
import { readCode } from '../../frame/codes.ts';
import { CHINESE_LANG_ID, fetchColors, isChinese } from '../../services/colorCatalog/index.ts';
import {
  clickColor,
  getTranslateName,
  rankingQuery,
  RANKING_LISTS,
  type RankingQuery,
} from '../../components/color-ranking/colorRanking.ts';

export const MORE_RANKINGS_LIMIT = 20;

/** Outside Chinese the captions wait this long after the translations were asked for, arrived or not. */
export const CAPTION_DELAY_MS = 2000;

export interface MoreRankings {
  colorList: ColorRecord[];
  requestData: RankingQuery;
  langId: number;
  /** Whether the captions are shown. */
  hide: boolean;
  captionTimer: ReturnType<typeof setTimeout> | undefined;
}

/** `num` is the ranking type; anything that is not one reads as the day list. */
export function createMoreRankings(numParam: unknown, langId: number): MoreRankings {
  const num = readCode(numParam);
  const rankingType = RANKING_LISTS.some((list) => list.type === num) && num !== undefined ? num : RankingType.DAY;
  return {
    colorList: [],
    requestData: rankingQuery(rankingType, MORE_RANKINGS_LIMIT),
    langId,
    hide: false,
    captionTimer: undefined,
  };
}

/**
 * The longer list, with Chinese names; rejects when it could not be had (no answer, or a refusal). It settles once
 * the list is in: the translated names follow by themselves.
 */
export async function queryColorRanking(state: MoreRankings): Promise<ColorRecord[]> {
  state.colorList = await fetchColors(state.requestData, CHINESE_LANG_ID);
  if (isChinese(state.langId)) {
    state.hide = true;
    return state.colorList;
  }
  void getTranslateName(state.colorList, state.langId);
  clearTimeout(state.captionTimer);
  state.captionTimer = setTimeout(() => {
    state.hide = true;
  }, CAPTION_DELAY_MS);
  return state.colorList;
}

export function closeMoreRankings(state: MoreRankings): void {
  clearTimeout(state.captionTimer);
  state.captionTimer = undefined;
}

export function clickForula(color: ColorRecord): void {
  clickColor(color);
}
