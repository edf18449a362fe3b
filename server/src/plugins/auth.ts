import { ResponseCode } from '@tinctaro/protocol';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { SignedInUser } from '../types.ts';
import { EnvelopeError } from './envelope.ts';

/** The token the app appends to every address as `?token=`. */
export function requestToken(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.token;
  return typeof token === 'string' ? token : '';
}

/** The refusal of a request without a live session. */
export function signInRequired(): EnvelopeError {
  return new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401, null, { reason: 'sign-in-required' });
}

/** The account of a route that needs sign-in; the hook has already answered every request without one. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (request.user === null) throw signInRequired();
  return request.user;
}

/**
 * Every route needs a live token unless its config says `public`; an account whose phone is not verified yet
 * reaches only the routes whose config says `unverified`.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      if (request.is404 || request.routeOptions.config.public === true) return;
      const session = await app.sessions.signedIn(requestToken(request));
      if (session === undefined) throw signInRequired();
      if (session.isLogin === 0 && request.routeOptions.config.unverified !== true) {
        throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'phone not verified', 403, null, {
          reason: 'phone-unverified',
        });
      }
      const { userId: id, name, tokenHash, tasksChanged } = session;
      request.user = { id, name, tokenHash, tasksChanged };
    });
  },
  { name: 'auth', dependencies: ['sessions', 'repositories'] },
);
