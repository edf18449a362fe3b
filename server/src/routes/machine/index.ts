import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DEVICE_AUTH_SCHEME,
  MACHINE_PATHS,
  ResponseCode,
  TaskRecordStatus,
  machineMayReport,
  type DeviceRecord,
} from '@tinctaro/protocol';
import type { FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import type { DeviceRow } from '../../repositories/devices.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { MachineReportBody } from '../../schemas/machine.ts';

/** `Device <devsn>:<key>` split into its parts. */
export function deviceCredentials(header: string | undefined): { devsn: string; key: string } | undefined {
  const [, scheme, credentials] = /^(\S+) (.+)$/.exec(header ?? '') ?? [];
  if (scheme !== DEVICE_AUTH_SCHEME || credentials === undefined) return undefined;
  const colon = credentials.indexOf(':');
  if (colon <= 0 || colon === credentials.length - 1) return undefined;
  return { devsn: credentials.slice(0, colon), key: credentials.slice(colon + 1) };
}

function deviceOf(request: FastifyRequest): DeviceRow {
  if (request.device === null) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'device key required', 401);
  return request.device;
}

/** The machines' side: each machine calls in with its own device key, never with a user's token. */
const machine: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, tasks, taskChanges } = app.repos;

  app.decorateRequest('device', null);
  app.addHook('onRequest', async (request) => {
    const credentials = deviceCredentials(request.headers.authorization);
    const device = credentials && devices.authenticate(credentials.devsn, credentials.key);
    if (!device) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'device key required', 401);
    request.device = device;
  });

  // Token sign-in does not apply here: the hook above is these routes' own.
  const config = { public: true };

  app.post(MACHINE_PATHS.HELLO, { config, schema: { response: EnvelopeResponse } }, async (request) => {
    const { id, devsn, name } = deviceOf(request);
    const record: DeviceRecord = { id, devsn, name };
    return ok('HELLO', record);
  });

  app.post(MACHINE_PATHS.TAKE, { config, schema: { response: EnvelopeResponse } }, async (request) => {
    const device = deviceOf(request);
    const taken = tasks.take(device.id, app.settings.now());
    if (taken === undefined) return ok('TAKE', null);
    const { dresserid, ...task } = taken;
    taskChanges.mark(dresserid);
    request.log.info({ devsn: device.devsn, tid: task.tid }, 'task taken');
    return ok('TAKE', task);
  });

  app.post(
    MACHINE_PATHS.REPORT,
    { config, schema: { body: MachineReportBody, response: EnvelopeResponse } },
    async (request) => {
      const device = deviceOf(request);
      const { tid, recycle } = request.body;
      const task = tasks.findOfDevice(tid, device.id);
      if (task === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'not a task of this machine', 404);
      if (task.status === TaskRecordStatus.DELETED) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'the task was deleted', 404);
      }
      // A report repeated after a lost answer finds the task already there; it must not make the machine drop it.
      if (task.recycle === recycle) return ok('REPORT', null);
      if (!machineMayReport(task.recycle, recycle)) {
        throw new EnvelopeError(ResponseCode.REFUSED, `a task in state ${task.recycle} cannot go to ${recycle}`, 409);
      }
      if (!tasks.changeState(tid, task.recycle, recycle, app.settings.now())) {
        throw new EnvelopeError(ResponseCode.REFUSED, 'the task changed meanwhile', 409);
      }
      taskChanges.mark(task.dresserid);
      request.log.info({ devsn: device.devsn, tid, recycle }, 'task reported');
      return ok('REPORT', null);
    },
  );
};

export default machine;
