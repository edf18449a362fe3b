import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode, TaskRecordStatus, TaskState } from '@tinctaro/protocol';
import { calendarDayOf } from '../../calendar-day.ts';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { showsTask } from '../../repositories/uploads.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { TaskUpdateBody, WorksTaskQuery } from '../../schemas/task.ts';
import { checkQueueRoom } from './queue.ts';
import { checkOwnership, isResultUpdate, readResult } from './result.ts';
import { queryWorks } from './works.ts';

/** The two states the app itself moves a task between: start colour and pause. */
const APP_STATES: readonly number[] = [TaskState.IDLE, TaskState.WAITING];

const records: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks, taskChanges } = app.repos;
  const dayOf = calendarDayOf(app.settings.timeZone);

  app.get(
    ENDPOINT_PATHS.API_TASK_QUERY,
    { schema: { querystring: WorksTaskQuery, response: EnvelopeResponse } },
    async (request) => {
      if (request.query.someImgs === 1) return ok('API_TASK_QUERY', await queryWorks(app, request, request.query));
      const { page, limit, begintime, customername, customerphone, langid } = request.query;
      const filter = { begintime, customername, customerphone };
      return ok('API_TASK_QUERY', await tasks.listOwn(signedIn(request).id, filter, { page, limit }, langid));
    },
  );

  app.post(
    ENDPOINT_PATHS.API_TASK_UPDATE,
    { schema: { body: TaskUpdateBody, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const { tid, recycle, status } = request.body;
      const task = await tasks.findOwn(tid, user.id);
      if (task === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such task', 404);
      const now = app.settings.now();

      if (isResultUpdate(request.body)) {
        if (task.state !== TaskState.FINISH) {
          throw new EnvelopeError(ResponseCode.REFUSED, 'only a finished task takes a result', 409);
        }
        const result = readResult(request.body, app.settings);
        const keys = [...result.pictureKeys, ...(result.videoKey === undefined ? [] : [result.videoKey])];
        checkOwnership(result, await app.repos.uploads.ownedBy(user.id, keys));
        // The files and the result change together: a saved picture is never deleted or swept from under its work.
        await app.repos.transaction(async (bound) => {
          if (!(await bound.tasks.saveResult(tid, result.columns, now, request.body.previousImgurls))) {
            const current = await bound.tasks.findOwn(tid, user.id);
            if (current?.state === TaskState.FINISH) {
              throw new EnvelopeError(
                ResponseCode.CHANGED_MEANWHILE,
                'another result was saved for this task meanwhile',
                409,
              );
            }
            throw new EnvelopeError(ResponseCode.REFUSED, 'only a finished task takes a result', 409);
          }
          if (!(await bound.uploads.show(showsTask(tid), user.id, keys, now))) {
            throw new EnvelopeError(ResponseCode.NOT_FOUND, 'a file of this result is no longer stored', 409);
          }
        });
      } else if (status === TaskRecordStatus.DELETED) {
        // An idle task of an earlier day can no longer be started; it would otherwise stay unfinished for ever.
        const staleIdle = task.state === TaskState.IDLE && dayOf(task.createTime) !== dayOf(now);
        if (!(await tasks.delete(tid, now, staleIdle))) {
          throw new EnvelopeError(
            ResponseCode.REFUSED,
            'an idle task of today or a queued task cannot be deleted',
            409,
          );
        }
      } else if (
        recycle !== undefined &&
        recycle !== null &&
        APP_STATES.includes(recycle) &&
        APP_STATES.includes(task.state)
      ) {
        if (recycle === task.state) return ok('API_TASK_UPDATE', null);
        if (recycle === TaskState.WAITING && dayOf(task.createTime) !== dayOf(now)) {
          throw new EnvelopeError(ResponseCode.REFUSED, 'a task can be started only on the day it was created', 409);
        }
        // Queueing checks the machine's room and fills it in one transaction that holds the machine, as an insert does.
        const changed =
          recycle === TaskState.WAITING
            ? await app.repos.transaction(async (bound) => {
                await bound.devices.lockQueues([task.did]);
                await checkQueueRoom(bound.tasks, task.did, `of task ${tid}`, 1, app.settings.machineQueueLimit);
                return bound.tasks.changeState(tid, task.state, recycle, now);
              })
            : await tasks.changeState(tid, task.state, recycle, now);
        if (!changed) {
          throw new EnvelopeError(ResponseCode.REFUSED, 'the machine has taken this task', 409);
        }
      } else {
        throw new EnvelopeError(ResponseCode.REFUSED, 'only an idle task can be started and a queued one paused', 409);
      }
      await taskChanges.mark(user.id, user.tokenHash);
      return ok('API_TASK_UPDATE', null);
    },
  );

  // Every phone asks every 2 s: most of the traffic. Its answer is always a few bytes (no compression hooks on its
  // way), and two log lines per poll would bury every other request; its warnings and errors are still logged.
  app.get(
    ENDPOINT_PATHS.API_TASK_TASUPDATE,
    { schema: { response: EnvelopeResponse }, compress: false, logLevel: 'warn' },
    async (request) => ok('API_TASK_TASUPDATE', { taskUpdate: await taskChanges.take(signedIn(request)) }),
  );
};

export default records;
