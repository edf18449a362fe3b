/*
 * Answers the catalogue queries for colour areas, classifications and colours, each as a pair of
 * routes that differ only in where the language comes from: fixed Chinese or the request's langid.
 * The handlers hand the validated query to the colours repository and wrap the result in the
 * envelope. The colour routes also need the signed-in user, whose id goes into both the filter and
 * the listing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CatalogueLanguage, ENDPOINT_PATHS } from '@tinctaro/protocol';
import type { Static } from '@sinclair/typebox';
import { signedIn } from '../../plugins/auth.ts';
import { ok } from '../../plugins/envelope.ts';
import type { ColorFilter } from '../../repositories/colors.ts';
import {
  ColorAreaLangQuery,
  ColorAreaQuery,
  ColorClassifyLangQuery,
  ColorClassifyQuery,
  ColorLangQuery,
  ColorQuery,
} from '../../schemas/color.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

const CHINESE = CatalogueLanguage.ZH_HANS;

/** What the colour query's keys ask for; withdrawn colours only when `recycle` 0 asks for them. */
export function colorFilter(query: Static<typeof ColorQuery>, userId: number): ColorFilter {
  // The spelling `recycle` wins over `recyle`, and 1 applies when neither is sent. Because ??
  // skips only null and undefined, an explicit 0 survives: recycle 0 with recyle 1 gives 0.
  return {
    recycle: query.recycle ?? query.recyle ?? 1,
    subtype: query.subtype,
    colorAreaId: query.colorAreaId,
    colorClassifyId: query.colorClassifyId,
    code: query.code,
    recommend: query.recommend,
    rankingType: query.rankingType,
    rankingCount: query.rankingCount,
    collectedBy: query.collectionPerson === 1 ? userId : undefined,
  };
}

/** Colour areas, classifications and colours: the plain form in Chinese, the "/lang" form in `langid`. */
const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, so the repositories must already be on the app by
  // then.
  const { colors } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_COLORAREA_QUERY,
    { schema: { querystring: ColorAreaQuery, response: EnvelopeResponse } },
    async (request) => ok('API_COLORAREA_QUERY', await colors.areas(CHINESE, request.query)),
  );
  app.get(
    ENDPOINT_PATHS.API_COLORRAEA_QUERY_LANG,
    { schema: { querystring: ColorAreaLangQuery, response: EnvelopeResponse } },
    async (request) => ok('API_COLORRAEA_QUERY_LANG', await colors.areas(request.query.langid, request.query)),
  );

  // The area id is passed separately, ahead of the language, while the whole query still follows
  // as the last argument.
  app.get(
    ENDPOINT_PATHS.API_COLORCLASSIFY_QUERY,
    { schema: { querystring: ColorClassifyQuery, response: EnvelopeResponse } },
    async (request) =>
      ok('API_COLORCLASSIFY_QUERY', await colors.classifies(request.query.colorAreaId, CHINESE, request.query)),
  );
  app.get(
    ENDPOINT_PATHS.API_COLORCLASSIFY_QUERY_LANG,
    { schema: { querystring: ColorClassifyLangQuery, response: EnvelopeResponse } },
    async (request) =>
      ok(
        'API_COLORCLASSIFY_QUERY_LANG',
        await colors.classifies(request.query.colorAreaId, request.query.langid, request.query),
      ),
  );

  app.get(
    ENDPOINT_PATHS.API_COLOR_QUERY,
    { schema: { querystring: ColorQuery, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const filter = colorFilter(request.query, user.id);
      // The query serves twice: colorFilter picks the conditions out of it, and the whole object
      // goes along as the fourth argument. The user id is passed even when the filter's
      // collectedBy is undefined, so the listing knows the viewer in either case.
      return ok('API_COLOR_QUERY', await colors.list(user.id, filter, CHINESE, request.query, app.settings.now()));
    },
  );
  app.get(
    ENDPOINT_PATHS.API_COLOR_QUERY_LANG,
    { schema: { querystring: ColorLangQuery, response: EnvelopeResponse } },
    async (request) => {
      // Keep this handler in step with the plain one above; only the language argument and the
      // envelope's name differ.
      const user = signedIn(request);
      const filter = colorFilter(request.query, user.id);
      return ok(
        'API_COLOR_QUERY_LANG',
        await colors.list(user.id, filter, request.query.langid, request.query, app.settings.now()),
      );
    },
  );
};

export default catalogue;
