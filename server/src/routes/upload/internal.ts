/*
 * Registers the two routes the storage calls: one tells whether a credential is live, the other
 * decides whether an object may be put in place. Both run the same token check first and look the
 * credential up through the same helper. The second route then claims the key and spends quota
 * inside one transaction, where a refusal is thrown as an error and turned back into a plain JSON
 * reply outside it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STORAGE_INTERNAL_PATHS, isValidObjectKey, type DailyQuota, type InternalRefusal } from '@tinctaro/protocol';
import { isInternalCall } from '@tinctaro/protocol/storage-secrets';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../../repositories/sessions.ts';
import type { QuotaPart } from '../../repositories/uploads.ts';
import { CredentialCheckBody, StoredObjectBody } from '../../schemas/upload.ts';

/** Thrown inside the record's transaction, so that nothing of a refused object is kept. */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly refusal: InternalRefusal,
  ) {
    super(refusal.message);
  }
}

/**
 * Picks the wording by the limit that was hit: the object count for 'objects', the byte total for
 * the other part.
 */
function quotaMessage(part: QuotaPart, quota: DailyQuota): string {
  return part === 'objects'
    ? `The daily upload quota of ${quota.objects} objects is used up; it renews at 00:00 UTC.`
    : `This file would take the day's uploads past the daily quota of ${quota.bytes} bytes; it renews at 00:00 UTC.`;
}

/**
 * The storage's calls: is a credential live, and may this object be put in place. They carry the internal token,
 * which no phone has; they answer plain JSON, not the app's envelope.
 */
const internal: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadCredentials } = app.repos;

  const refuse = (reply: FastifyReply, status: number, refusal: InternalRefusal) => reply.code(status).send(refusal);

  // Returning the sent reply from this hook ends the request, so a refused call never reaches the
  // handler; returning nothing lets it go on.
  const onlyStorage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isInternalCall(request.headers.authorization, app.storageSecret)) {
      return refuse(reply, 403, { reason: 'AccessDenied', message: 'not the storage' });
    }
  };

  // The token is hashed before the lookup, so the repository is handed the hash and not the token
  // itself.
  const credentialOf = async (accessKeyId: string, securityToken: string) =>
    uploadCredentials.check(accessKeyId, tokenHash(securityToken), app.settings.now());

  app.post(
    STORAGE_INTERNAL_PATHS.credentialCheck,
    { schema: { body: CredentialCheckBody }, config: { public: true }, preHandler: onlyStorage },
    async (request, reply) => {
      const state = await credentialOf(request.body.accessKeyId, request.body.securityToken);
      if (!state.live) return refuse(reply, 403, { reason: state.reason, message: 'credential not live' });
      return { userId: state.userId, expiresAt: state.expiresAt };
    },
  );

  app.post(
    STORAGE_INTERNAL_PATHS.objectStored,
    { schema: { body: StoredObjectBody }, config: { public: true }, preHandler: onlyStorage },
    async (request, reply) => {
      const { key, accessKeyId, securityToken, size, contentType, dailyQuota } = request.body;
      // Checked first, so a malformed key costs no credential lookup.
      if (!isValidObjectKey(key)) return refuse(reply, 403, { reason: 'AccessDenied', message: 'not an object key' });
      // The credential is looked up again here, whatever an earlier credential check answered.
      const state = await credentialOf(accessKeyId, securityToken);
      if (!state.live) return refuse(reply, 403, { reason: state.reason, message: 'credential not live' });
      const now = app.settings.now();
      try {
        await app.repos.transaction(async (repos) => {
          // The claim comes before the spending, so a key held by another user is refused without
          // counting against this user's quota.
          const claimed = await repos.uploads.claim({ key, userId: state.userId, size, contentType, createdAt: now });
          if (!claimed) throw new Refused(409, { reason: 'AccessDenied', message: 'the key belongs to another user' });
          const exceeded = await repos.uploadQuotas.spend(state.userId, size, dailyQuota, now);
          if (exceeded !== undefined) {
            // By now the key is claimed; throwing rolls that claim back together with the
            // spending.
            throw new Refused(403, { reason: 'QuotaExceeded', message: quotaMessage(exceeded, dailyQuota) });
          }
        });
      } catch (error) {
        // Only deliberate refusals become replies; any other error goes on to the framework.
        if (error instanceof Refused) return refuse(reply, error.status, error.refusal);
        throw error;
      }
      return {};
    },
  );
};

export default internal;
