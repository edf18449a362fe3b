import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ENDPOINT_PATHS,
  ResponseCode,
  parseBottleLabel,
  type BottleRefusal,
  type BottleSlotAnswer,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import type { DeviceRow } from '../../repositories/devices.ts';
import type { Intake } from '../../repositories/dye-stock.ts';
import { BottleDeviceQuery, BottleInsertBody } from '../../schemas/bottle.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';

/** A refusal of a bottle, with its reason in `data` so that the phone can say it in its own language. */
function bottleRefused(code: number, message: string, refusal: BottleRefusal, status = 400): EnvelopeError {
  return new EnvelopeError(code, message, status, { ...refusal });
}

/**
 * The machine of that serial number when it belongs to the caller's shop; any other is refused alike. Only the
 * registering of a bottle names the reason in `data`: the queries keep the refusal's null, which their callers
 * read as no record.
 */
async function ownMachine(
  app: FastifyInstance,
  request: FastifyRequest,
  devsn: string,
  reason = false,
): Promise<DeviceRow> {
  const shop = (await app.repos.users.findActive(signedIn(request).id))?.sid ?? null;
  const device = await app.repos.devices.findBySerial(devsn);
  if (device === undefined || shop === null || device.sid !== shop) {
    const message = 'no machine of that serial number in your shop';
    if (reason) throw bottleRefused(ResponseCode.NOT_FOUND, message, { reason: 'unknown-machine' }, 404);
    throw new EnvelopeError(ResponseCode.NOT_FOUND, message, 404);
  }
  return device;
}

/** The two bottle state queries answer the intake state as the envelope's code, and the slot in `data`. */
function intakeEnvelope(intake: Intake): ResponseEnvelope {
  // The slot travels as JSON text inside data, so slot 3 in state s gives code s and data
  // {"code":3}. The outer code is therefore the intake state, not a plain success mark.
  const answer: BottleSlotAnswer = { code: intake.slot };
  return { code: intake.state, data: JSON.stringify(answer) };
}

/**
 * Keyed by the outcomes of register other than 'registered'; a new outcome there needs an entry
 * here, or the destructuring in the insert route fails.
 */
const REFUSALS = {
  'not-ready': [ResponseCode.SLOT_NOT_READY, 'the machine does not take a bottle in that slot now: select it first'],
  used: [ResponseCode.BOTTLE_USED, 'this bottle was registered before'],
} as const;

const bottle: FastifyPluginAsyncTypebox = async (app) => {
  const query = { querystring: BottleDeviceQuery, response: EnvelopeResponse };

  app.get(ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV, { schema: query }, async (request) => {
    const device = await ownMachine(app, request, request.query.devsn);
    return ok('API_FACTORY_DYE_QUERY_ALLDYEBYDEV', await app.repos.dyeStock.slots(device.id));
  });

  app.get(ENDPOINT_PATHS.API_BOTTOL_CODE_QUERY, { schema: query }, async (request) => {
    const device = await ownMachine(app, request, request.query.devsn);
    return intakeEnvelope(await app.repos.dyeStock.intake(device.id));
  });

  app.get(ENDPOINT_PATHS.API_BOTTOL_CACHE_QUERY, { schema: query }, async (request) => {
    const device = await ownMachine(app, request, request.query.devsn);
    return intakeEnvelope(await app.repos.dyeStock.intake(device.id));
  });

  app.post(
    ENDPOINT_PATHS.API_BOTTOL_CACHE_INSERT,
    { schema: { body: BottleInsertBody, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const { code, dyesn, devsn } = request.body;
      const device = await ownMachine(app, request, devsn, true);
      const label = parseBottleLabel(dyesn);
      if (label === null) {
        throw bottleRefused(ResponseCode.INVALID, 'this is not the label of a dye bottle', {
          reason: 'not-a-label',
          slot: code,
        });
      }
      // A wrong dye in a slot would spoil every formula weighed from it afterwards.
      if (label.code !== code) {
        throw bottleRefused(ResponseCode.WRONG_DYE, `this bottle holds dye ${label.code}, not dye ${code}`, {
          reason: 'wrong-dye',
          dye: label.code,
          slot: code,
        });
      }
      const outcome = await app.repos.dyeStock.register(device.id, user.id, label, app.settings.now());
      if (outcome !== 'registered') {
        const [refusal, message] = REFUSALS[outcome];
        throw bottleRefused(refusal, message, { reason: outcome, dye: label.code, slot: code }, 409);
      }
      request.log.info({ devsn, code, serial: label.serial }, 'bottle registered');
      return ok('API_BOTTOL_CACHE_INSERT', null);
    },
  );
};

export default bottle;
