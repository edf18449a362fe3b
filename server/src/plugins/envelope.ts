import {
  ResponseCode,
  type EndpointAnswers,
  type MachineAnswers,
  type RefusalFields,
  type RefusalCauseName,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseUnavailable } from '../database/availability.ts';

/** A refusal: `data` stays JSON null so that callers treating unknown codes like success find no record. */
export interface RefusalEnvelope extends ResponseEnvelope, RefusalFields {
  msg: string;
}

/** What tells the app the cause of a refusal: its reason, and the wait where asking again later helps. */
export interface RefusalDetail {
  reason?: RefusalCauseName;
  retryAfterMs?: number;
}

/** What every endpoint and machine call answers in `data` with code 0, by name. */
type Answers = EndpointAnswers & MachineAnswers;

/** An endpoint (`EndpointName`) or a machine call (`keyof MachineAnswers`). */
export type CallName = keyof Answers;

/**
 * The success envelope of a call. The name only picks the answer type the protocol gives that call, so that a
 * handler cannot answer anything else.
 */
export function ok<C extends CallName>(_call: C, value: Answers[C]): ResponseEnvelope {
  return { code: ResponseCode.OK, data: JSON.stringify(value ?? null) };
}

function refusal(code: number, msg: string, value: RefusalData = null, detail: RefusalDetail = {}): RefusalEnvelope {
  const envelope: RefusalEnvelope = { code, data: JSON.stringify(value), msg };
  if (detail.reason !== undefined) envelope.reason = detail.reason;
  // Rounded up: a wait of 0.2 seconds is still a wait.
  if (detail.retryAfterMs !== undefined) envelope.retryAfter = Math.max(1, Math.ceil(detail.retryAfterMs / 1000));
  return envelope;
}

/** What a refusal carries in `data`: null, or a record where the app needs one. */
export type RefusalData = Readonly<Record<string, unknown>> | null;

/**
 * Every refusal of a handler or hook is thrown as one of these; the error handler answers it with its HTTP status
 * and a refusal envelope of its code, message and data.
 */
export class EnvelopeError extends Error {
  constructor(
    readonly envelopeCode: number,
    message: string,
    readonly statusCode = 400,
    readonly data: RefusalData = null,
    readonly detail: RefusalDetail = {},
  ) {
    super(message);
  }
}

/** The paths of calls (the app's, the machines' and the storage's), as against pages, pictures and files. */
export function isApiPath(url: string): boolean {
  return /^\/+(api|wx|machine|internal)(\/|$|\?)/.test(url);
}

/**
 * Ajv checks bounds on finite numbers only, so "1e400" or "Infinity" coerced from a query string, or 1e400 in a
 * JSON body, passes any integer schema; no request may carry one past validation.
 */
function carriesInfinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null || depth > 16) return false;
  return Object.values(value).some((item) => carriesInfinite(item, depth + 1));
}

/** The message of every answer while the database cannot be reached or cannot take the request. */
export const DATABASE_UNAVAILABLE = 'the database is unavailable; try again shortly';

export function handleError(error: FastifyError | EnvelopeError, request: FastifyRequest, reply: FastifyReply): void {
  // A bad URL is answered before any hook runs: the header the answers of calls carry is set here too.
  if (isApiPath(request.url)) void reply.header('cache-control', 'no-store');
  if (error instanceof EnvelopeError) {
    void reply.status(error.statusCode).send(refusal(error.envelopeCode, error.message, error.data, error.detail));
    return;
  }
  if (error.validation) {
    const code = request.routeOptions.config.invalidCode ?? ResponseCode.INVALID;
    void reply.status(400).send(refusal(code, error.message));
    return;
  }
  if (databaseUnavailable(error)) {
    // The code of a server fault, which callers retry (a machine keeps its task); the status says it passes.
    request.server.databaseOutage.refused(error, request.log);
    void reply.status(503).send(refusal(ResponseCode.SERVER_ERROR, DATABASE_UNAVAILABLE));
    return;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status === 429) {
    const retryAfter = Number(reply.getHeader('retry-after'));
    const detail: RefusalDetail = { reason: 'too-many-requests' };
    if (Number.isFinite(retryAfter) && retryAfter > 0) detail.retryAfterMs = retryAfter * 1000;
    void reply.status(429).send(refusal(ResponseCode.RATE_LIMITED, 'too many requests', null, detail));
    return;
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    void reply.status(500).send(refusal(ResponseCode.SERVER_ERROR, 'server error'));
    return;
  }
  void reply.status(status).send(refusal(ResponseCode.INVALID, error.message));
}

/**
 * Node refuses some requests before Fastify sees them (a malformed request line, headers too large, a request that
 * took too long); they are answered with an envelope too, and the connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const reason = STATUS_CODES[status] ?? 'Bad Request';
  const body = JSON.stringify(refusal(ResponseCode.INVALID, reason.toLowerCase()));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export default fp(
  async (app) => {
    app.setErrorHandler(handleError);
    app.addHook('preHandler', async (request) => {
      if (carriesInfinite(request.query) || carriesInfinite(request.params) || carriesInfinite(request.body)) {
        throw new EnvelopeError(ResponseCode.INVALID, 'numbers must be finite');
      }
    });
    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url) || request.method !== 'GET') {
        return reply.status(404).send(refusal(ResponseCode.NOT_FOUND, 'no such endpoint'));
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'envelope' },
);
