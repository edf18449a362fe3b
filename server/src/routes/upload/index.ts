/*
 * Hands out temporary upload credentials and deletes a user's stored files on request. Both
 * credential routes use the same issuing helper and rate limit settings; one of them first revokes
 * what the session held. A deletion passes the key, ownership and use checks before it touches the
 * storage, and the upload's record goes last. The periodic sweep of idle uploads is started from
 * here as well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode, isValidObjectKey } from '@tinctaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { UploadDeleteQuery } from '../../schemas/upload.ts';
import { issueCredential } from './credentials.ts';
import internal from './internal.ts';
import idleSweep from './idle-sweep.ts';
import { deleteStoredObject } from './storage-client.ts';

/** Credentials per client address and minute: a result screen fetches one on opening and one per refused upload. */
const CREDENTIAL_RATE = { max: 120, timeWindow: 60_000 };

const upload: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadCredentials, uploads } = app.repos;
  // The clock is read on each call, so a credential's lifetime counts from its own request.
  const issue = (request: Parameters<typeof signedIn>[0]) =>
    issueCredential(signedIn(request), {
      store: uploadCredentials,
      storageSecret: app.storageSecret,
      now: app.settings.now(),
      lifetimeMs: app.settings.uploadCredentialMs,
    });

  app.get(
    ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN,
    { schema: { response: EnvelopeResponse }, config: { rateLimit: CREDENTIAL_RATE } },
    async (request) => ok('API_UPLOAD_RAM_TOKEN', await issue(request)),
  );

  // Asked for after the storage refused an upload: whatever the session held is ended, and it gets a new one.
  app.get(
    ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN,
    { schema: { response: EnvelopeResponse }, config: { rateLimit: CREDENTIAL_RATE } },
    async (request) => {
      // Must come before issuing: both steps go by the same session hash, so in reverse order the
      // new credential would be revoked with the old ones.
      await uploadCredentials.revokeSession(signedIn(request).tokenHash);
      return ok('API_UPLOAD_RAM_DELETE_TOKEN', await issue(request));
    },
  );

  app.post(
    ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE,
    { schema: { querystring: UploadDeleteQuery, response: EnvelopeResponse } },
    async (request) => {
      const user = signedIn(request);
      const key = request.query.filename;
      if (!isValidObjectKey(key)) throw new EnvelopeError(ResponseCode.INVALID, 'not an object key', 400);
      // Another user's object, or none: refused alike, so that nobody learns which keys exist.
      if (!(await uploads.isOwnedBy(user.id, key))) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'no such file of yours', 403);
      }
      // Asked only after ownership is settled, so this more telling answer goes to the owner
      // alone.
      if ((await uploads.useOf(user.id, key)) !== undefined) {
        throw new EnvelopeError(ResponseCode.REFUSED, 'a saved result or the avatar shows this file', 409);
      }
      // The storage comes before the record: if it fails, the record stays and the user can ask
      // again, whereas the reverse order could leave an object without its record.
      if (!(await deleteStoredObject(app.settings.storageUrl, app.storageSecret, key))) {
        throw new EnvelopeError(ResponseCode.SERVER_ERROR, 'the storage could not be reached', 503);
      }
      await uploads.remove(user.id, key);
      request.log.info({ userId: user.id }, 'stored file deleted');
      return ok('API_UPLOAD_OSS_DELETE', null);
    },
  );

  await app.register(internal);
  // Registering the sweep starts its timer; its onClose hook clears it when the app closes.
  await app.register(idleSweep);
};

export default upload;
