import { Type } from '@sinclair/typebox';

/** PostgreSQL's text holds no NUL character, so no request text may carry one, whichever engine runs. */
export const WITHOUT_NUL = '^[^\\u0000]*$';

interface TextBounds {
  maxLength: number;
  minLength?: number;
}

/** Every text a request carries: bounded, and without NUL. */
export const Text = ({ maxLength, minLength }: TextBounds) =>
  Type.String({ ...(minLength === undefined ? {} : { minLength }), maxLength, pattern: WITHOUT_NUL });

/**
 * A text or null. A type list rather than a union: with type coercion on, a union would turn 0 into null or null
 * into "".
 */
export const TextOrNull = ({ maxLength }: TextBounds) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: WITHOUT_NUL });
