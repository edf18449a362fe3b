// What a bowl weighs and which developer it holds, in the words a hairdresser reads off a formula.
import { t } from '../../frame/i18n.ts';
import { round1 } from '../../frame/round1.ts';
import { developerBlend, ratioText } from '../developerBlend.ts';
import { slotTotal, TOTAL_LIMIT, weightValue } from './weights.ts';

type Weighed = { code?: number | string | null; weight?: number | string | null };

/** Grams to one decimal, free of the noise of summed shares (6.7 + 3.3). */
export function gramsOf(dyes: readonly Weighed[]): number {
  return round1(slotTotal(dyes.map((dye) => ({ weight: weightValue(dye.weight ?? null) }))));
}

/** "105 / 400 g": what the bowl holds against what it may hold. */
export function bowlLine(grams: number): string {
  return t('formula.bowl', { grams: round1(grams), limit: TOTAL_LIMIT });
}

/** The developer as one strength with its ratio to the colour; undefined when the formula has none. */
export function developerLine(dyes: readonly Weighed[]): string | undefined {
  const blend = developerBlend(
    dyes.map((dye) => ({ code: Number(dye.code), weight: weightValue(dye.weight ?? null) })),
  );
  if (blend === undefined) return undefined;
  return blend.ratio === undefined
    ? t('formula.developer.only', { strength: blend.strength })
    : t('formula.developer.ratio', { strength: blend.strength, ratio: ratioText(blend.ratio) });
}

/**
 * The server's explanation counts the grams it weighed; grams added by hand afterwards are told after it, with the
 * bowl's new total, so the text never states a weight the bowl does not hold.
 */
export function tunedExplanation(content: string | null | undefined, added: number, total: number): string {
  const text = content ?? '';
  if (!(added > 0)) return text;
  const note = t('formula.tuned', { added: round1(added), total: round1(total) });
  return text === '' ? note : `${text}\n${note}`;
}
