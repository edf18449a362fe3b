/*
 * Sends text-message codes and checks them, both for an account's own phone and for a customer's
 * number. Asking for a code passes the number check, the customer check where the purpose calls
 * for it, and the switch for text messages before the repository decides to issue, keep or refuse.
 * The second route spends a code to mark the signed-in account verified. The code check and the
 * duplicate refusal are exported, so that filing a customer answers in the same way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CODE_PURPOSE_CUSTOMER,
  CodeType,
  ENDPOINT_PATHS,
  ResponseCode,
  type RefusalCauseName,
} from '@tinctaro/protocol';
import { requestToken, signedIn, signInRequired } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { signInRateLimit } from '../../plugins/security.ts';
import { maskPhone } from '../../plugins/text-messages.ts';
import { phoneWireForm } from '../../repositories/users.ts';
import { CODE_LIFETIME_MS, type CodeRefusal } from '../../repositories/verification-codes.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { GetCodeBody, InsertAbroadBody } from '../../schemas/user.ts';

/** A wire-form number fits its code type: at most 15 digits in all, and eleven digits from 1 at home. */
export function acceptablePhone(userphone: string, codeType: number): boolean {
  // This bound holds for all code types, and the cases below can only narrow it. Thus a North
  // American number is 1 followed by ten to fourteen digits: eleven digits from 1 pass, ten digits
  // without the 1 do not.
  if (!/^[0-9]{6,15}$/.test(userphone)) return false;
  switch (codeType) {
    case CodeType.MAINLAND:
      return /^1[0-9]{10}$/.test(userphone);
    case CodeType.NORTH_AMERICA:
      return userphone.startsWith('1') && userphone.length >= 11;
    case CodeType.ABROAD:
      return true;
    // An unknown code type refuses the number, whatever its digits.
    default:
      return false;
  }
}

/**
 * Typed as a full record over the refusals, so a new refusal does not compile until it has its
 * message and reason here.
 */
const CODE_REFUSALS: Readonly<Record<CodeRefusal, { msg: string; reason: RefusalCauseName }>> = {
  interval: { msg: 'a code was sent to this number moments ago', reason: 'code-interval' },
  phone: { msg: 'this number has had its codes for today', reason: 'code-day-limit' },
  address: { msg: 'too many codes asked for from this address, try again later', reason: 'code-address-limit' },
  guesses: { msg: 'this number has used its guesses for today', reason: 'code-guesses' },
};

/**
 * All four refusals share the rate-limit code and status 429; the reason is what lets the app tell
 * them apart.
 */
function codeRefused(refused: CodeRefusal): EnvelopeError {
  const { msg, reason } = CODE_REFUSALS[refused];
  return new EnvelopeError(ResponseCode.RATE_LIMITED, msg, 429, null, { reason });
}

/** The refusal of a number that is a customer of the shop already. */
export function customerFiled(): EnvelopeError {
  return new EnvelopeError(ResponseCode.DUPLICATE, 'this number is a customer of the shop already', 409, null, {
    reason: 'customer-filed',
  });
}

/**
 * The shop a code for a customer is asked for: the signed-in, verified hairdresser's. The route admits unverified
 * sessions too (a new account's own phone), so verification is checked here.
 */
async function customerShopOf(app: FastifyInstance, token: string): Promise<number> {
  // Takes the token rather than the request's user, because it needs the session's own verified
  // mark. The checks go from session to verification to account to shop, and each has its own
  // refusal.
  const session = await app.sessions.signedIn(token);
  if (session === undefined) throw signInRequired();
  if (session.isLogin === 0) {
    throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'phone not verified', 403, null, { reason: 'phone-unverified' });
  }
  const user = await app.repos.users.findActive(session.userId);
  if (user === undefined) throw signInRequired();
  if (user.sid === null) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'this account has no shop', 403);
  return user.sid;
}

/**
 * Uses the number's text-message code up when `code` is it; a wrong, expired or used-up code answers code 4, a
 * number that has used its guesses of the day code 6.
 */
export async function checkCode(app: FastifyInstance, userphone: string, code: string): Promise<void> {
  const policy = { limits: app.settings.codeLimits, key: app.serverSecret };
  // Text that is not four digits, such as "12a4", counts as wrong without asking the repository,
  // so it cannot use up a stored code or a guess.
  const checked = /^[0-9]{4}$/.test(code)
    ? await app.repos.verificationCodes.consume(userphone, code, app.settings.now(), policy)
    : 'wrong';
  // Both failures leave by throwing, so a caller that gets past this method holds a code that was
  // right and is now spent; it cannot be checked a second time.
  if (checked === 'guesses') throw codeRefused('guesses');
  if (checked === 'wrong') {
    throw new EnvelopeError(ResponseCode.BAD_CREDENTIALS, 'wrong verification code', 401, null, {
      reason: 'wrong-code',
    });
  }
}

const verification: FastifyPluginAsyncTypebox = async (app) => {
  const { users, verificationCodes } = app.repos;
  // Built from the same settings and key as in the code check; the two must stay alike, since
  // codes issued under this policy are consumed under that one.
  const policy = { limits: app.settings.codeLimits, key: app.serverSecret };

  app.post(
    ENDPOINT_PATHS.API_USER_GETCODE,
    {
      schema: { body: GetCodeBody, response: EnvelopeResponse },
      // A session, verified or not: a caller without one cannot make the server text any number.
      config: { unverified: true, invalidCode: ResponseCode.BAD_CREDENTIALS, rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      const { userphone, codeType, purpose } = request.body;
      // The number is judged before anything else, so an unacceptable one reaches neither the
      // customer list nor the code repository.
      if (!acceptablePhone(userphone, codeType)) {
        throw new EnvelopeError(ResponseCode.BAD_CREDENTIALS, 'phone number not accepted', 400, null, {
          reason: 'phone-not-accepted',
        });
      }
      // A customer's number is checked before a code goes out, so that none is spent on a number filed already.
      if (purpose === CODE_PURPOSE_CUSTOMER) {
        const sid = await customerShopOf(app, requestToken(request));
        if (await app.repos.customers.isFiled(sid, userphone)) throw customerFiled();
      }
      // Placed ahead of the issuing, so that no code is recorded, and no limit touched, when none
      // could be sent.
      if (!app.settings.smsEnabled) {
        throw new EnvelopeError(ResponseCode.SMS_DISABLED, 'text messages are switched off', 503);
      }
      const now = app.settings.now();
      // The answer takes one of three shapes: an earlier code kept, a refusal, or a new code to
      // send. The two tests below rule out the first two, which leaves `issued.code` for the
      // sending.
      const issued = await verificationCodes.issue(userphone, request.ip, now, policy);
      if ('kept' in issued) {
        request.log.info({ phone: maskPhone(userphone) }, 'verification code still valid, none sent');
        // No text goes out here; the app is told how long the earlier code still holds, where a
        // fresh one gets the full lifetime.
        return ok('API_USER_GETCODE', { kept: true, validForMs: issued.kept.validForMs });
      }
      if ('refused' in issued) {
        request.log.info({ phone: maskPhone(userphone), refused: issued.refused }, 'verification code refused');
        throw codeRefused(issued.refused);
      }
      await app.textMessages.sendCode(userphone, issued.code, now);
      request.log.info({ phone: maskPhone(userphone) }, 'verification code sent');
      return ok('API_USER_GETCODE', { kept: false, validForMs: CODE_LIFETIME_MS });
    },
  );

  app.post(
    ENDPOINT_PATHS.API_USER_INSERT_ABROAD,
    {
      schema: { body: InsertAbroadBody, response: EnvelopeResponse },
      config: {
        unverified: true,
        invalidCode: ResponseCode.BAD_CREDENTIALS,
        rateLimit: signInRateLimit(app.settings),
      },
    },
    async (request) => {
      const user = await users.findActive(signedIn(request).id);
      if (user === undefined) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401);
      // The name in the body must match the session's account, so a code cannot verify any other
      // account.
      if (request.body.name !== user.name) {
        throw new EnvelopeError(ResponseCode.NOT_FOUND, 'not the signed-in account', 403);
      }
      // Null when either the number or its country code is missing. The comparison below then
      // refuses the request, since the body's number is a string, and past it the number is known
      // to be present.
      const ownPhone =
        user.userphone !== null && user.phoneCode !== null ? phoneWireForm(user.userphone, user.phoneCode) : null;
      if (request.body.userphone !== ownPhone) {
        throw new EnvelopeError(ResponseCode.BAD_CREDENTIALS, 'not the phone number of this account', 403);
      }
      // Checked last, so a request for the wrong account or number does not use up the code.
      await checkCode(app, ownPhone, request.body.code);
      // Reached only when the code was right, as a failed check throws. A missing username is
      // passed on as null.
      await users.markVerified(user.id, request.body.username ?? null);
      request.log.info({ userId: user.id }, 'phone verified');
      // A second read, so that the record in the answer shows the account as verified.
      const updated = (await users.findActive(user.id)) ?? user;
      return ok('API_USER_INSERT_ABROAD', users.toRecord(updated, requestToken(request)));
    },
  );
};

export default verification;
