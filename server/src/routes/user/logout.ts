/*
 * Ends the session that the request was signed in with and answers an empty envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

const logout: FastifyPluginAsyncTypebox = async (app) => {
  // Ending one's own session is allowed before the phone is verified too.
  app.post(
    ENDPOINT_PATHS.API_USER_LOGOUT,
    { schema: { response: EnvelopeResponse }, config: { unverified: true } },
    async (request) => {
      const user = signedIn(request);
      // The session is named by its token hash, not by the user id, so this call points at one
      // session rather than at the whole account.
      await app.sessions.end(user.tokenHash);
      request.log.info({ userId: user.id }, 'signed out');
      return ok('API_USER_LOGOUT', null);
    },
  );
};

export default logout;
