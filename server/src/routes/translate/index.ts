/*
 * Registers three GET routes that each answer one text in the same envelope shape. Names and
 * sketch texts are looked up in the translations repository, while a formula explanation is
 * composed for the request from a colour found in the formulas repository. A name without a
 * translation falls back to its source text, whereas a sketch or formula without a text ends in a
 * 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CatalogueLanguage, ENDPOINT_PATHS, ResponseCode, type TranslationAnswer } from '@tinctaro/protocol';
import { formulaExplanation } from '../../formula/records.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { TranslateContentQuery, TranslateQuery, TranslateSketchQuery } from '../../schemas/color.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

const answer = (translatedText: string): TranslationAnswer => ({ translatedText });

/**
 * Names and sketch texts from the stored translations (a name with none in the asked language is answered as it
 * is); formula explanations written by the formula engine in the asked language.
 */
const translate: FastifyPluginAsyncTypebox = async (app) => {
  const { translations, formulas } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_TRANSLATE_QUERY,
    { schema: { querystring: TranslateQuery, response: EnvelopeResponse } },
    async (request) => {
      const { sourceText, languageId } = request.query;
      // The source text itself is the answer for this language, so the repository is not asked.
      if (languageId === CatalogueLanguage.ZH_HANS) return ok('API_TRANSLATE_QUERY', answer(sourceText));
      // Only null or undefined falls back to the source; a stored empty string would be answered
      // as it is.
      return ok('API_TRANSLATE_QUERY', answer((await translations.name(sourceText, languageId)) ?? sourceText));
    },
  );

  app.get(
    ENDPOINT_PATHS.API_TRANSLATE_SKETCH_QUERY,
    { schema: { querystring: TranslateSketchQuery, response: EnvelopeResponse } },
    async (request) => {
      const text = await translations.sketch(request.query.sketchId, request.query.languageId);
      if (text === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such sketch', 404);
      return ok('API_TRANSLATE_SKETCH_QUERY', answer(text));
    },
  );

  app.get(
    ENDPOINT_PATHS.API_TRANSLATE_CONTENT_QUERY,
    { schema: { querystring: TranslateContentQuery, response: EnvelopeResponse } },
    async (request) => {
      const { colorCode, length, chroma, languageId } = request.query;
      const color = await formulas.color(colorCode);
      // An undefined colour passes straight through `&&`, so the engine is called only with a
      // colour found, and an unknown code ends in the same 404 as a colour without an explanation.
      const text = color && formulaExplanation(color, length, chroma, languageId);
      if (text === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no explanation of this formula', 404);
      return ok('API_TRANSLATE_CONTENT_QUERY', answer(text));
    },
  );
};

export default translate;
