/*
 * Serves two public routes: a query for the newest app version of a type, and the download of
 * files kept under the data directory. The query turns the stored row into a record whose url may
 * lead back to the download route, so both build on the same directory name. Query answers use the
 * envelope, while downloads answer with raw bytes or plain text.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, type AppVersionRecord } from '@tinctaro/protocol';
import { ok } from '../../plugins/envelope.ts';
import type { AppVersionRow } from '../../repositories/app-versions.ts';
import { AppQuery, DownloadParams } from '../../schemas/app.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import type { ServerSettings } from '../../types.ts';
import { publicAddress } from '../images/address.ts';

export const DOWNLOADS_DIR = 'downloads';

const DOWNLOAD_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
};

function versionRecord(row: AppVersionRow, settings: ServerSettings): AppVersionRecord {
  // A row's file is either a full http or https address, passed on as it stands, or a bare name,
  // which is percent-encoded: "a b.apk" becomes "downloads/a%20b.apk" before publicAddress gets
  // it.
  const url = /^https?:\/\//.test(row.file)
    ? row.file
    : publicAddress(settings, `${DOWNLOADS_DIR}/${encodeURIComponent(row.file)}`);
  return { id: row.id, type: row.type, versionCode: row.versionCode, versionName: row.versionName, url };
}

const app: FastifyPluginAsyncTypebox = async (server) => {
  server.get(
    ENDPOINT_PATHS.API_APP_QUERY,
    { schema: { querystring: AppQuery, response: EnvelopeResponse }, config: { public: true } },
    async (request) => {
      const newest = await server.repos.appVersions.newest(request.query.type);
      // With no version of that type the answer is still ok, with an empty list.
      return ok('API_APP_QUERY', newest === undefined ? [] : [versionRecord(newest, server.settings)]);
    },
  );

  server.get(
    `/${DOWNLOADS_DIR}/:file`,
    { schema: { params: DownloadParams }, config: { public: true } },
    async (request, reply) => {
      const path = join(server.settings.dataDir, DOWNLOADS_DIR, request.params.file);
      // A failing stat counts as no file, so a missing name and a directory both end in the 404
      // below.
      const info = await stat(path).catch(() => undefined);
      if (info === undefined || !info.isFile()) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No such download');
      }
      // The extension is lower-cased for the lookup, so "X.APK" gets the .apk type; an unlisted
      // extension goes out as plain bytes.
      return reply
        .type(DOWNLOAD_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
        .header('content-length', info.size)
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .send(createReadStream(path));
    },
  );
};

export default app;
