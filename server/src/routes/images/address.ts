import type { ServerSettings } from '../../types.ts';
import { IMAGES_DIR } from './index.ts';

/** Where the server is reached when nothing else is configured: what `npm start` prints. */
export const DEFAULT_PUBLIC_URL = 'http://localhost:8080/';

/**
 * The public base address as given (`PUBLIC_URL`), without a trailing slash: an absolute http(s) address with no
 * credentials, query or fragment. Answers never take their host from the request, whose Host header anyone can forge
 * and a cache in front would keep.
 */
export function publicBaseOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `PUBLIC_URL must be an absolute address such as ${DEFAULT_PUBLIC_URL}, not ${JSON.stringify(text)}`,
    );
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username !== '' || url.password !== '') {
    throw new Error('PUBLIC_URL must be an http or https address without credentials');
  }
  if (url.search !== '' || url.hash !== '') throw new Error('PUBLIC_URL must not have a query or a fragment');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Object storage, the upload host, as `npm start` runs it. */
export const DEFAULT_UPLOAD_HOST = 'http://localhost:8081/';

/** The bucket's own address, which origin addresses of stored files name. */
export const DEFAULT_OSS_HOST = 'http://127.0.0.1:8081/';

function hostUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute address, not ${JSON.stringify(text)}`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new Error(`${name} must be an http or https address`);
  return url;
}

/** The origin of a configured host address (setting `name`). */
export function originOf(name: string, text: string): string {
  return hostUrl(name, text).origin;
}

/** A configured host as addresses start with it: origin and path, without a trailing slash. */
export function hostBaseOf(name: string, text: string): string {
  const url = hostUrl(name, text);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an address without credentials, query or fragment`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The full public address of a path on this server ("downloads/…", "images/…"). */
export function publicAddress(settings: Pick<ServerSettings, 'publicBase'>, path: string): string {
  return `${settings.publicBase}/${path}`;
}

/** The full public address of a picture below `images/`, so that it also works in the phone shells. */
export function imageAddress(settings: Pick<ServerSettings, 'publicBase'>, path: string): string {
  return publicAddress(settings, `${IMAGES_DIR}/${path}`);
}
