import type { FastifyRequest } from 'fastify';
import { IMAGES_DIR } from './index.ts';

// A host name or address with an optional port: nothing that could leave an attribute or a URL's authority.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The full address of a picture below `images/`, on the host the request was sent to, so that it also works in
 * the phone shells; a host header that is not a plain host gives an address on the same origin.
 */
export function imageAddress(request: FastifyRequest, path: string): string {
  const host = request.host;
  const origin = PLAIN_HOST.test(host) ? `${request.protocol}://${host}` : '';
  return `${origin}/${IMAGES_DIR}/${path}`;
}
