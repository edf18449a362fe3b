import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, FEEDBACK_NAME, ResponseCode } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { SuggestionBody } from '../../schemas/suggest.ts';

/** Feedback each user may send in an hour: plenty for a person, little for a script. */
export const FEEDBACK_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

const suggest: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ENDPOINT_PATHS.API_SUGGEST_INSERT,
    {
      schema: { body: SuggestionBody, response: EnvelopeResponse },
    },
    async (request) => {
      const user = signedIn(request);
      const content = request.body.content;
      if (content.trim() === '') {
        throw new EnvelopeError(ResponseCode.INVALID, 'the feedback is empty', 400, null, { reason: 'feedback-empty' });
      }
      // Counted per account rather than per address, as a salon's phones share one; and only feedback stored.
      const stored = await app.repos.suggestions.insertWithin(
        { userId: user.id, name: request.body.name || FEEDBACK_NAME, content, createdAt: app.settings.now() },
        FEEDBACK_PER_HOUR,
        HOUR_MS,
      );
      if (stored === undefined) {
        throw new EnvelopeError(
          ResponseCode.RATE_LIMITED,
          'enough feedback for this hour, try again later',
          429,
          null,
          {
            reason: 'feedback-limit',
          },
        );
      }
      request.log.info({ userId: user.id }, 'feedback received');
      return ok('API_SUGGEST_INSERT', null);
    },
  );
};

export default suggest;
