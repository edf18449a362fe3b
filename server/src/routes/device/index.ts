/*
 * Answers two queries about the machines of a shop: the plain list, and the list with each
 * machine's work state, queue length and slots. Both go through one helper that settles from the
 * signed-in user which shop may be read, so the routes themselves hold no ownership check. The
 * status route then looks up work and slots for all the ids together and joins them in memory.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, TaskState, type DeviceRecord, type DeviceStatusRecord } from '@tinctaro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn } from '../../plugins/auth.ts';
import { ok } from '../../plugins/envelope.ts';
import { DeviceQuery } from '../../schemas/device.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

/** The machines of the shop asked for, when it is the caller's own. */
async function shopMachines(
  app: FastifyInstance,
  request: FastifyRequest,
  asked: number | undefined,
): Promise<DeviceRecord[]> {
  const shop = (await app.repos.users.findActive(signedIn(request).id))?.sid ?? null;
  // Without a sid in the query the caller's own shop is meant: for a user of shop 7, no sid and
  // sid 7 give the same list.
  const sid = asked ?? shop;
  // Another shop's machines are not the caller's to see: that shop simply has none for them.
  return shop === null || sid !== shop ? [] : app.repos.devices.ofShop(shop);
}

const device: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { querystring: DeviceQuery, response: EnvelopeResponse };

  app.get(ENDPOINT_PATHS.API_DEVICE_QUERY, { schema }, async (request) =>
    ok('API_DEVICE_QUERY', await shopMachines(app, request, request.query.sid)),
  );

  app.get(ENDPOINT_PATHS.API_DEVICE_STATUS, { schema }, async (request) => {
    const machines = await shopMachines(app, request, request.query.sid);
    const ids = machines.map((machine) => machine.id);
    const [work, slots] = await Promise.all([app.repos.devices.workOf(ids), app.repos.dyeStock.slotsOf(ids)]);
    // A machine missing from either map still gets a record: idle, nothing queued, no slots.
    const statuses: DeviceStatusRecord[] = machines.map((machine) => ({
      ...machine,
      state: work.get(machine.id)?.state ?? TaskState.IDLE,
      queued: work.get(machine.id)?.queued ?? 0,
      slots: slots.get(machine.id) ?? [],
    }));
    return ok('API_DEVICE_STATUS', statuses);
  });
};

export default device;
