/*
 * Answers two public read-only queries from the `webContents` repository. The multi query gives a
 * single entry when it carries an id and otherwise the list of a type; the plain query gives just
 * the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { WebContentMultiQuery, WebContentQuery } from '../../schemas/webcustom.ts';

/**
 * The pages kept on the server. Public: the sign-in screen links to the privacy policy and the licence, which
 * must be readable before anyone signs in.
 */
const webcustom: FastifyPluginAsyncTypebox = async (app) => {
  const { webContents } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_WEBCUSTOMMULTI_QUERY,
    { schema: { querystring: WebContentMultiQuery, response: EnvelopeResponse }, config: { public: true } },
    async (request) => {
      const { id, type, nohtml, langid } = request.query;
      // An id of 0 counts as none and falls through to the list.
      if (id !== undefined && id !== 0) {
        const entry = await webContents.entry(id, type);
        if (entry === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such entry', 404);
        return ok('API_WEBCUSTOMMULTI_QUERY', entry);
      }
      // Only an explicit `nohtml=true` leaves the HTML out; an absent flag keeps it.
      return ok('API_WEBCUSTOMMULTI_QUERY', await webContents.list(type, { langid, withHtml: nohtml !== true }));
    },
  );

  app.get(
    ENDPOINT_PATHS.API_WEBCUSTOM_QUERY,
    { schema: { querystring: WebContentQuery, response: EnvelopeResponse }, config: { public: true } },
    async (request) => {
      const { id, langid } = request.query;
      // Here `id` is the content type, passed where the other route passes `type`, and the HTML is
      // always included.
      return ok('API_WEBCUSTOM_QUERY', await webContents.list(id, { langid, withHtml: true }));
    },
  );
};

export default webcustom;
