/*
 * Takes a batch of tasks from the app and stores it as a whole or not at all. The user, the dye
 * catalogue and the time are read once for the batch; each item is then checked against the user's
 * shop and the formula rules and turned into a row. Queue room is checked last, in the transaction
 * that inserts the rows, and the change is marked after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { ENDPOINT_PATHS, ResponseCode, TaskState, type TaskDyeEntry } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import type { DeviceRow } from '../../repositories/devices.ts';
import type { NewTask } from '../../repositories/task-rows.ts';
import type { UserRow } from '../../repositories/users.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { TaskInsertBody, TaskInsertItem } from '../../schemas/task.ts';
import { checkFormula } from './formula.ts';
import { checkQueueRoom } from './queue.ts';

/** Every task the app inserts was made in the app. */
const FROM_APP = 1;

/** A sent task as it is stored: the fields taken from the app, and its owner and machine (one of the owner's shop). */
function newTask(
  item: Static<typeof TaskInsertItem>,
  owner: UserRow,
  device: DeviceRow,
  dyes: TaskDyeEntry[],
  now: number,
): NewTask {
  // The ?? fallbacks replace only a missing or null field, so 0 and '' are stored as sent, whereas
  // || lets an empty username give way to name. A recycle other than WAITING, or none, makes the
  // task IDLE.
  return {
    createTime: now,
    dresserid: owner.id,
    sid: device.sid,
    did: device.id,
    devsn: device.devsn,
    state: item.recycle === TaskState.WAITING ? TaskState.WAITING : TaskState.IDLE,
    name: item.name ?? null,
    type: item.type ?? null,
    subtype: item.subtype ?? null,
    code: item.code ?? null,
    colorname: item.colorname ?? null,
    section: item.section ?? null,
    length: item.length ?? null,
    chroma: item.chroma ?? null,
    colorId: item.colorId ?? null,
    employee: owner.employee,
    fromType: FROM_APP,
    customername: item.customername ?? null,
    customerphone: item.customerphone ?? null,
    reqCheckSum: item.reqCheckSum ?? null,
    content: item.content ?? null,
    dresserName: owner.username || owner.name,
    dresserImg: owner.imgurl,
    dyes,
  };
}

const insert: FastifyPluginAsyncTypebox = async (app) => {
  const { users, devices, dyes, taskChanges } = app.repos;

  app.post(
    ENDPOINT_PATHS.API_TASK_INSERT,
    { schema: { body: TaskInsertBody, response: EnvelopeResponse } },
    async (request) => {
      // The session supplies only the id; shop, employee and the names copied into the tasks come
      // from this row.
      const user = await users.findActive(signedIn(request).id);
      if (user === undefined) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401);
      const catalogue = await dyes.dispensable();
      const now = app.settings.now();

      // The whole request is refused at the first task that fails, before anything is stored.
      const checked: NewTask[] = [];
      for (const [index, item] of request.body.entries()) {
        const device = await devices.find(item.did);
        // The null test keeps a user without a shop from matching on an equally empty sid. An
        // unknown machine, another shop's machine and a wrong devsn get the same answer, with
        // tasks counted from 1.
        if (device === undefined || user.sid === null || device.sid !== user.sid || device.devsn !== item.devsn) {
          throw new EnvelopeError(ResponseCode.NOT_FOUND, `task ${index + 1}: not a machine of your shop`, 404);
        }
        const formula = checkFormula(item.dyes, catalogue);
        if ('problem' in formula)
          throw new EnvelopeError(ResponseCode.INVALID, `task ${index + 1}: ${formula.problem}`);
        checked.push(newTask(item, user, device, formula.dyes, now));
      }

      // Only WAITING tasks take queue room, and they are counted per machine first: with 49 queued
      // and a limit of 50, two new tasks would each pass alone, but together they make 51 and are
      // refused.
      const queuing = new Map<number, { devsn: string; adding: number }>();
      for (const task of checked) {
        if (task.state !== TaskState.WAITING) continue;
        const entry = queuing.get(task.did) ?? { devsn: task.devsn, adding: 0 };
        queuing.set(task.did, { ...entry, adding: entry.adding + 1 });
      }
      // Checked and stored in one transaction that holds the machines: two requests must not each find the room
      // that only one of them may fill.
      const tids = await app.repos.transaction(async (bound) => {
        // The machines are locked in one call before any count is read, since a count taken
        // earlier could be outdated by another request.
        await bound.devices.lockQueues([...queuing.keys()]);
        for (const [did, { devsn, adding }] of queuing) {
          await checkQueueRoom(bound.tasks, did, devsn, adding, app.settings.machineQueueLimit);
        }
        // Idle tasks are inserted here too. One full machine throws before this line, so it also
        // holds back the tasks meant for other machines.
        return bound.tasks.insertAll(checked);
      });
      // Reached only when the transaction has succeeded, so a refused batch marks nothing.
      await taskChanges.mark(user.id);
      request.log.info({ userId: user.id, tids }, 'tasks inserted');
      return ok('API_TASK_INSERT', tids);
    },
  );
};

export default insert;
