/*
 * Lists the machines of the signed-in user's shop, using the shop on the active user record rather
 * than the one in the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { ok } from '../../plugins/envelope.ts';
import { DeviceQuery } from '../../schemas/device.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

const device: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ENDPOINT_PATHS.API_DEVICE_QUERY,
    { schema: { querystring: DeviceQuery, response: EnvelopeResponse } },
    async (request) => {
      // The shop is null when there is no active user or the user has no shop, and both cases end
      // in an empty list.
      const shop = (await app.repos.users.findActive(signedIn(request).id))?.sid ?? null;
      // For a user of shop 3, leaving sid out lists shop 3, while sid 5 differs from 3 and gives
      // an empty list.
      const sid = request.query.sid ?? shop;
      // Another shop's machines are not the caller's to see: that shop simply has none for them.
      return ok('API_DEVICE_QUERY', shop === null || sid !== shop ? [] : await app.repos.devices.ofShop(shop));
    },
  );
};

export default device;
