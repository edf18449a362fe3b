/*
 * Lists dyes by kind through two read routes that share the dye repository's list method. One
 * chooses its kinds from the requested type, the other is fixed to blends.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DYE_QUERY_TYPE_DEVELOPER, ENDPOINT_PATHS } from '@tinctaro/protocol';
import { ok } from '../../plugins/envelope.ts';
import { DyeQuery, OxyQuery } from '../../schemas/dye.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

const dye: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ENDPOINT_PATHS.API_DYE_QUERY,
    { schema: { querystring: DyeQuery, response: EnvelopeResponse } },
    async (request) => {
      const { type, page, limit } = request.query;
      // Anything but the developer type, including no type, lists colour dyes and developers
      // together. The const assertions keep the kinds as literal types instead of widening them to
      // string.
      const kinds = type === DYE_QUERY_TYPE_DEVELOPER ? (['developer'] as const) : (['colour', 'developer'] as const);
      return ok('API_DYE_QUERY', await app.repos.dyes.list(kinds, { page, limit }));
    },
  );

  app.get(
    ENDPOINT_PATHS.API_OXY_QUERY,
    { schema: { querystring: OxyQuery, response: EnvelopeResponse } },
    async (request) => ok('API_OXY_QUERY', await app.repos.dyes.list(['blend'], request.query)),
  );
};

export default dye;
