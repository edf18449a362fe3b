/*
 * Lets machines fetch tasks, report progress and stock, and ask for a pending bottle, with a lease
 * on the task they hold. A request hook turns the device key into the request's device, whose id
 * the handlers pass to the repositories. Hello, take and report hand over a new lease end, while a
 * timer gives back tasks whose lease ran out. When a task changes hands or state, its owner is
 * marked so that their task polls notice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DEVICE_AUTH_SCHEME,
  MACHINE_PATHS,
  ResponseCode,
  TaskRecordStatus,
  machineMayReport,
  type MachineTask,
} from '@tinctaro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { databaseUnavailable } from '../../database/availability.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import type { DeviceRow } from '../../repositories/devices.ts';
import type { LapsedTask } from '../../repositories/task-leases.ts';
import type { HeldTask } from '../../repositories/task-rows.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { MachineStockReportBody } from '../../schemas/bottle.ts';
import { MachineReportBody } from '../../schemas/machine.ts';

/** Well above a machine's poll period and its longest pause between retries (10 s). */
export const DEFAULT_MACHINE_LEASE_MS = 30_000;

/** `Device <devsn>:<key>` split into its parts. */
export function deviceCredentials(header: string | undefined): { devsn: string; key: string } | undefined {
  const [, scheme, credentials] = /^(\S+) (.+)$/.exec(header ?? '') ?? [];
  if (scheme !== DEVICE_AUTH_SCHEME || credentials === undefined) return undefined;
  // The first colon splits, so a key may contain colons but a serial number may not: `A1:x:y`
  // gives devsn `A1` and key `x:y`. An empty part on either side is refused.
  const colon = credentials.indexOf(':');
  if (colon <= 0 || colon === credentials.length - 1) return undefined;
  return { devsn: credentials.slice(0, colon), key: credentials.slice(colon + 1) };
}

function deviceOf(request: FastifyRequest): DeviceRow {
  if (request.device === null) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'device key required', 401);
  return request.device;
}

function machineTask(held: HeldTask | undefined): MachineTask | null {
  if (held === undefined) return null;
  // Copied field by field, so that what else the held row carries, such as its owner's id, does
  // not go out to the machine.
  const { tid, devsn, name, customername, recycle, started, dyes } = held;
  return { tid, devsn, name, customername, recycle, started, dyes };
}

/** Gives back the tasks of machines not heard from within the lease, and tells their owners' task polls. */
export async function releaseLapsedTasks(app: FastifyInstance): Promise<LapsedTask[]> {
  const lapsed = await app.repos.taskLeases.releaseLapsed(app.settings.now());
  // The set marks an owner once, however many of their tasks lapsed together.
  for (const owner of new Set(lapsed.map((task) => task.dresserid))) await app.repos.taskChanges.mark(owner);
  for (const { tid, state } of lapsed) app.log.warn({ tid, recycle: state }, 'machine silent: task given back');
  return lapsed;
}

/** The machines' side: each machine calls in with its own device key, never with a user's token. */
const machine: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, taskLeases, taskChanges } = app.repos;
  const leaseMs = app.settings.machineLeaseMs;
  // A function, since each lease counts from the moment of its own call: with 30 s, a call at
  // 12:00:00 holds until 12:00:30.
  const leaseEnd = (): number => app.settings.now() + leaseMs;

  // While this server was down no machine could renew a lease; none runs out for that.
  await taskLeases.extendLeases(leaseEnd());
  // Nor while the database was unavailable: once work was refused, every lease is renewed before any is given back.
  const outage = app.databaseOutage;
  let refusalsSeen = outage.refusals;
  let sweeping = false;
  const sweepOnce = async (): Promise<void> => {
    // Read once before the awaits, so a refusal arriving during the sweep still differs at the
    // next one and renews the leases again. If the renewal throws, refusalsSeen keeps its old
    // value and the next sweep retries before giving anything back.
    const refusals = outage.refusals;
    if (refusals !== refusalsSeen) await taskLeases.extendLeases(leaseEnd());
    refusalsSeen = refusals;
    await releaseLapsedTasks(app);
  };
  // The interval is a fifth of the lease, kept between 50 ms and 5 s: a 30 s lease would give 6 s
  // and is capped at 5 s, a 1 s lease gives 200 ms.
  const sweep = setInterval(
    () => {
      // A tick that finds the previous sweep still running is skipped, so two never overlap.
      if (sweeping) return;
      sweeping = true;
      sweepOnce()
        .catch((error: unknown) => {
          // Nothing awaits the sweep, so its errors must be caught here; by Node's default an
          // unhandled rejection would end the process.
          if (databaseUnavailable(error)) outage.refused(error);
          else app.log.error({ err: error }, 'lease sweep failed');
        })
        .finally(() => (sweeping = false));
    },
    Math.min(5000, Math.max(50, Math.floor(leaseMs / 5))),
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.decorateRequest('device', null);
  app.addHook('onRequest', async (request) => {
    const credentials = deviceCredentials(request.headers.authorization);
    const device = credentials && (await devices.authenticate(credentials.devsn, credentials.key));
    if (!device) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'device key required', 401);
    request.device = device;
  });

  // Token sign-in does not apply here: the hook above is these routes' own.
  const config = { public: true };

  app.post(MACHINE_PATHS.HELLO, { config, schema: { response: EnvelopeResponse } }, async (request) => {
    const { id, devsn, name } = deviceOf(request);
    return ok('HELLO', { device: { id, devsn, name }, task: machineTask(await taskLeases.held(id, leaseEnd())) });
  });

  app.post(MACHINE_PATHS.TAKE, { config, schema: { response: EnvelopeResponse } }, async (request) => {
    const device = deviceOf(request);
    const answer = await taskLeases.heldOrTake(device.id, app.settings.now(), leaseEnd());
    if (answer === undefined) return ok('TAKE', null);
    // Only a fresh take is news to the owner; a task the machine already held is answered again
    // without a mark.
    if (answer.taken) {
      await taskChanges.mark(answer.task.dresserid);
      request.log.info({ devsn: device.devsn, tid: answer.task.tid }, 'task taken');
    }
    return ok('TAKE', machineTask(answer.task));
  });

  app.post(
    MACHINE_PATHS.REPORT,
    { config, schema: { body: MachineReportBody, response: EnvelopeResponse } },
    async (request) => {
      const device = deviceOf(request);
      const { tid, recycle } = request.body;
      const task = await taskLeases.findOfDevice(tid, device.id);
      if (task === undefined) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'not a task of this machine', 404);
      if (task.status === TaskRecordStatus.DELETED) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'the task was deleted', 404);
      }
      // A repeat (after a lost answer, or "weighing begins" at RUNNING) must not make the machine drop the task.
      const repeat = task.state === recycle;
      // A repeat skips the transition check but still goes through the report below, with a new
      // lease end.
      if (!repeat && !machineMayReport(task.state, recycle)) {
        throw new EnvelopeError(ResponseCode.REFUSED, `a task in state ${task.state} cannot go to ${recycle}`, 409);
      }
      // The state read above goes along, so that a task changed between the read and this write is
      // answered with 409 rather than reported as done.
      if (!(await taskLeases.report(tid, device.id, task.state, recycle, app.settings.now(), leaseEnd()))) {
        throw new EnvelopeError(ResponseCode.REFUSED, 'the task changed meanwhile', 409);
      }
      // The state is the same as before a repeat, so the owner's polls have nothing new to learn.
      if (repeat) return ok('REPORT', null);
      await taskChanges.mark(task.dresserid);
      request.log.info({ devsn: device.devsn, tid, recycle }, 'task reported');
      return ok('REPORT', null);
    },
  );

  app.post(
    MACHINE_PATHS.STOCK,
    { config, schema: { body: MachineStockReportBody, response: EnvelopeResponse } },
    async (request) => {
      const device = deviceOf(request);
      await app.repos.dyeStock.saveReport(device.id, request.body, app.settings.now());
      return ok('STOCK', null);
    },
  );

  app.post(MACHINE_PATHS.BOTTLE, { config, schema: { response: EnvelopeResponse } }, async (request) => {
    const device = deviceOf(request);
    // With no bottle pending the answer carries null, as take does without a task.
    return ok('BOTTLE', (await app.repos.dyeStock.pending(device.id)) ?? null);
  });
};

export default machine;
