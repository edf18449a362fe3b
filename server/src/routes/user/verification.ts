import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodeType, ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { requestToken, signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok, refusal } from '../../plugins/envelope.ts';
import { signInRateLimit } from '../../plugins/security.ts';
import { maskPhone } from '../../plugins/text-messages.ts';
import { phoneWireForm } from '../../repositories/users.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { GetCodeBody, InsertAbroadBody } from '../../schemas/user.ts';

/** A wire-form number fits its code type: at most 15 digits in all, and eleven digits from 1 at home. */
export function acceptablePhone(userphone: string, codeType: number): boolean {
  if (!/^[0-9]{6,15}$/.test(userphone)) return false;
  switch (codeType) {
    case CodeType.MAINLAND:
      return /^1[0-9]{10}$/.test(userphone);
    case CodeType.NORTH_AMERICA:
      return userphone.startsWith('1') && userphone.length >= 11;
    case CodeType.ABROAD:
      return true;
    default:
      return false;
  }
}

const verification: FastifyPluginAsyncTypebox = async (app) => {
  const { users, verificationCodes } = app.repos;

  app.post(
    ENDPOINT_PATHS.API_USER_GETCODE,
    {
      schema: { body: GetCodeBody, response: EnvelopeResponse },
      config: { public: true, invalidCode: ResponseCode.BAD_CREDENTIALS, rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      const { userphone, codeType } = request.body;
      if (!acceptablePhone(userphone, codeType)) {
        return refusal(ResponseCode.BAD_CREDENTIALS, 'phone number not accepted');
      }
      if (!app.settings.smsEnabled) return refusal(ResponseCode.SMS_DISABLED, 'text messages are switched off');
      const now = app.settings.now();
      const issued = verificationCodes.issue(userphone, now);
      if (!('code' in issued)) return refusal(ResponseCode.RATE_LIMITED, 'a code was sent to this number moments ago');
      await app.textMessages.sendCode(userphone, issued.code, now);
      request.log.info({ phone: maskPhone(userphone) }, 'verification code sent');
      return ok();
    },
  );

  app.post(
    ENDPOINT_PATHS.API_USER_INSERT_ABROAD,
    {
      schema: { body: InsertAbroadBody, response: EnvelopeResponse },
      config: { invalidCode: ResponseCode.BAD_CREDENTIALS, rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      const user = users.findActive(signedIn(request).id);
      if (user === undefined) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401);
      if (request.body.name !== user.name) return refusal(ResponseCode.NOT_FOUND, 'not the signed-in account');
      const ownPhone =
        user.userphone !== null && user.phoneCode !== null ? phoneWireForm(user.userphone, user.phoneCode) : null;
      if (request.body.userphone !== ownPhone) {
        return refusal(ResponseCode.BAD_CREDENTIALS, 'not the phone number of this account');
      }
      if (!verificationCodes.consume(ownPhone, request.body.code, app.settings.now())) {
        return refusal(ResponseCode.BAD_CREDENTIALS, 'wrong verification code');
      }
      users.markVerified(user.id, request.body.username ?? null);
      request.log.info({ userId: user.id }, 'phone verified');
      const updated = users.findActive(user.id) ?? user;
      return ok(users.toRecord(updated, requestToken(request)));
    },
  );
};

export default verification;
