/**
 * Language ids of the catalogue: 1 (Chinese) uses the plain colour endpoints, every other id the "/lang" forms
 * with `langid`, and the translation queries with `languageId`.
 */
export const CatalogueLanguage = {
  ZH_HANS: 1,
  EN: 2,
  TH: 3,
  MS: 4,
  RU: 5,
  JA: 6,
  KO: 7,
  VI: 8,
} as const;

export type CatalogueLanguageId = (typeof CatalogueLanguage)[keyof typeof CatalogueLanguage];

export const CATALOGUE_LANGUAGE_IDS: readonly CatalogueLanguageId[] = Object.freeze(Object.values(CatalogueLanguage));

/** A colour area; the board offers it as a tab only when `recycle` and `showing` are both 1. */
export interface ColorAreaRecord {
  id: number;
  /** In the asked language (Chinese in the plain form). */
  name: string;
  recycle: number;
  showing: number;
  sort: number;
}

/** A colour classification of one area (the colour series of area 0); listed in display order. */
export interface ColorClassifyRecord {
  id: number;
  name: string;
  /** Picture reference on the image server (no leading "/"). */
  imageUrl: string | null;
  colorAreaId: number;
  sort: number;
  recycle: number;
}

/** One colour of the catalogue. */
export interface ColorRecord {
  id: number;
  /** Level/tone number, e.g. "6/34"; unique in the catalogue. */
  code: string;
  name: string;
  /** Colour type 0-6 (life, pre-darkening, pre-lightening, grey coverage, trendy, subtle trendy, multi-tone). */
  subtype: number;
  /** Swatch picture reference on the image server. */
  imageThumb: string | null;
  /** Large banner picture reference. */
  imageUrl: string | null;
  colorAreaId: number;
  colorClassifyId: number | null;
  /** Tasks the machines have mixed with this colour, all time. */
  numUsed: number;
  /** Tasks mixed with this colour within the asked ranking period; 0 when no `rankingType` was asked. */
  rankingCount: number;
  /** 1 when the signed-in user likes the colour. */
  loved: number;
  lovednum: number;
  /** 1 when the signed-in user has collected the colour. */
  collection: number;
  collectionnum: number;
  /** 1 for the recommended colours. */
  recommend: number;
  /** 1 while the colour is offered, 0 once withdrawn. */
  recycle: number;
}

/** `rankingType` of the colour query: counts over the last day, 7 days, 30 days or 365 days. */
export const RankingType = {
  DAY: 0,
  WEEK: 1,
  MONTH: 2,
  YEAR: 3,
} as const;

const DAY_MS = 86_400_000;

/** How far back each ranking type counts, up to the time of the query. */
export const RANKING_PERIOD_MS: Readonly<Record<number, number>> = Object.freeze({
  [RankingType.DAY]: DAY_MS,
  [RankingType.WEEK]: 7 * DAY_MS,
  [RankingType.MONTH]: 30 * DAY_MS,
  [RankingType.YEAR]: 365 * DAY_MS,
});

export interface PageQuery {
  page?: number;
  limit?: number;
}

/** `API_COLORAREA_QUERY`; the "/lang" form adds `langid`. */
export interface ColorAreaQuery extends PageQuery {
  langid?: number;
}

/** `API_COLORCLASSIFY_QUERY`; the "/lang" form adds `langid`. */
export interface ColorClassifyQuery extends PageQuery {
  colorAreaId?: number;
  langid?: number;
}

/**
 * `API_COLOR_QUERY` and its "/lang" form; every key is a filter and may be combined with the others.
 * Without `limit` all matches are answered.
 */
export interface ColorQuery extends PageQuery {
  /** 1: offered colours only; 0: withdrawn ones only. */
  recycle?: number;
  /** `recycle` as the hair length screen spells it. */
  recyle?: number;
  subtype?: number;
  /** With `rankingType`: only colours whose dyeings finished more often than this within the period. */
  rankingCount?: number;
  colorAreaId?: number;
  colorClassifyId?: number;
  /** The exact colour number. */
  code?: string;
  /** 1: the recommended colours. */
  recommend?: number;
  /** A `RankingType`: the colours whose dyeings finished in that period, most first, ties by colour id. */
  rankingType?: number;
  /** 1: the colours the signed-in user has collected, last collected first. */
  collectionPerson?: number;
  /** Sent with `collectionPerson`; not a filter. */
  time?: number;
  status?: number;
  reqid?: number;
  /** The "/lang" form: names in this language. */
  langid?: number;
}

/** One effect picture of a colour at one tone degree. */
export interface ColorSketchRecord {
  id: number;
  colorId: number;
  /** Tone degree code 0-8. */
  type: number;
  imageThumb: string | null;
  /** Description in Chinese; other languages through the sketch translation. */
  content: string;
}

/** `API_COLOR_QUERY_SKETCH`. */
export interface ColorSketchQuery extends PageQuery {
  colorid: number;
}

/** `API_COLORHTML_QUERY`. */
export interface ColorHtmlQuery {
  colorId: number;
}

/** `data` of `API_COLORHTML_QUERY`: the colour's picture page, only `<p><img src="..."></p>` blocks. */
export interface ColorHtmlRecord {
  colorId: number;
  html: string;
}

/** Body of `API_COLOR_UPDATE`: the signed-in user's new like or collect state of one colour. */
export type ColorUpdateBody = { id: number; loved: number } | { id: number; collection: number };

/** `data` of `API_COLOR_UPDATE`: the colour's marks and counts after the change. */
export interface ColorMarks {
  id: number;
  loved: number;
  lovednum: number;
  collection: number;
  collectionnum: number;
}

/** `API_TRANSLATE_QUERY`: a Chinese text (a colour or area name) in another language. */
export interface TranslateQuery {
  languageId: number;
  sourceText: string;
}

/** `API_TRANSLATE_SKETCH_QUERY`. */
export interface TranslateSketchQuery {
  sketchId: number;
  languageId: number;
}

/** `API_TRANSLATE_CONTENT_QUERY`: the explanation of one formula. */
export interface TranslateContentQuery {
  colorCode: string;
  length: number;
  chroma: number;
  languageId: number;
}

/** `data` of the three translation queries. */
export interface TranslationAnswer {
  translatedText: string;
}
