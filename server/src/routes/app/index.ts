import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, type AppVersionRecord } from '@tinctaro/protocol';
import type { FastifyRequest } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import type { AppVersionRow } from '../../repositories/app-versions.ts';
import { AppQuery, DownloadParams } from '../../schemas/app.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

export const DOWNLOADS_DIR = 'downloads';

const DOWNLOAD_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
};

/** Scheme and host the client used, so that package addresses work from wherever the app was loaded. */
export function publicBase(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(request.host)
    ? request.host
    : 'localhost';
  return `${request.protocol}://${host}`;
}

function versionRecord(row: AppVersionRow, base: string): AppVersionRecord {
  const url = /^https?:\/\//.test(row.file) ? row.file : `${base}/${DOWNLOADS_DIR}/${encodeURIComponent(row.file)}`;
  return { id: row.id, type: row.type, versionCode: row.versionCode, versionName: row.versionName, url };
}

const app: FastifyPluginAsyncTypebox = async (server) => {
  server.get(
    ENDPOINT_PATHS.API_APP_QUERY,
    { schema: { querystring: AppQuery, response: EnvelopeResponse }, config: { public: true } },
    async (request) => {
      const newest = server.repos.appVersions.newest(request.query.type);
      return ok('API_APP_QUERY', newest === undefined ? [] : [versionRecord(newest, publicBase(request))]);
    },
  );

  server.get(
    `/${DOWNLOADS_DIR}/:file`,
    { schema: { params: DownloadParams }, config: { public: true } },
    async (request, reply) => {
      const path = join(server.settings.dataDir, DOWNLOADS_DIR, request.params.file);
      const info = await stat(path).catch(() => undefined);
      if (info === undefined || !info.isFile()) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No such download');
      }
      return reply
        .type(DOWNLOAD_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
        .header('content-length', info.size)
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .send(createReadStream(path));
    },
  );
};

export default app;
