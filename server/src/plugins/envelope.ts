import { ResponseCode, type ResponseEnvelope } from '@tinctaro/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** A refusal: `data` stays JSON null so that callers treating unknown codes like success find no record. */
export interface RefusalEnvelope extends ResponseEnvelope {
  msg: string;
}

export function ok(value: unknown = null): ResponseEnvelope {
  return { code: ResponseCode.OK, data: JSON.stringify(value ?? null) };
}

export function refusal(code: number, msg: string, value: unknown = null): RefusalEnvelope {
  return { code, data: JSON.stringify(value ?? null), msg };
}

/** Thrown by handlers and hooks; the error handler answers it as a refusal envelope. */
export class EnvelopeError extends Error {
  constructor(
    readonly envelopeCode: number,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

function isApiPath(url: string): boolean {
  return /^\/(api|wx|machine)(\/|$|\?)/.test(url);
}

export function handleError(error: FastifyError | EnvelopeError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof EnvelopeError) {
    void reply.status(error.statusCode).send(refusal(error.envelopeCode, error.message));
    return;
  }
  if (error.validation) {
    const code = request.routeOptions.config.invalidCode ?? ResponseCode.INVALID;
    void reply.status(400).send(refusal(code, error.message));
    return;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status === 429) {
    void reply.status(429).send(refusal(ResponseCode.RATE_LIMITED, 'too many requests'));
    return;
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    void reply.status(500).send(refusal(ResponseCode.SERVER_ERROR, 'server error'));
    return;
  }
  void reply.status(status).send(refusal(ResponseCode.INVALID, error.message));
}

export default fp(
  async (app) => {
    app.setErrorHandler(handleError);
    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url) || request.method !== 'GET') {
        return reply.status(404).send(refusal(ResponseCode.NOT_FOUND, 'no such endpoint'));
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'envelope' },
);
