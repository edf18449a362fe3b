import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { deleteStoredObject } from './storage-client.ts';

/** How long an object that nothing shows is kept: a capture cancelled today can still be saved today. */
export const IDLE_UPLOAD_KEPT_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** At most this many objects per sweep, so that one sweep never holds a process for long. */
const SWEEP_BATCH = 200;

/**
 * Deletes from the storage the objects that have shown nothing for a day (uploaded and never saved in a result,
 * or left out of a result saved again), and forgets them. An object the storage could not delete is tried again at
 * the next sweep. The number deleted.
 */
export async function sweepIdleUploads(app: FastifyInstance, batch = SWEEP_BATCH): Promise<number> {
  const { uploads } = app.repos;
  const cutoff = app.settings.now() - IDLE_UPLOAD_KEPT_MS;
  let deleted = 0;
  for (let i = 0; i < batch; i++) {
    const idle = await uploads.takeIdle(cutoff);
    if (idle === undefined) break;
    if (await deleteStoredObject(app.settings.storageUrl, app.storageSecret, idle.key)) {
      await uploads.forgetSwept(idle.key);
      deleted++;
    } else {
      await uploads.untake(idle.key);
      break;
    }
  }
  if (deleted > 0) app.log.info({ deleted }, 'idle uploads swept');
  return deleted;
}

const idleSweep: FastifyPluginAsync = async (app) => {
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    sweepIdleUploads(app)
      .catch((error: unknown) => app.log.warn({ err: error }, 'idle upload sweep failed'))
      .finally(() => (sweeping = false));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default fp(idleSweep, { name: 'idle-upload-sweep' });
