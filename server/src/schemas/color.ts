import { Type } from '@sinclair/typebox';
import { CATALOGUE_LANGUAGE_IDS, RankingType, type CatalogueLanguageId } from '@tinctaro/protocol';

/** Without `limit` a list is answered whole, up to 5000. */
export const Paging = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 5000, default: 5000 }),
};

// The ids run from 1 without a gap, so the bounds admit exactly the catalogue's languages.
export const LanguageId = Type.Unsafe<CatalogueLanguageId>(
  Type.Integer({ minimum: 1, maximum: CATALOGUE_LANGUAGE_IDS.length }),
);

const Flag = Type.Optional(Type.Integer());

// Type lists rather than unions: with type coercion on, a union would turn null into 0.
const Mark = Type.Optional(Type.Unsafe<0 | 1 | null>({ type: ['integer', 'null'], enum: [0, 1, null] }));

export const ColorAreaQuery = Type.Object(Paging);
export const ColorAreaLangQuery = Type.Object({ ...Paging, langid: LanguageId });

export const ColorClassifyQuery = Type.Object({ ...Paging, colorAreaId: Type.Optional(Type.Integer()) });
export const ColorClassifyLangQuery = Type.Object({ ...ColorClassifyQuery.properties, langid: LanguageId });

export const ColorQuery = Type.Object({
  ...Paging,
  recycle: Flag,
  // The hair length screen spells it this way.
  recyle: Flag,
  subtype: Flag,
  rankingCount: Type.Optional(Type.Integer({ minimum: 0 })),
  colorAreaId: Flag,
  colorClassifyId: Flag,
  code: Type.Optional(Type.String({ maxLength: 32 })),
  recommend: Flag,
  rankingType: Type.Optional(Type.Integer({ minimum: RankingType.DAY, maximum: RankingType.YEAR })),
  collectionPerson: Flag,
});
export const ColorLangQuery = Type.Object({ ...ColorQuery.properties, langid: LanguageId });

export const ColorSketchQuery = Type.Object({ ...Paging, colorid: Type.Integer() });

export const ColorHtmlQuery = Type.Object({ colorId: Type.Integer() });

/** The like or collect state to set; a missing or null mark is left as it is. */
export const ColorUpdateBody = Type.Object({ id: Type.Integer(), loved: Mark, collection: Mark });

export const TranslateQuery = Type.Object({
  languageId: LanguageId,
  sourceText: Type.String({ maxLength: 1000 }),
});

export const TranslateSketchQuery = Type.Object({ sketchId: Type.Integer(), languageId: LanguageId });

export const TranslateContentQuery = Type.Object({
  colorCode: Type.String({ maxLength: 32 }),
  length: Type.Integer(),
  chroma: Type.Integer(),
  languageId: LanguageId,
});
