/*
 * Signs users in by account name and password, or by a one-time WeChat code, and answers both with
 * the user's record and a session token. The password route reports each attempt to the failure
 * counter before it looks at the password, and clears it with a success afterwards. It can carry
 * on a session the app already holds, while the WeChat route opens a new one each time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { requestToken } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { verifyAgainstNothing, verifyPassword } from '../../plugins/passwords.ts';
import { signInAddressKey, signInRateLimit } from '../../plugins/security.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { LoginBody, UniLoginBody } from '../../schemas/user.ts';

const login: FastifyPluginAsyncTypebox = async (app) => {
  const { users, signInFailures, wechatCodes } = app.repos;

  app.post(
    ENDPOINT_PATHS.API_USER_INFO_LOGIN,
    {
      schema: { body: LoginBody, response: EnvelopeResponse },
      config: { public: true, invalidCode: ResponseCode.BAD_CREDENTIALS, rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      const { name } = request.body;
      const user = await users.findByName(name);
      // For an unknown name userId stays undefined, so the attempt is still counted, by name and
      // address.
      const attempt = { name, userId: user?.id, address: signInAddressKey(app.serverSecret, request.ip) };
      // This must come before the password is verified: a blocked attempt is turned away with its
      // waiting time, even if its password is right.
      const blocked = await signInFailures.begin(attempt, app.settings.now(), app.settings.signInDelays);
      if (blocked !== undefined) {
        throw new EnvelopeError(ResponseCode.RATE_LIMITED, 'too many failed sign-ins, try again later', 429, null, {
          reason: 'too-many-attempts',
          retryAfterMs: blocked.waitMs,
        });
      }
      // The digest is lower-cased here and wherever a password is set or checked in the profile
      // route; changing one place alone would stop stored passwords from matching.
      const digest = request.body.password.toLowerCase();
      // An unknown name goes through a verification as well, and then gets the very same refusal
      // as a wrong password, so the reply does not tell which names exist.
      const matches =
        user === undefined ? await verifyAgainstNothing(digest) : await verifyPassword(digest, user.passwordHash);
      if (user === undefined || !matches) {
        throw new EnvelopeError(ResponseCode.BAD_CREDENTIALS, 'wrong account name or password', 401, null, {
          reason: 'bad-credentials',
        });
      }
      // Reported before the disabled check, because the password was right even if the account is
      // switched off.
      await signInFailures.succeeded({ ...attempt, userId: user.id }, app.settings.now());
      // Tested only after the password matched, so a caller without the password cannot learn that
      // an account is disabled.
      if (user.disabled !== 0) {
        throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'account switched off', 403, null, {
          reason: 'account-disabled',
        });
      }
      // The silent sign-in sends the token it holds: keep that session rather than open one per app start.
      const held = request.body.token || requestToken(request);
      // The held token is kept only if it can be renewed for this very user; an empty token, or
      // one that cannot be renewed, leads to a new session.
      const token =
        held !== '' && (await app.sessions.renew(held, user.id)) ? held : await app.sessions.create(user.id);
      request.log.info({ userId: user.id }, 'signed in');
      return ok('API_USER_INFO_LOGIN', users.toRecord(user, token));
    },
  );

  app.post(
    ENDPOINT_PATHS.API_UNIAPP_LOGIN,
    {
      schema: { body: UniLoginBody, response: EnvelopeResponse },
      config: { public: true, invalidCode: ResponseCode.REFUSED, rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      // Only the one-time code proves who this is; the unionid and phone in the body are not trusted.
      const identity = await wechatCodes.redeem(request.body.code, app.settings.now());
      // `data` must parse to a record: the app sends code 1 on to the phone sign-in screen only then.
      if (identity === undefined) throw new EnvelopeError(ResponseCode.REFUSED, 'unknown WeChat code', 401, {});
      const user = await users.findByUnionid(identity.unionid);
      // An unbound WeChat user and a disabled account get one and the same answer, with the openid
      // in its data.
      if (user === undefined || user.disabled !== 0) {
        throw new EnvelopeError(ResponseCode.REFUSED, 'no account bound to this WeChat user', 401, {
          uniopenid: identity.openid,
        });
      }
      request.log.info({ userId: user.id }, 'signed in through WeChat');
      return ok('API_UNIAPP_LOGIN', users.toRecord(user, await app.sessions.create(user.id)));
    },
  );
};

export default login;
