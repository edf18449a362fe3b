import type { ColorSketchRecord } from '@tinctaro/protocol';
import { hairColorSketchTypeColorAreaGetString, hairColorSketchTypeGetString } from '../../frame/hairColor.ts';
import { t } from '../../frame/i18n.ts';
import {
  captionLabel,
  fetchSketches,
  getImageUrl,
  isChinese,
  translateSketch,
} from '../../services/colorCatalog/index.ts';
import { createColorEntry, queryColor, type ColorEntry } from '../../services/colorEntry.ts';
import { placeholderPicture } from '../../services/pictures.ts';

export { clickCollection, clickLoved, confirm } from '../../services/colorEntry.ts';

/** The colour area whose sketch degrees read by the colour-area table. */
export const DEGREE_TABLE_AREA_ID = 1;

export interface ColorDetails extends ColorEntry {
  colorArea: number | undefined;
  dataList: ColorSketchRecord[];
  selectIndex: number;
  /** Picture reference of the selected sketch; empty shows the placeholder. */
  selectImage: string;
  selectType: number | undefined;
  textValue: string;
  /** The works feeds exist from the arrival of the sketches on. */
  isVideoShow: boolean;
  /** Number of the latest translation request; only its answer may write the text. */
  translation: number;
}

export function createColorDetails(colorParam: unknown, choseParam: unknown, langId: number): ColorDetails {
  return {
    ...createColorEntry(colorParam, choseParam, langId),
    colorArea: undefined,
    dataList: [],
    selectIndex: 0,
    selectImage: '',
    selectType: undefined,
    textValue: '',
    isVideoShow: false,
    translation: 0,
  };
}

export function degreeLabel(type: unknown, colorArea: number | undefined): string {
  return colorArea === DEGREE_TABLE_AREA_ID
    ? hairColorSketchTypeColorAreaGetString(type)
    : hairColorSketchTypeGetString(type);
}

export function largePicture(details: Pick<ColorDetails, 'selectImage'>): string {
  return details.selectImage !== '' ? getImageUrl(details.selectImage) : placeholderPicture();
}

export function sketchPicture(sketch: Pick<ColorSketchRecord, 'imageThumb'>): string {
  return sketch.imageThumb ? getImageUrl(sketch.imageThumb) : placeholderPicture();
}

/** "(label) degree Dyed12times" under the colour's name. */
export function usageLine(details: ColorDetails): string {
  const degree = degreeLabel(details.selectType, details.colorArea);
  return `(${captionLabel(details.color)}) ${degree} ${t('dyed')}${details.numUsed ?? 0}${t('times')}`;
}

/**
 * The translated description of a sketch. Answers may arrive in any order; only the answer to the latest
 * request is shown, so a slow answer for a sketch tapped earlier cannot replace the current one.
 */
export async function queryContent(details: ColorDetails, sketch: ColorSketchRecord): Promise<void> {
  if (isChinese(details.langId)) return;
  const request = ++details.translation;
  const text = await translateSketch(sketch.id, details.langId);
  if (request === details.translation && text !== undefined) details.textValue = text;
}

function showSketch(details: ColorDetails, index: number): ColorSketchRecord | undefined {
  const sketch = details.dataList[index];
  if (sketch === undefined) return undefined;
  details.selectIndex = index;
  details.textValue = isChinese(details.langId) ? (sketch.content ?? '') : '';
  details.selectImage = sketch.imageThumb ?? '';
  details.selectType = sketch.type;
  return sketch;
}

/** The effect pictures; rejects when they could not be had. */
export async function querySketch(details: ColorDetails): Promise<void> {
  if (details.color.id === undefined) return;
  details.dataList = await fetchSketches(details.color.id);
  const first = showSketch(details, 0);
  if (first === undefined) return;
  details.isVideoShow = true;
  await queryContent(details, first);
}

/**
 * The colour first, then (only after its answer) the sketches. Rejects when either could not be had, so the screen
 * says so and asks again; answers the number of sketches.
 */
export async function openColorDetails(details: ColorDetails): Promise<number> {
  await queryColor(details);
  details.colorArea = details.colorData[0]?.colorAreaId ?? undefined;
  await querySketch(details);
  return details.dataList.length;
}

/** A new degree also makes the works feeds reload. */
export function onItemClick(details: ColorDetails, index: number): Promise<void> {
  const sketch = showSketch(details, index);
  return sketch === undefined ? Promise.resolve() : queryContent(details, sketch);
}
