/*
 * Files a new customer for the signed-in user's shop, once a text-message code has proved the
 * customer's phone number. The checks run from the cheap ones to the one with a lasting effect:
 * account and shop, name, birthday, duplicate number, and the code last. The insert has its own
 * duplicate answer, which covers a number filed while the request was under way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { calendarDayOf } from '../../calendar-day.ts';
import { signedIn } from '../../plugins/auth.ts';
import { EnvelopeError, ok } from '../../plugins/envelope.ts';
import { signInRateLimit } from '../../plugins/security.ts';
import { maskPhone } from '../../plugins/text-messages.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { CustomerFilingBody } from '../../schemas/user.ts';
import { checkCode, customerFiled } from './verification.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Kept as text because "yyyy-mm-dd" strings of equal width sort in date order, so plain string
 * comparison is enough.
 */
const EARLIEST_BIRTHDAY = '1900-01-01';

/** A real calendar day, "yyyy-mm-dd". */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // Date.UTC rolls impossible days over instead of failing: "2023-02-30" becomes 2 March, so the
  // month read back differs from the one given and the text is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const customers: FastifyPluginAsyncTypebox = async (app) => {
  const { users, customers: filed } = app.repos;
  const dayOf = calendarDayOf(app.settings.timeZone);

  app.post(
    ENDPOINT_PATHS.API_USER_INSERTBYCODE,
    {
      schema: { body: CustomerFilingBody, response: EnvelopeResponse },
      config: { rateLimit: signInRateLimit(app.settings) },
    },
    async (request) => {
      const user = await users.findActive(signedIn(request).id);
      if (user === undefined) throw new EnvelopeError(ResponseCode.UNAUTHORISED, 'sign-in required', 401);
      if (user.sid === null) throw new EnvelopeError(ResponseCode.NOT_FOUND, 'this account has no shop', 403);
      const { code, userphone, sex, birthday } = request.body;
      const name = request.body.name.trim();
      if (name === '') throw new EnvelopeError(ResponseCode.INVALID, 'the customer needs a name');
      // The phone's today may be the salon's tomorrow.
      const latest = dayOf(app.settings.now() + DAY_MS);
      // The format check stands first, since the two text comparisons after it hold only for
      // well-formed days.
      if (!isCalendarDay(birthday) || birthday < EARLIEST_BIRTHDAY || birthday > latest) {
        throw new EnvelopeError(ResponseCode.INVALID, 'the birthday is not a past calendar day');
      }
      // Checked before the code too, so that a number filed already does not use its code up.
      if (await filed.isFiled(user.sid, userphone)) throw customerFiled();
      await checkCode(app, userphone, code);
      const customer = await filed.insert({
        sid: user.sid,
        dresserid: user.id,
        name,
        userphone,
        sex,
        birthday,
        createdAt: app.settings.now(),
      });
      // An undefined result is answered as a duplicate, the same refusal as the check above gives;
      // here the code has been used up already.
      if (customer === undefined) throw customerFiled();
      request.log.info({ userId: user.id, phone: maskPhone(userphone) }, 'customer filed');
      return ok('API_USER_INSERTBYCODE', customer);
    },
  );
};

export default customers;
