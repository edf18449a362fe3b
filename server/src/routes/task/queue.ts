import { ResponseCode } from '@tinctaro/protocol';
import { EnvelopeError } from '../../plugins/envelope.ts';
import type { Tasks } from '../../repositories/tasks.ts';

/** A busy salon day fits; an account cannot make a machine's queue grow without end. */
export const DEFAULT_MACHINE_QUEUE_LIMIT = 50;

/** Refuses queueing `adding` more tasks on a machine that would then hold more than `limit` queued. */
export async function checkQueueRoom(
  tasks: Tasks,
  did: number,
  devsn: string,
  adding: number,
  limit: number,
): Promise<void> {
  if (adding === 0) return;
  const queued = await tasks.queuedCount(did);
  if (queued + adding > limit) {
    throw new EnvelopeError(
      ResponseCode.QUEUE_FULL,
      `machine ${devsn} has ${queued} tasks queued; it takes at most ${limit}`,
      409,
    );
  }
}
