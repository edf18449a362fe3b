import { Type } from '@sinclair/typebox';
import { CATALOGUE_LANGUAGE_IDS, RankingType, type CatalogueLanguageId } from '@tinctaro/protocol';
import type * as Wire from '@tinctaro/protocol';
import { Natural, paging, Whole } from './numbers.ts';
import { Text } from './text.ts';
import { matches } from './wire.ts';

/** Without `limit` a list is answered whole, up to 5000. */
export const Paging = paging(5000, 5000);

// The ids run from 1 without a gap, so the bounds admit exactly the catalogue's languages.
export const LanguageId = Type.Unsafe<CatalogueLanguageId>(
  Type.Integer({ minimum: 1, maximum: CATALOGUE_LANGUAGE_IDS.length }),
);

const Flag = Type.Optional(Whole());

// Type lists rather than unions: with type coercion on, a union would turn null into 0.
const Mark = Type.Optional(Type.Unsafe<0 | 1 | null>({ type: ['integer', 'null'], enum: [0, 1, null] }));

// The plain forms answer in Chinese and take no `langid`.
export const ColorAreaQuery = matches<Omit<Wire.ColorAreaQuery, 'langid'>>()(Type.Object(Paging));
export const ColorAreaLangQuery = matches<Wire.ColorAreaQuery>()(Type.Object({ ...Paging, langid: LanguageId }));

const classifyFields = { ...Paging, colorAreaId: Type.Optional(Natural()) };
export const ColorClassifyQuery = matches<Omit<Wire.ColorClassifyQuery, 'langid'>>()(Type.Object(classifyFields));
export const ColorClassifyLangQuery = matches<Wire.ColorClassifyQuery>()(
  Type.Object({ ...classifyFields, langid: LanguageId }),
);

const colorFields = {
  ...Paging,
  recycle: Flag,
  recyle: Flag,
  subtype: Flag,
  rankingCount: Type.Optional(Natural()),
  colorAreaId: Flag,
  colorClassifyId: Flag,
  code: Type.Optional(Text({ maxLength: 32 })),
  recommend: Flag,
  rankingType: Type.Optional(Type.Integer({ minimum: RankingType.DAY, maximum: RankingType.YEAR })),
  collectionPerson: Flag,
};
/** `time`, `status` and `reqid` are sent but filter nothing: they are dropped. */
type UnreadColorKeys = 'time' | 'status' | 'reqid';
export const ColorQuery = matches<Omit<Wire.ColorQuery, UnreadColorKeys | 'langid'>>()(Type.Object(colorFields));
export const ColorLangQuery = matches<Omit<Wire.ColorQuery, UnreadColorKeys>>()(
  Type.Object({ ...colorFields, langid: LanguageId }),
);

export const ColorSketchQuery = matches<Wire.ColorSketchQuery>()(Type.Object({ ...Paging, colorid: Natural() }));

export const ColorHtmlQuery = matches<Wire.ColorHtmlQuery>()(Type.Object({ colorId: Natural() }));

/** The like or collect state to set; a missing or null mark is left as it is. */
export const ColorUpdateBody = matches<Wire.ColorUpdateBody>()(
  Type.Object({ id: Natural(), loved: Mark, collection: Mark }),
);

export const TranslateQuery = matches<Wire.TranslateQuery>()(
  Type.Object({ languageId: LanguageId, sourceText: Text({ maxLength: 1000 }) }),
);

export const TranslateSketchQuery = matches<Wire.TranslateSketchQuery>()(
  Type.Object({ sketchId: Natural(), languageId: LanguageId }),
);

export const TranslateContentQuery = matches<Wire.TranslateContentQuery>()(
  Type.Object({
    colorCode: Text({ maxLength: 32 }),
    length: Whole(),
    chroma: Whole(),
    languageId: LanguageId,
  }),
);
