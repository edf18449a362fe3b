import { statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { safeSegments } from '../safe-segments.ts';
import type { ServerSettings } from '../types.ts';

/** Paths that belong to the server itself: never answered with the app's pages. */
const SERVER_PATHS = /^\/(api|wx|machine|internal|images|downloads)(\/|$)/;

const NOT_BUILT = 'The Tinctaro app is not built yet. Build it with: npm run build --workspace app\n';

/**
 * The token lives in the page's local storage, so the pages run no script but the app's own files and are never
 * framed. Ionic writes its component styles into style elements at run time, which needs inline styles.
 */
export function contentSecurityPolicy(settings: Pick<ServerSettings, 'publicBase' | 'imageOrigin' | 'uploadOrigin'>) {
  const media = [
    "'self'",
    ...new Set([new URL(settings.publicBase).origin, settings.imageOrigin ?? [], settings.uploadOrigin].flat()),
  ].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media} data: blob:`,
    `media-src ${media} blob:`,
    `connect-src ${media}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** The built app at `/`; any other page address that asks for HTML gets index.html, the app's router takes it from there. */
export default fp<{ staticDir: string | undefined }>(
  async (app, { staticDir }) => {
    // Registered even when the folder is missing, so that a build made while the server runs is served.
    if (staticDir !== undefined) {
      await app.register(fastifyStatic, {
        root: staticDir,
        serve: false,
        dotfiles: 'deny',
        index: false,
        preCompressed: true,
      });
    }

    const sendPage = (reply: FastifyReply, relative: string): FastifyReply =>
      relative.startsWith('assets/')
        ? reply.sendFile(relative, { maxAge: 365 * 24 * 3600 * 1000, immutable: true })
        : reply.header('cache-control', 'no-cache').sendFile(relative, { cacheControl: false });

    app.get<{ Params: { '*': string } }>('/*', { config: { public: true } }, async (request, reply) => {
      const [path = ''] = request.url.split('?');
      if (SERVER_PATHS.test(path)) return reply.callNotFound();
      void reply
        .header('content-security-policy', contentSecurityPolicy(app.settings))
        .header('x-frame-options', 'DENY');
      if (staticDir === undefined || !isFile(join(staticDir, 'index.html'))) {
        return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      const relative = request.params['*'];
      const segments = relative === '' ? [] : safeSegments(relative);
      if (segments === undefined) return reply.status(400).type('text/plain; charset=utf-8').send('Bad path');
      if (segments.length > 0 && isFile(join(staticDir, ...segments))) return sendPage(reply, segments.join('/'));
      if (acceptsHtml(request) || segments.length === 0) return sendPage(reply, 'index.html');
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'app-files' },
);
