import type { ColorRecord } from '@tinctaro/protocol';
import { EventBus, RETURN_WITH_PARAMS } from '../frame/eventBus.ts';
import { HAIR_COLOR_COVERWHITE, HAIR_COLOR_QRS, HAIR_COLOR_SRQ, hairColorTypeGet } from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { ports } from '../frame/ports.ts';
import { SCREENS } from '../screens.ts';

/** Whether a screen exists in this build; the hair length screen arrives later. */
export type CanOpen = (path: string) => boolean;

/** The swatch board labels colours that cover grey hair as a darkening too. */
export function boardSelectionLabel(color: Partial<Pick<ColorRecord, 'subtype' | 'code'>>): string {
  const type = hairColorTypeGet(color.subtype);
  if (type === HAIR_COLOR_QRS || type === HAIR_COLOR_COVERWHITE) return t('dye.depth');
  if (type === HAIR_COLOR_SRQ) return t('dye.light');
  return color.code ?? '';
}

export function seriesSelectionLabel(color: Partial<Pick<ColorRecord, 'subtype' | 'code'>>): string {
  const type = hairColorTypeGet(color.subtype);
  if (type === HAIR_COLOR_QRS) return t('dye.depth');
  if (type === HAIR_COLOR_SRQ) return t('dye.light');
  return color.code ?? '';
}

/** Colour details of a tapped colour, opened for selection (no `chose`). */
export function openColorDetails(color: ColorRecord): void {
  ports.navigator.push(SCREENS.colorDetails.path, { color: JSON.stringify(color) });
}

/** Hair length and chroma for the selection; nothing with an empty selection or before that screen exists. */
export function confirmSelection(selection: readonly ColorRecord[], canOpen: CanOpen): boolean {
  if (selection.length === 0 || !canOpen(SCREENS.colorLength.path)) return false;
  ports.navigator.push(SCREENS.colorLength.path, { forula: JSON.stringify(selection) });
  return true;
}

/** Listens to the colours confirmed on colour details while the screen exists; returns the unsubscribe. */
export function listenForReturns(handle: (records: ColorRecord[]) => void): () => void {
  const handler = (value: unknown): void => {
    if (Array.isArray(value)) handle(value as ColorRecord[]);
  };
  EventBus.subscribe(RETURN_WITH_PARAMS, handler);
  return () => EventBus.unsubscribe(RETURN_WITH_PARAMS, handler);
}
