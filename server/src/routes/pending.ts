/*
 * Fills the gaps in the endpoint catalogue. While the plugin runs, it compares the methods
 * expected for each endpoint with the set of route keys it is given, and adds a refusing route for
 * what is left over. The set is read only then, so keys added to it later change nothing. Matching
 * rests on routeKey: whoever fills the set has to build its keys the same way.
 */
import { ENDPOINT_PATHS, ResponseCode, type EndpointName } from '@tinctaro/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError } from '../plugins/envelope.ts';

type Method = 'GET' | 'POST';

/** What callers send to each endpoint; both where no caller exists. */
export const ENDPOINT_METHODS: Readonly<Record<EndpointName, readonly Method[]>> = {
  API_USER_INFO_LOGIN: ['POST'],
  API_UNIAPP_LOGIN: ['POST'],
  API_WEIXIN_LOGIN: ['GET', 'POST'],
  API_USER_GETCODE: ['POST'],
  API_USER_INSERTBYCODE: ['POST'],
  API_USER_INFO_UPDATE: ['POST'],
  API_USER_INSERT_ABROAD: ['POST'],
  API_USER_LOGOUT: ['POST'],
  API_DEVICE_QUERY: ['GET'],
  API_BOTTOL_CODE_QUERY: ['GET'],
  API_BOTTOL_CACHE_QUERY: ['GET'],
  API_BOTTOL_CACHE_INSERT: ['POST'],
  API_FACTORY_DYE_QUERY_ALLDYEBYDEV: ['GET'],
  API_DYE_QUERY: ['GET'],
  API_OXY_QUERY: ['GET'],
  API_TASK_INSERT: ['POST'],
  API_TASK_QUERY: ['GET'],
  API_TASK_TASUPDATE: ['GET'],
  API_TASK_UPDATE: ['POST'],
  API_VIDEO_UPDATE: ['POST'],
  API_TASK_QUERY_RELATED: ['GET'],
  API_TASK_DELETE_MYWORKS: ['POST'],
  API_COLOR_UPDATE: ['POST'],
  API_COLORCLASSIFY_QUERY: ['GET'],
  API_COLORCLASSIFY_QUERY_LANG: ['GET'],
  API_COLORAREA_QUERY: ['GET'],
  API_COLORRAEA_QUERY_LANG: ['GET'],
  API_COLOR_QUERY: ['GET'],
  API_COLOR_QUERY_LANG: ['GET'],
  API_COLOR_QUERY_SKETCH: ['GET'],
  API_FORMULA_QUERY: ['GET'],
  API_COLORHTML_QUERY: ['GET'],
  API_FORMULA_QUERY_CHROMA_CONTENT: ['GET', 'POST'],
  API_UPLOAD_RAM_TOKEN: ['GET'],
  API_UPLOAD_OSS_DELETE: ['POST'],
  API_UPLOAD_RAM_DELETE_TOKEN: ['GET'],
  API_SUGGEST_INSERT: ['POST'],
  API_WEBCUSTOM_QUERY: ['GET'],
  API_WEBCUSTOMMULTI_QUERY: ['GET'],
  API_APP_QUERY: ['GET'],
  API_TRANSLATE_CONTENT_QUERY: ['GET'],
  API_TRANSLATE_SKETCH_QUERY: ['GET'],
  API_TRANSLATE_QUERY: ['GET'],
  API_DEVICE_STATUS: ['GET'],
};

/** Sign-in endpoints stay reachable without a token even before they exist. */
const PUBLIC: ReadonlySet<EndpointName> = new Set(['API_WEIXIN_LOGIN']);

/**
 * Only the method is normalised: 'get' and '/a' give 'GET /a', while a url differing in case or by
 * a trailing slash makes another key.
 */
export function routeKey(method: string, url: string): string {
  return `${method.toUpperCase()} ${url}`;
}

/**
 * Every catalogue endpoint no resource has registered answers "not available yet" (code 7, HTTP 501), so the
 * app sees a refusal rather than a missing route. Register after all resources.
 */
const pending: FastifyPluginAsync<{ registered: ReadonlySet<string> }> = async (app, { registered }) => {
  for (const name of Object.keys(ENDPOINT_PATHS) as EndpointName[]) {
    const url = ENDPOINT_PATHS[name];
    // Methods are tested one by one, so an endpoint may be half served: with GET registered for
    // API_WEIXIN_LOGIN, only POST remains here. Fastify refuses to declare the same method and url
    // twice, so a pair missing from the set although its route exists would stop the startup.
    const missing = ENDPOINT_METHODS[name].filter((method) => !registered.has(routeKey(method, url)));
    if (missing.length === 0) continue;
    app.route({
      method: missing,
      url,
      config: { public: PUBLIC.has(name) },
      handler: async () => {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'not available yet', 501);
      },
    });
  }
};

export default pending;
