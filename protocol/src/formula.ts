import type { DyeEntry } from './dye.ts';

/** Colour codes of the two base formulas, asked for like any colour code. */
export const BASE_FORMULA_CODE = {
  /** "浅染深": pre-pigmentation before dyeing light hair darker (colour type 1). */
  DARKENING: '000',
  /** "深染浅": pre-lightening before dyeing dark hair lighter (colour type 2). */
  LIGHTENING: '001',
} as const;

/** Formula kind (`type` of formula records and tasks). */
export const FormulaType = {
  /** Taken from the server's formula base. */
  AUTO: 0,
  /** Composed by hand. */
  DIY: 1,
} as const;

/**
 * The formula request the length-and-chroma and intelligent-entry screens hand to the formula review, which sends
 * it unchanged as the query of `API_FORMULA_QUERY`.
 */
export interface FormulaRequest {
  code: string;
  /** Always 1. */
  section: number;
  /** The colour section (1 or 2) of the formula asked for. */
  num: number;
  length: number;
  chroma: number;
  page: number;
  limit: number;
  /** The colour's name as the length-and-chroma screen got it; absent from the intelligent entry. */
  colorName?: string;
}

/**
 * Query of `API_FORMULA_QUERY`, in its three forms: `code` with `parseFormula` (the choices of a colour, one record
 * per colour section with `lengthTypes` and `chromaTypes`), the same with `page` and `limit`, and a whole
 * `FormulaRequest` (the formula of one section, length and chroma). Without `parseFormula` every key given narrows
 * the answer; the colour section is `num`, or `section` where `num` is not given.
 */
export interface FormulaQuery {
  /** The exact colour code, such as "6/34"; "000" and "001" are the base formulas. */
  code?: string;
  parseFormula?: boolean | string;
  section?: number;
  num?: number;
  length?: number;
  chroma?: number;
  page?: number;
  limit?: number;
  /** Sent by the formula review; not a filter. */
  colorName?: string;
}

/** A dye or developer of a formula: the catalogue's entry with its grams (whole grams from the server). */
export interface FormulaDyeEntry extends DyeEntry {
  weight: number;
}

/** One formula as `API_FORMULA_QUERY` answers it. */
export interface FormulaRecord {
  /** The id of the formula's colour; a task made from the formula carries it as `colorId`. */
  id: number;
  /** Colour code, such as "2/0", or a base formula code. */
  code: string;
  /** The colour's name as the server holds it (Chinese). */
  colorname: string;
  /** `FormulaType.AUTO` for every formula of the server. */
  type: number;
  /** Colour type; 1 (darkening) and 2 (lightening) mark the base formulas. */
  subtype: number;
  /** Colour section 1 or 2. */
  section: number;
  /** Hair length code 1-8; null in the choices form. */
  length: number | null;
  /** The customer's chroma (current level) 2-9; null in the choices form. */
  chroma: number | null;
  /** Explanation in Chinese; other languages through `API_TRANSLATE_CONTENT_QUERY`. Empty in the choices form. */
  content: string;
  /** Colour dyes first, then the developers 13 and 14, in code order; empty in the choices form. */
  dyeList: FormulaDyeEntry[];
  /** Choices form only: the length codes with a formula, ascending. */
  lengthTypes?: number[];
  /** Choices form only: the chroma codes with a formula, ascending. */
  chromaTypes?: number[];
  /** Added by the screens: the formula review copies `colorname` here. */
  name?: string;
  /** Added by the length-and-chroma screen. */
  colorAreaId?: number;
}

/** A record of the choices form (`parseFormula`): one per colour section of the asked colour. */
export interface FormulaChoiceRecord extends FormulaRecord {
  lengthTypes: number[];
  chromaTypes: number[];
}
