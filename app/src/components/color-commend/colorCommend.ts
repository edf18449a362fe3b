import type { ColorRecord } from '@tinctaro/protocol';
import { ports } from '../../frame/ports.ts';
import { fetchColors, prefixedPicture, updateColor } from '../../services/colorCatalog/index.ts';
import { SCREENS } from '../../screens.ts';

export const LOVED_ICON = '/static/image/video/loved.png';
export const NOT_LOVED_ICON = '/static/image/video/noloved.png';

/** Details of a colour opened from here lead on to hair length and chroma. */
const CHOSE_RECOMMENDATIONS = '2';

export interface CommendState {
  data: ColorRecord[];
  langId: number;
}

export function createCommend(langId: number): CommendState {
  return { data: [], langId };
}

export const COMMEND_QUERY = { recommend: 1, page: 1, limit: 20 } as const;

/**
 * The recommended colours in the user's language; only an answer with code 0 replaces the list. Any other answer,
 * or none, rejects and leaves the list as it was.
 */
export async function queryCommendColor(state: CommendState): Promise<ColorRecord[]> {
  state.data = await fetchColors(COMMEND_QUERY, state.langId);
  return state.data;
}

export function bannerPicture(color: Pick<ColorRecord, 'imageUrl'>): string {
  return prefixedPicture(color.imageUrl);
}

export function swatchPicture(color: Pick<ColorRecord, 'imageThumb'>): string {
  return prefixedPicture(color.imageThumb);
}

export function commendTitle(color: Partial<Pick<ColorRecord, 'code' | 'name'>>): string {
  return `${color.code ?? ''} ${color.name ?? ''}`;
}

export function lovedIcon(color: Pick<ColorRecord, 'loved'>): string {
  return color.loved === 1 ? LOVED_ICON : NOT_LOVED_ICON;
}

/** Like or unlike in place; the update's answer is not read, the colour already shows its new state. */
export function clickLoved(color: ColorRecord): void {
  const liking = color.loved === 0;
  color.loved = liking ? 1 : 0;
  color.lovednum = (color.lovednum ?? 0) + (liking ? 1 : -1);
  void updateColor({ id: color.id, loved: color.loved });
}

/** The picture layout of colour details. */
export function imageConfirm(color: ColorRecord): void {
  ports.navigator.push(SCREENS.colorDetailsNew.path, { color: JSON.stringify(color), chose: CHOSE_RECOMMENDATIONS });
}
