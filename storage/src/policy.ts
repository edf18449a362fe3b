// The upload policy: a Base64 JSON document with an expiry and conditions on the form's fields and the file's size.
import { invalidPolicy, policyRefusal, StorageError } from './errors.ts';

/** Form fields by lower-case name, as sent. */
export type FormFields = ReadonlyMap<string, string>;

/**
 * Both ends are inclusive: `receiveUpload` refuses a size below `min`, and `receiveFile` stops
 * only when the count would pass `max`.
 */
export interface SizeRange {
  min: number;
  max: number;
}

/**
 * `source` keeps the entry in the policy's own spelling so that a refusal can quote it; `field` is
 * lower-case and has lost its `$`, ready for a lookup in `FormFields`.
 */
export type Condition =
  | { kind: 'content-length-range'; min: number; max: number; source: unknown }
  | { kind: 'eq' | 'starts-with'; field: string; value: string; source: unknown };

export interface Policy {
  /**
   * Milliseconds since the epoch, the unit `Date.parse` gives, so `now` must be in the same unit.
   */
  expiresAt: number;
  conditions: Condition[];
}

/**
 * Tested before decoding because `Buffer.from` skips characters outside the alphabet instead of
 * failing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The time zone is mandatory, since `Date.parse` reads a date-time without one as local time. Only
 * the shape is tested here: a month of 13 matches, then parses to NaN and is refused by
 * `decodePolicy`.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldOf(reference: unknown, source: unknown): string {
  if (typeof reference !== 'string' || !reference.startsWith('$') || reference.length < 2) {
    throw invalidPolicy(`a condition must name a form field as "$name": ${JSON.stringify(source)}`);
  }
  // `$Key` becomes `key`, the lower-case form under which the fields are stored.
  return reference.slice(1).toLowerCase();
}

function sizeOf(value: unknown, source: unknown): number {
  // Text made of digits is taken like a number, so "1024" and 1024 mean the same. Other text stays
  // a string and fails the type test below.
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    throw invalidPolicy(`content-length-range needs two whole numbers of bytes: ${JSON.stringify(source)}`);
  }
  return number;
}

/**
 * Returns a list because the object form may hold several pairs: {"bucket": "a", "key": "b"} gives
 * two `eq` conditions, which `decodePolicy` flattens into one list with the rest. An entry of
 * another shape throws, so an unknown rule is never skipped silently.
 */
function conditionOf(entry: unknown): Condition[] {
  if (Array.isArray(entry)) {
    const [operator, first, second] = entry as unknown[];
    const name = typeof operator === 'string' ? operator.toLowerCase() : operator;
    if (entry.length !== 3) {
      throw invalidPolicy(`a condition has three members: ${JSON.stringify(entry)}`);
    }
    if (name === 'content-length-range') {
      const min = sizeOf(first, entry);
      const max = sizeOf(second, entry);
      if (min > max) throw invalidPolicy(`content-length-range has its minimum above its maximum`);
      return [{ kind: 'content-length-range', min, max, source: entry }];
    }
    if (name === 'eq' || name === 'starts-with') {
      const field = fieldOf(first, entry);
      if (typeof second !== 'string')
        throw invalidPolicy(`the value of a condition must be text: ${JSON.stringify(entry)}`);
      return [{ kind: name, field, value: second, source: entry }];
    }
    throw invalidPolicy(`unknown condition ${JSON.stringify(operator)}`);
  }
  if (isRecord(entry)) {
    const pairs = Object.entries(entry);
    if (pairs.length === 0) throw invalidPolicy('a condition object must name a field');
    return pairs.map(([field, value]) => {
      if (typeof value !== 'string')
        throw invalidPolicy(`the value of a condition must be text: ${JSON.stringify(entry)}`);
      // The source is rebuilt with this single pair, so a failure quotes the pair that failed and
      // not the whole object.
      return { kind: 'eq', field: field.toLowerCase(), value, source: { [field]: value } };
    });
  }
  throw invalidPolicy(`a condition must be a list or an object: ${JSON.stringify(entry)}`);
}

/** Decodes the policy field; a document that cannot be read is refused, an expired one too. */
export function decodePolicy(text: string, now: number): Policy {
  if (!BASE64.test(text)) throw invalidPolicy('the policy is not Base64');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    throw invalidPolicy('the policy is not JSON');
  }
  if (!isRecord(document)) throw invalidPolicy('the policy must be a JSON object');
  const { expiration, conditions } = document;
  const expiresAt = typeof expiration === 'string' && ISO_8601.test(expiration) ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expiresAt)) throw invalidPolicy('the policy needs an expiration in ISO 8601');
  if (!Array.isArray(conditions)) throw invalidPolicy('the policy needs a list of conditions');
  // Tested before the conditions are parsed, so an expired policy with a malformed condition is
  // reported as expired. A policy ending exactly at `now` has already expired.
  if (expiresAt <= now) throw policyRefusal('Policy expired.');
  return { expiresAt, conditions: conditions.flatMap(conditionOf) };
}

function conditionFailed(condition: Condition): StorageError {
  return policyRefusal(`Policy Condition failed: ${JSON.stringify(condition.source)}`);
}

/** Every condition on form fields must hold; a field that was not sent counts as empty. */
export function checkFieldConditions(policy: Policy, fields: FormFields): void {
  // Stops at the first condition that fails, in the policy's order. With `starts-with` and
  // "hair/7/", a field of "hair/7/a.png" holds and "hair/70/a.png" does not.
  for (const condition of policy.conditions) {
    if (condition.kind === 'content-length-range') continue;
    const value = fields.get(condition.field) ?? '';
    const holds = condition.kind === 'eq' ? value === condition.value : value.startsWith(condition.value);
    if (!holds) throw conditionFailed(condition);
  }
}

/** The sizes the file may have: every range of the policy at once, and never above the store's own limit. */
export function sizeRangeOf(policy: Policy, maxObjectBytes: number): SizeRange {
  let min = 0;
  let max = maxObjectBytes;
  // Ranges are intersected: 1 to 100 and 50 to 200 under a store limit of 150 leave 50 to 100.
  // Ranges that do not overlap leave `min` above `max`, and then no size passes both checks.
  for (const condition of policy.conditions) {
    if (condition.kind !== 'content-length-range') continue;
    min = Math.max(min, condition.min);
    max = Math.min(max, condition.max);
  }
  return { min, max };
}
