/*
 * Turns a color's formula choices into records, one page at a time. choiceRecords gives one record
 * per section without doses, while formulaRecords crosses sections, lengths and chromas, keeps
 * what the filter passes, and only then plans the formulas of the requested page. Dose codes are
 * resolved through the caller's catalogue. Nothing is kept between calls.
 */
import {
  FormulaType,
  type CatalogueLanguageId,
  type FormulaChoiceRecord,
  type FormulaDyeEntry,
  type FormulaRecord,
} from '@tinctaro/protocol';
import type { DyeRow, Page } from '../repositories/dyes.ts';
import type { FormulaColorRow } from '../repositories/formulas.ts';
import { planFormula, type Dose, type FormulaChoices, type FormulaPlan } from './engine.ts';
import { explainFormula } from './explanation.ts';
import { itemAt } from '../lists.ts';

export interface FormulaFilter {
  section?: number;
  length?: number;
  chroma?: number;
}

/**
 * Pages count from 1: page 2 with a limit of 10 takes indexes 10 to 19, and a page past the end is
 * empty.
 */
const slice = <T>(list: readonly T[], { page, limit }: Page): T[] => list.slice((page - 1) * limit, page * limit);

/**
 * Callers spread this first, so that the length, chroma, content and dyeList that formulaRecords
 * sets replace the blanks; choice records keep them.
 */
function recordOf(color: FormulaColorRow, section: number): FormulaRecord {
  return {
    id: color.id,
    code: color.code,
    colorname: color.name,
    type: FormulaType.AUTO,
    subtype: color.subtype,
    section,
    length: null,
    chroma: null,
    content: '',
    dyeList: [],
  };
}

function dyeEntry({ code, weight }: Dose, catalogue: ReadonlyMap<number, DyeRow>): FormulaDyeEntry {
  const dye = catalogue.get(code);
  // One unknown dye fails the whole call rather than leaving a dose out of the formula.
  if (dye === undefined) throw new Error(`dye ${code} is not in the catalogue`);
  const { id, name, alias, imageThumb, status } = dye;
  return { id, code, name, alias, imageThumb, status, weight };
}

/** One record per colour section, naming the lengths and chromas it has formulas for. */
export function choiceRecords(color: FormulaColorRow, choices: FormulaChoices, page: Page): FormulaChoiceRecord[] {
  const records = choices.sections.map((section) => ({
    ...recordOf(color, section),
    lengthTypes: [...choices.lengths],
    chromaTypes: [...choices.chromas],
  }));
  return slice(records, page);
}

/** The explanation of one formula in one language; undefined when the color has no formula of that length and chroma. */
export function formulaExplanation(
  color: FormulaColorRow,
  length: number,
  chroma: number,
  language: CatalogueLanguageId,
): string | undefined {
  const plan = planFormula(color, length, chroma);
  return plan === undefined ? undefined : explainFormula(plan, language);
}

/** The color's formulas that the filter lets through, by section, length and chroma, one page of them. */
export function formulaRecords(
  color: FormulaColorRow,
  choices: FormulaChoices,
  filter: FormulaFilter,
  page: Page,
  catalogue: ReadonlyMap<number, DyeRow>,
): FormulaRecord[] {
  // Only undefined means no filter; a wanted 0 is still compared.
  const passes = (value: number, wanted: number | undefined) => wanted === undefined || value === wanted;
  const wanted = choices.sections
    .filter((section) => passes(section, filter.section))
    .flatMap((section) =>
      choices.lengths
        .filter((length) => passes(length, filter.length))
        .flatMap((length) =>
          choices.chromas
            .filter((chroma) => passes(chroma, filter.chroma))
            .map((chroma) => ({ section, length, chroma })),
        ),
    );

  // The sections of a colour share one plan and one explanation.
  const plans = new Map<string, { plan: FormulaPlan; content: string }>();
  const planOf = (length: number, chroma: number) => {
    // Section is left out of the key, so sections 1 and 2 at the same length and chroma plan once.
    const key = `${length}/${chroma}`;
    let known = plans.get(key);
    if (known === undefined) {
      const plan = planFormula(color, length, chroma);
      // The choices must fit the color, so a missing plan throws here, where formulaExplanation
      // returns undefined.
      if (plan === undefined) throw new Error(`no formula of ${color.code} for length ${length}, chroma ${chroma}`);
      known = { plan, content: explainFormula(plan) };
      plans.set(key, known);
    }
    return known;
  };

  const records = slice(wanted, page).map(({ section, length, chroma }): FormulaRecord => {
    const { plan, content } = planOf(length, chroma);
    // Sections count from 1 and the plan's list from 0: section 2 reads index 1, and itemAt throws
    // if the plan has fewer.
    const { colors, developers } = itemAt(plan.sections, section - 1);
    return {
      ...recordOf(color, section),
      length,
      chroma,
      content,
      dyeList: [...colors, ...developers].map((dose) => dyeEntry(dose, catalogue)),
    };
  });
  return records;
}
