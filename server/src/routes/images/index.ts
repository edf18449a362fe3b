/*
 * Serves the pictures below the data directory's images folder without sign-in, typed by their
 * bytes rather than their file name.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { safeSegments } from '../../safe-segments.ts';
import { sniffImageType } from './sniff.ts';

export const IMAGES_DIR = 'images';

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
    // A failed stat, whatever its cause, counts as no picture; a directory is turned away before
    // readFile would fail on it.
    const info = await stat(path).catch(() => undefined);
    if (info === undefined || !info.isFile()) return notFound(reply);
    const bytes = await readFile(path);
    // Caches may keep a picture for an hour, so a replaced file can show its old content that
    // long.
    return reply.type(sniffImageType(bytes)).header('cache-control', 'public, max-age=3600').send(bytes);
  });
};

export default images;
