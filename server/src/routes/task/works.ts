import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { ENDPOINT_PATHS, ResponseCode, type WorksItem } from '@tinctaro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../../types.ts';
import { itemAt } from '../../lists.ts';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { DeleteMyWorksBody, RelatedWorksQuery, VideoUpdateBody, type WorksTaskQuery } from '../../schemas/task.ts';
import { imageAddress } from '../images/address.ts';

// The base level a tone degree code (0-8) stands for: the standard labels, and those of colour area 1.
const DEGREE_LEVELS = [2, 3, 4, 5, 6, 7, 8, 8.5, 9];
const AREA_DEGREE_LEVELS = [3, 3, 4, 5, 6, 6, 8, 8.5, 9];
const FASHION_AREA = 1;

/** The customer chroma a sketch's degree shows; 8.5 is dyed from chroma 8. */
export function degreeChroma(degree: number, colorAreaId: number | undefined): number {
  return Math.floor(itemAt(colorAreaId === FASHION_AREA ? AREA_DEGREE_LEVELS : DEGREE_LEVELS, degree));
}

/** Avatars of our own are references on the image server; the feed shows them as they come. */
function withAddresses(settings: ServerSettings, items: WorksItem[]): WorksItem[] {
  for (const item of items) {
    const avatar = item.dresserImg;
    if (avatar !== null && avatar.startsWith('images/')) item.dresserImg = imageAddress(settings, avatar.slice(7));
  }
  return items;
}

/**
 * The works keys of the task query: with `someImgs` 1 it answers works. Showcase marks ask for the showcase, `uid`
 * without them for the collected works, anything else for one's own.
 */
export async function queryWorks(
  app: FastifyInstance,
  request: FastifyRequest,
  query: Static<typeof WorksTaskQuery>,
): Promise<WorksItem[]> {
  const viewer = signedIn(request).id;
  const page = { page: query.page, limit: query.limit };
  const { works } = app.repos;
  let items: WorksItem[];
  if (query.goodStatus !== undefined || query.goodShowing !== undefined) {
    items = await works.showcase(viewer, { adminUpload: query.adminUpload, afterTid: query.tid }, page);
  } else if (query.uid !== undefined) {
    items = await works.collected(viewer, { afterTid: query.tid }, page);
  } else {
    items = await works.own(viewer, { begintime: query.begintime }, page);
  }
  return withAddresses(app.settings, items);
}

const worksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { works, colors, taskChanges } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_TASK_QUERY_RELATED,
    { schema: { querystring: RelatedWorksQuery, response: EnvelopeResponse } },
    async (request) => {
      const viewer = signedIn(request).id;
      // `cid` repeats the colour's area, which the colour itself says; `relatedStatus` is what every list shows.
      const { colorId, chroma, begintime, page, limit, adminUpload } = request.query;
      const color = await colors.find(colorId);
      if (color === undefined) return ok('API_TASK_QUERY_RELATED', []);
      const chromas = [degreeChroma(chroma, color.colorAreaId)];
      const items = await works.related(viewer, { code: color.code, chromas, adminUpload, begintime }, { page, limit });
      return ok('API_TASK_QUERY_RELATED', withAddresses(app.settings, items));
    },
  );

  app.post(
    ENDPOINT_PATHS.API_VIDEO_UPDATE,
    { schema: { body: VideoUpdateBody, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const { tid, loved, collection } = request.body;
      if ((loved ?? null) === null && (collection ?? null) === null) {
        throw new EnvelopeError(ResponseCode.INVALID, 'loved or collection is required');
      }
      if (!(await works.isVisible(tid, user.id))) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such work', 404);
      const now = app.settings.now();
      await app.repos.transaction(async ({ works: bound }) => {
        if (loved !== undefined && loved !== null) await bound.mark('like', tid, user.id, loved === 1, now);
        if (collection !== undefined && collection !== null)
          await bound.mark('collection', tid, user.id, collection === 1, now);
      });
      return ok('API_VIDEO_UPDATE', await works.marks(tid, user.id));
    },
  );

  app.post(
    ENDPOINT_PATHS.API_TASK_DELETE_MYWORKS,
    { schema: { body: DeleteMyWorksBody, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      if (!(await works.deleteOwn(request.body.tid, user.id, app.settings.now()))) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such work of yours', 404);
      }
      await taskChanges.mark(user.id);
      return ok('API_TASK_DELETE_MYWORKS', null);
    },
  );
};

export default worksRoutes;
