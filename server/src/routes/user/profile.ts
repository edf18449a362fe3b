/*
 * Serves the one route through which signed-in users change their own account. A body with
 * password fields is handled as a password change and nothing else; any other body is saved as a
 * profile update. A new avatar is first checked to be a picture this user uploaded, then saved
 * together with the record of which upload is shown, so that the two cannot drift apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode, isValidObjectKey } from '@tinctaro/protocol';
import type { FastifyInstance } from 'fastify';
import { requestToken, signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { hashPassword, verifyPassword } from '../../plugins/passwords.ts';
import { signInAddressKey } from '../../plugins/security.ts';
import { showsAvatar } from '../../repositories/uploads.ts';
import type { UserRow } from '../../repositories/users.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { UserUpdateBody } from '../../schemas/user.ts';
import type { SignedInUser } from '../../types.ts';

// A query, a fragment or an escape would make the address show another file than the key it names.
const ADDRESS_BREAKERS = /[?#%\t\n\v\f\r\u00a0\u2028\u2029]/;

/** The stored key of an avatar address on the upload host, or undefined for any other address. */
export function avatarKey(address: string, uploadBase: string): string | undefined {
  // The slash belongs to the test: without it, a longer host name that merely begins with the
  // upload base would pass.
  if (!address.startsWith(`${uploadBase}/`)) return undefined;
  const key = address.slice(uploadBase.length + 1);
  return isValidObjectKey(key) && !ADDRESS_BREAKERS.test(key) ? key : undefined;
}

/**
 * The avatar to store: none for an empty address, the stored one unchanged, otherwise a picture this user
 * uploaded to the upload host.
 */
async function checkedAvatar(
  app: FastifyInstance,
  user: UserRow,
  imgurl: string | null | undefined,
): Promise<string | null | undefined> {
  // The result has three meanings: undefined leaves the avatar alone, null clears it, and a string
  // is a new address that passed the checks. An address equal to the stored one skips the
  // ownership check, so an old avatar from elsewhere does not block other profile changes.
  if (imgurl === undefined || imgurl === user.imgurl) return undefined;
  if (imgurl === null || imgurl === '') return null;
  const key = avatarKey(imgurl, app.settings.uploadBase);
  if (key === undefined) throw new EnvelopeError(ResponseCode.INVALID, 'the avatar is not a file of the upload host');
  const owned = await app.repos.uploads.ownedBy(user.id, [key]);
  // The map gives the content type of each key the user owns. A key that is missing from it yields
  // undefined and is refused just like a file that is not a picture.
  if (!owned.get(key)?.startsWith('image/')) {
    throw new EnvelopeError(ResponseCode.NOT_FOUND, 'the avatar is not an uploaded picture of yours', 403);
  }
  return imgurl;
}

/**
 * Verifies the old password under the same failure counter as the sign-in, stores the new hash,
 * then ends the user's other sessions. Both digests are lower-cased first, as the sign-in does.
 */
async function changePassword(
  app: FastifyInstance,
  session: SignedInUser,
  user: UserRow,
  digests: { oldpassword: string; password: string },
  clientAddress: string,
): Promise<void> {
  const { signInFailures, users } = app.repos;
  // Guesses at the old password count with the account's failed sign-ins: a token is not a licence to guess.
  const attempt = { name: user.name, userId: user.id, address: signInAddressKey(app.serverSecret, clientAddress) };
  // Counted before the old password is looked at, so a blocked caller gets no verdict on the
  // guess.
  const blocked = await signInFailures.begin(attempt, app.settings.now(), app.settings.signInDelays);
  if (blocked !== undefined) {
    throw new EnvelopeError(ResponseCode.RATE_LIMITED, 'too many wrong passwords, try again later', 429, null, {
      reason: 'too-many-attempts',
      retryAfterMs: blocked.waitMs,
    });
  }
  if (!(await verifyPassword(digests.oldpassword.toLowerCase(), user.passwordHash))) {
    throw new EnvelopeError(ResponseCode.BAD_CREDENTIALS, 'wrong old password', 403, null, {
      reason: 'bad-credentials',
    });
  }
  await signInFailures.succeeded(attempt, app.settings.now());
  await users.setPasswordHash(user.id, await hashPassword(digests.password.toLowerCase()));
  // Runs after the new hash is stored, so a session opened meanwhile with the old password is
  // ended too. The caller's own session is spared by its token hash.
  const ended = await app.sessions.endOthers(user.id, session.tokenHash);
  app.log.info({ userId: user.id, endedSessions: ended }, 'password changed');
}

const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  app.post(
    ENDPOINT_PATHS.API_USER_INFO_UPDATE,
    { schema: { body: UserUpdateBody, response: EnvelopeResponse } },
    async (request) => {
      const session = signedIn(request);
      const user = await users.findActive(session.id);
      if (user === undefined) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401);
      const body = request.body;
      // Either id may be left out, but one that is sent must be the signed-in user's own.
      if ((body.id !== undefined && body.id !== user.id) || (body.uid !== undefined && body.uid !== user.id)) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'not the signed-in account', 403);
      }

      // One password field is enough to make this a password change, and both are then required.
      // Profile fields in the same body are not saved, as the branch returns before them.
      if (body.password !== undefined || body.oldpassword !== undefined) {
        const { password, oldpassword } = body;
        if (password === undefined || oldpassword === undefined) {
          throw new EnvelopeError(ResponseCode.INVALID, 'a password change needs the old and the new password');
        }
        await changePassword(app, session, user, { password, oldpassword }, request.ip);
        return ok('API_USER_INFO_UPDATE', null);
      }

      const imgurl = await checkedAvatar(app, user, body.imgurl);
      const profile = { imgurl, username: body.username, sex: body.sex, content: body.content };
      // With the avatar untouched there is no upload to mark, so a single update without a
      // transaction will do.
      if (imgurl === undefined) {
        await users.updateProfile(user.id, profile);
      } else {
        // The avatar shown is kept; the one it replaces becomes idle, to be swept.
        const key = imgurl === null ? undefined : avatarKey(imgurl, app.settings.uploadBase);
        // The file may have gone since it was checked above. When the upload can no longer be
        // shown, the throw undoes the profile update made just before it, so no profile points at
        // a missing avatar.
        await app.repos.transaction(async (bound) => {
          await bound.users.updateProfile(user.id, profile);
          // A cleared avatar passes an empty list, which leaves the user with no upload shown as
          // avatar.
          const keys = key === undefined ? [] : [key];
          if (!(await bound.uploads.show(showsAvatar(user.id), user.id, keys, app.settings.now()))) {
            throw new EnvelopeError(ResponseCode.NOT_FOUND, 'the avatar is no longer stored', 409);
          }
        });
      }
      request.log.info({ userId: user.id }, 'profile saved');
      // Read again so that the answer carries the saved values; should the account no longer be
      // active, the row read at the start stands in.
      const updated = (await users.findActive(user.id)) ?? user;
      return ok('API_USER_INFO_UPDATE', users.toRecord(updated, requestToken(request)));
    },
  );
};

export default profile;
