/*
 * Serves picture files from the images folder under the data directory, without sign-in. The
 * requested path is split and checked before it touches the disk, and the content type comes from
 * the file's bytes rather than its name.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sniffImageType } from './sniff.ts';

export const IMAGES_DIR = 'images';

/** Path segments below the images folder, or undefined for anything that could leave it. */
export function safeSegments(relative: string): string[] | undefined {
  // A backslash separates folders on Windows, so splitting on slashes alone would miss it. Node's
  // file functions reject paths with a NUL.
  if (relative.includes('\\') || relative.includes('\0')) return undefined;
  const segments = relative.split('/');
  // An empty request path or a doubled slash, as in "a//b.png", yields an empty segment and is
  // refused too.
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return segments;
}

function notFound(reply: FastifyReply, status = 404): FastifyReply {
  return reply
    .status(status)
    .type('text/plain; charset=utf-8')
    .send(status === 400 ? 'Bad path' : 'No such picture');
}

const images: FastifyPluginAsync = async (app) => {
  const root = join(app.settings.dataDir, IMAGES_DIR);

  app.get<{ Params: { '*': string } }>(`/${IMAGES_DIR}/*`, { config: { public: true } }, async (request, reply) => {
    const segments = safeSegments(request.params['*']);
    if (segments === undefined) return notFound(reply, 400);
    const path = join(root, ...segments);
    // A failed stat for whatever reason becomes a plain 404, as does a folder.
    const info = await stat(path).catch(() => undefined);
    if (info === undefined || !info.isFile()) return notFound(reply);
    const bytes = await readFile(path);
    return reply.type(sniffImageType(bytes)).header('cache-control', 'public, max-age=3600').send(bytes);
  });
};

export default images;
