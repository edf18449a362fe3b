import type { ColorQuery, ColorRecord } from '@tinctaro/protocol';
import { getCurrentTimestamp } from '../../frame/date.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { serverReachable } from '../../frame/reachability.ts';
import { RefusedError } from '../../services/loading.ts';
import {
  catalogueLangId,
  imageServer,
  queryColorsChinese,
  translateNames,
  updateColor as sendColorUpdate,
} from '../../services/colorCatalog/index.ts';
import { placeholderPicture } from '../../services/pictures.ts';
import { SCREENS } from '../../screens.ts';

/** Tab 0 the collected works, tab 1 the collected colours. */
export type CollectionTab = 0 | 1;

export const VIDEO_TAB: CollectionTab = 0;
export const COLOR_TAB: CollectionTab = 1;

/** The tabs' message keys, in tab order. */
export const COLLECTION_TABS: readonly string[] = ['video', 'formula'];

/** The query for the colours the signed-in user has collected. */
export type CollectedColorsQuery = Required<Pick<ColorQuery, 'time' | 'status' | 'reqid' | 'collectionPerson'>>;

export interface Collection {
  list: readonly string[];
  /** The active tab. */
  show: CollectionTab;
  colorList: ColorRecord[];
  colorData: CollectedColorsQuery;
  langId: number;
}

export function collectedColorsQuery(now: number): CollectedColorsQuery {
  return { time: now, status: 1, reqid: 1, collectionPerson: 1 };
}

export interface CollectionOptions {
  now?: () => number;
  langId?: number;
  /** Wraps the state, e.g. to make it reactive; the screen works on what it returns. */
  observe?: (collection: Collection) => Collection;
}

export function createCollection(options: CollectionOptions = {}): Collection {
  const collection: Collection = {
    list: COLLECTION_TABS,
    show: VIDEO_TAB,
    colorList: [],
    colorData: collectedColorsQuery((options.now ?? getCurrentTimestamp)()),
    langId: options.langId ?? catalogueLangId(),
  };
  return options.observe ? options.observe(collection) : collection;
}

/** `click`: a tab change; the other tab keeps what it shows. */
export function click(collection: Collection, tab: CollectionTab): void {
  collection.show = tab;
}

/** The collected works feed (mode 3), as this screen drives it. */
export interface CollectedWorks {
  loadNextPage(): unknown;
}

/** `next`: the bottom of the scroll area. The colours come in one list, so only the works page on. */
export function next(collection: Collection, works: CollectedWorks | undefined): void {
  if (collection.show === VIDEO_TAB) works?.loadNextPage();
}

/** `getTranslateName`: outside Chinese each colour's name in place, whenever its answer arrives. */
export function getTranslateName(collection: Collection): Promise<void> {
  return translateNames(collection.colorList, collection.langId);
}

/**
 * The collected colours for the screen's loader: the list, translated names following; rejects when no list came,
 * so that the screen says so and offers Retry.
 */
export async function loadCollectedColors(collection: Collection): Promise<ColorRecord[]> {
  const colors = await queryColorsChinese({ ...collection.colorData });
  if (colors === undefined) {
    throw serverReachable() ? new RefusedError(-1, 'no colour list') : new Error('no answer');
  }
  collection.colorList = colors;
  void getTranslateName(collection);
  return colors;
}

/** `queryCollectionColor`: the answer replaces the grid whatever its code; a failed request leaves the grid. */
export async function queryCollectionColor(collection: Collection): Promise<void> {
  const colors = await queryColorsChinese({ ...collection.colorData });
  if (colors === undefined) return;
  collection.colorList = colors;
  await getTranslateName(collection);
}

/** `updateColor`: the un-collect, sent without waiting; a refusal is not reported. */
export function updateColor(color: Pick<ColorRecord, 'id'>): Promise<void> {
  return sendColorUpdate({ id: color.id, collection: 0 });
}

export type UncollectOutcome = 'removed' | 'cancelled';

/** `removeCollection`: after the user confirms, the colour is un-collected and leaves the grid at once. */
export async function removeCollection(collection: Collection, color: ColorRecord): Promise<UncollectOutcome> {
  if (!(await ports.feedback.confirm({ content: `${t('cancel')} ${t('collect')}` }))) return 'cancelled';
  void updateColor(color);
  const index = collection.colorList.indexOf(color);
  if (index >= 0) collection.colorList.splice(index, 1);
  return 'removed';
}

/** `clickForula`: hair length and chroma for this colour alone, with the name the grid shows. */
export function clickForula(color: ColorRecord): void {
  ports.navigator.push(SCREENS.colorLength.path, { forula: JSON.stringify([color]) });
}

/** The swatch is always on the image server (no "http" test here); the placeholder when there is none. */
export function collectedSwatchUrl(color: Pick<ColorRecord, 'imageThumb'>): string {
  const reference = color.imageThumb;
  return typeof reference === 'string' && reference !== '' ? `${imageServer()}/${reference}` : placeholderPicture();
}

export function collectedCaption(color: Pick<ColorRecord, 'code' | 'name'>): string {
  return `${color.code} ${color.name}`;
}
