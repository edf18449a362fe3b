// GET and HEAD of a stored object, streamed from disk with ranges and conditional requests.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isValidObjectKey } from '@tinctaro/protocol';
import { OPAQUE_TYPE, sniffFile } from './content-type.ts';
import { StorageError } from './errors.ts';
import { senderRange, singleByteRange } from './ranges.ts';

/** Objects may be replaced under the same key (an avatar): caches keep them but ask again each time. */
export const OBJECT_CACHE_CONTROL = 'public, no-cache';

export const noSuchKey = (): StorageError => new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');

export const invalidKey = (): StorageError =>
  new StorageError(400, 'InvalidObjectName', 'The specified key is not valid.');

function refusalOf(statusCode: number, headers: Readonly<Record<string, string>>): StorageError {
  if (statusCode === 404) return noSuchKey();
  if (statusCode === 416) {
    const range = headers['Content-Range'];
    return new StorageError(
      416,
      'InvalidRange',
      'The requested range is not satisfiable.',
      range === undefined ? {} : { 'content-range': range },
    );
  }
  if (statusCode === 412) {
    return new StorageError(
      412,
      'PreconditionFailed',
      'At least one of the pre-conditions you specified did not hold.',
    );
  }
  return new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
}

export async function serveObject(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  key: string,
): Promise<FastifyReply> {
  if (!isValidObjectKey(key)) throw invalidKey();
  const range = singleByteRange(request.headers.range);
  let contentType = OPAQUE_TYPE;
  const result = await send(request.raw, '/' + key.split('/').map(encodeURIComponent).join('/'), {
    root,
    // Keys were checked above; a part of a key may begin with a dot like any other.
    dotfiles: 'allow',
    index: false,
    contentType: false,
    cacheControl: false,
    onFile: async (path, stat) => {
      // The sender reads the header itself once it knows the size; it gets only a range it answers rightly.
      if (range === undefined) delete request.raw.headers.range;
      else request.raw.headers.range = senderRange(range, stat.size);
      contentType = await sniffFile(path);
    },
  });
  if (result.type === 'directory') throw noSuchKey();
  if (result.type === 'error') {
    result.stream.destroy();
    throw refusalOf(result.statusCode, result.headers);
  }
  reply.code(result.statusCode).headers(result.headers).header('cache-control', OBJECT_CACHE_CONTROL);
  if (result.statusCode === 304) return reply.send();
  return reply.header('content-type', contentType).send(result.stream);
}
