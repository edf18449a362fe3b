/*
 * Serves a colour's sketches and picture page, and stores a user's marks on a colour. The three
 * routes share the colour repository taken from app.repos at registration. The two reads take
 * their input from the query string, while the update writes inside a transaction and then answers
 * with the marks as read back. Refusals are thrown as EnvelopeError, and answers are wrapped by ok
 * under the endpoint's name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode, type ColorHtmlRecord } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { ColorHtmlQuery, ColorSketchQuery, ColorUpdateBody } from '../../schemas/color.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { imageAddress } from '../images/address.ts';

// Stored page paths are written by our seed; anything else is never put into markup.
const PAGE_PATH = /^[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.png$/;

/** A colour's sketches, its picture page and the signed-in user's like and collection of it. */
const details: FastifyPluginAsyncTypebox = async (app) => {
  const { colors } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_COLOR_QUERY_SKETCH,
    { schema: { querystring: ColorSketchQuery, response: EnvelopeResponse } },
    async (request) => ok('API_COLOR_QUERY_SKETCH', await colors.sketches(request.query.colorid, request.query)),
  );

  app.get(
    ENDPOINT_PATHS.API_COLORHTML_QUERY,
    { schema: { querystring: ColorHtmlQuery, response: EnvelopeResponse } },
    async (request) => {
      const { colorId } = request.query;
      // Looked up first so that an unknown colour gets a 404, while a known colour without
      // pictures gets an empty html string.
      if ((await colors.find(colorId)) === undefined)
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such colour', 404);
      const html = (await colors.pagePictures(colorId))
        .filter((path) => PAGE_PATH.test(path))
        .map((path) => `<p><img src="${imageAddress(app.settings, path)}"></p>`)
        .join('');
      return ok('API_COLORHTML_QUERY', { colorId, html } satisfies ColorHtmlRecord);
    },
  );

  app.post(
    ENDPOINT_PATHS.API_COLOR_UPDATE,
    { schema: { body: ColorUpdateBody, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const { id, loved, collection } = request.body;
      // Null counts as not sent, but 0 does not: loved 0 with no collection passes this check and
      // clears the like below.
      if ((loved ?? null) === null && (collection ?? null) === null) {
        throw new EnvelopeError(ResponseCode.INVALID, 'loved or collection is required');
      }
      if ((await colors.find(id)) === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such colour', 404);
      const now = app.settings.now();
      // Both marks go through the bound repository, so if the second write fails the first is not
      // kept either.
      await app.repos.transaction(async ({ colors: bound }) => {
        if (loved !== undefined && loved !== null) await bound.mark('like', id, user.id, loved === 1, now);
        if (collection !== undefined && collection !== null)
          await bound.mark('collection', id, user.id, collection === 1, now);
      });
      return ok('API_COLOR_UPDATE', await colors.marks(id, user.id));
    },
  );
};

export default details;
