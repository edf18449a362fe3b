/*
 * Answers two POST routes called by the storage server, both behind one preHandler that checks the
 * caller before the handler runs. Each handler then looks up the credential named in the body, and
 * the second goes on to claim the object key for the credential's user. Every refusal leaves
 * through one helper, which pairs a status with a machine-readable reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STORAGE_INTERNAL_PATHS, isValidObjectKey, type InternalRefusal } from '@tinctaro/protocol';
import { isInternalCall } from '@tinctaro/protocol/storage-secrets';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../../repositories/sessions.ts';
import { CredentialCheckBody, StoredObjectBody } from '../../schemas/upload.ts';

/**
 * The storage's calls: is a credential live, and may this object be put in place. They carry the internal token,
 * which no phone has; they answer plain JSON, not the app's envelope.
 */
const internal: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadCredentials, uploads } = app.repos;

  const refuse = (reply: FastifyReply, status: number, refusal: InternalRefusal) => reply.code(status).send(refusal);

  // Returning the sent reply ends the request in an async hook; returning nothing lets the handler
  // run.
  const onlyStorage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isInternalCall(request.headers.authorization, app.storageSecret)) {
      return refuse(reply, 403, { reason: 'AccessDenied', message: 'not the storage' });
    }
  };

  // The store keeps only the token's hash, so the presented token must go through the same
  // function used when the credential was issued, or no lookup would match.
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
      const { key, accessKeyId, securityToken, size, contentType } = request.body;
      // Tested first, so a malformed key costs no credential lookup.
      if (!isValidObjectKey(key)) return refuse(reply, 403, { reason: 'AccessDenied', message: 'not an object key' });
      // The credential is looked up again for each stored object, since it may have expired or
      // been revoked after an earlier check.
      const state = await credentialOf(accessKeyId, securityToken);
      if (!state.live) return refuse(reply, 403, { reason: state.reason, message: 'credential not live' });
      // The owner is taken from the credential's state; the body has no say in whose object this
      // becomes.
      const claimed = await uploads.claim({
        key,
        userId: state.userId,
        size,
        contentType,
        createdAt: app.settings.now(),
      });
      // The reason equals that of a bad key, so the 409 status is what sets this case apart.
      if (!claimed) return refuse(reply, 409, { reason: 'AccessDenied', message: 'the key belongs to another user' });
      return {};
    },
  );
};

export default internal;
