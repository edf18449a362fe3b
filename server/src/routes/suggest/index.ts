/*
 * Takes feedback from signed-in users and stores it with a name and a time. A rate limit on the
 * route counts requests per user over one hour, using a key built from the user id, and the
 * handler then refuses blank text before inserting.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, FEEDBACK_NAME, ResponseCode } from '@tinctaro/protocol';
import type { FastifyRequest } from 'fastify';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { SuggestionBody } from '../../schemas/suggest.ts';

/** Feedback each user may send in an hour: plenty for a person, little for a script. */
export const FEEDBACK_PER_HOUR = 5;

// Counted per account rather than per address: a salon's phones share one address.
function feedbackKey(request: FastifyRequest): string {
  // Without a user on the request the count falls back to the IP address.
  return `POST ${ENDPOINT_PATHS.API_SUGGEST_INSERT} user ${request.user?.id ?? request.ip}`;
}

const suggest: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ENDPOINT_PATHS.API_SUGGEST_INSERT,
    {
      schema: { body: SuggestionBody, response: EnvelopeResponse },
      config: { rateLimit: { max: FEEDBACK_PER_HOUR, timeWindow: 60 * 60 * 1000, keyGenerator: feedbackKey } },
    },
    async (request) => {
      const user = signedIn(request);
      const content = request.body.content;
      // Trimming serves this test alone; the text is stored with its spaces as sent.
      if (content.trim() === '') throw new EnvelopeError(ResponseCode.INVALID, 'the feedback is empty');
      // An empty name is replaced by FEEDBACK_NAME as well as a missing one, since the fallback
      // uses || and not ??.
      await app.repos.suggestions.insert({
        userId: user.id,
        name: request.body.name || FEEDBACK_NAME,
        content,
        createdAt: app.settings.now(),
      });
      request.log.info({ userId: user.id }, 'feedback received');
      return ok('API_SUGGEST_INSERT', null);
    },
  );
};

export default suggest;
