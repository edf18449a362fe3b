import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { isValidObjectKey, MAX_OBJECT_BYTES, type DailyQuota } from '@tinctaro/protocol';
import { isInternalCall } from '@tinctaro/protocol/storage-secrets';
import { errorDocument, malformedForm, StorageError, XML_TYPE } from './errors.ts';
import type { FormLimits } from './form.ts';
import { DEFAULT_DAILY_QUOTA, DEFAULT_KIND_LIMITS, type KindLimits } from './kinds.ts';
import { clearIncoming, isCode, objectPath } from './objects.ts';
import type { SalonServer } from './salon-server.ts';
import { invalidKey, serveObject } from './serving.ts';
import { receiveUpload } from './upload.ts';

export interface StorageOptions {
  /** The folder of stored objects. */
  root: string;
  sharedSecret: string;
  salonServer: SalonServer;
  /** Browser origins allowed to upload and read, as a bucket's CORS rules would list them. */
  corsOrigins: readonly string[];
  now?: () => number;
  /** At most MAX_OBJECT_BYTES, whatever a policy admits. */
  maxObjectBytes?: number;
  /** The largest object of each kind; a kind not named keeps its default. */
  kindLimits?: Partial<KindLimits>;
  /** What one uploader may store in a day, counted by the salon server. */
  dailyQuota?: DailyQuota;
  formLimits?: FormLimits;
  logger?: FastifyServerOptions['logger'];
}

export type StorageApp = FastifyInstance;

/** What a browser may read of an answer besides the simple headers. */
const EXPOSED_HEADERS = ['ETag', 'Content-Length', 'Content-Range', 'Accept-Ranges'];

/** No byte arrives for this long: the connection is dropped, whatever it was sending. */
const IDLE_CONNECTION_MS = 120_000;

interface KeyParams {
  '*': string;
}

function asRefusal(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  // Fastify's own refusal of a content type it cannot read at all (an empty one, say).
  if (typeof error === 'object' && error !== null && 'code' in error && String(error.code).startsWith('FST_ERR_CTP_')) {
    return malformedForm('the request is not a multipart form');
  }
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number'
      ? error.statusCode
      : 500;
  if (status >= 400 && status < 500) return new StorageError(400, 'InvalidArgument', 'The request is not valid.');
  return new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
}

/** For the few refusals that come before Fastify has a reply to give: straight onto the connection. */
function answerRefusal(response: ServerResponse, refusal: StorageError, requestId: string): void {
  const body = errorDocument(refusal.code, refusal.message, requestId);
  response.writeHead(refusal.status, {
    'content-type': XML_TYPE,
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

/** The object storage as one Fastify instance, its incoming folder cleared, ready to listen or be injected into. */
export async function buildStorage(options: StorageOptions): Promise<StorageApp> {
  const root = resolve(options.root);
  const now = options.now ?? Date.now;
  const maxObjectBytes = Math.min(options.maxObjectBytes ?? MAX_OBJECT_BYTES, MAX_OBJECT_BYTES);
  const kindLimits: KindLimits = { ...DEFAULT_KIND_LIMITS, ...options.kindLimits };
  const allowedOrigins = new Set(options.corsOrigins);
  await clearIncoming(root);

  const app = Fastify({
    logger: options.logger ?? false,
    genReqId: () => randomBytes(12).toString('hex').toUpperCase(),
    connectionTimeout: IDLE_CONNECTION_MS,
    exposeHeadRoutes: false,
    // An address Fastify cannot decode never reaches a route; it is still a bad key, said in XML.
    frameworkErrors: (error, request, reply) => {
      answerRefusal(reply.raw, error.code === 'FST_ERR_BAD_URL' ? invalidKey() : asRefusal(error), request.id);
    },
  });

  // Bodies are read by the routes themselves: an upload streams to disk, nothing else has a body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  await app.register(cors, {
    // Any other origin gets no CORS headers at all, and its preflight is refused.
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = asRefusal(error);
    if (refusal.status >= 500 && refusal.code === 'InternalError') request.log.error({ err: error }, 'failed');
    // A refusal before the body was read to its end closes the connection instead of reading the rest.
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply
      .code(refusal.status)
      .headers(refusal.headers)
      .type(XML_TYPE)
      .send(errorDocument(refusal.code, refusal.message, request.id));
  });

  app.setNotFoundHandler((request, reply) => {
    const refusal =
      request.method === 'OPTIONS'
        ? new StorageError(403, 'AccessDenied', 'CORSResponse: This CORS request is not allowed.')
        : new StorageError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    return reply
      .code(refusal.status)
      .type(XML_TYPE)
      .send(errorDocument(refusal.code, refusal.message, request.id));
  });

  app.post('/', async (request, reply) => {
    const stored = await receiveUpload(request.raw, {
      root,
      sharedSecret: options.sharedSecret,
      salonServer: options.salonServer,
      now,
      maxObjectBytes,
      kindLimits,
      dailyQuota: options.dailyQuota ?? DEFAULT_DAILY_QUOTA,
      formLimits: options.formLimits,
      logUnavailable: (detail) => request.log.warn({ detail }, 'salon server unavailable'),
    });
    request.log.info({ key: stored.key }, 'stored');
    return reply.code(204).header('etag', stored.etag).send();
  });

  app.route<{ Params: KeyParams }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => serveObject(request, reply, root, request.params['*']),
  });

  // Only the salon server deletes, after it checked that the object is the caller's own; phones lack the token.
  app.delete<{ Params: KeyParams }>('/*', async (request, reply) => {
    if (!isInternalCall(request.headers.authorization, options.sharedSecret)) {
      throw new StorageError(403, 'AccessDenied', 'Access Denied');
    }
    const key = request.params['*'];
    if (!isValidObjectKey(key)) throw invalidKey();
    try {
      await unlink(objectPath(root, key));
    } catch (error) {
      // No such object, or a folder of others: there is nothing of this key to delete, as an object store answers.
      if (!['ENOENT', 'ENOTDIR', 'EISDIR', 'EPERM'].some((code) => isCode(error, code))) throw error;
    }
    return reply.code(204).send();
  });

  await app.ready();
  return app;
}
