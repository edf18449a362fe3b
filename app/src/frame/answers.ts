import type { AnswerItemOf, AnswerOf, EndpointName, ResponseEnvelope } from '@tinctaro/protocol';
import { isRecord, type Guard } from './guards.ts';
import { parseData } from './request.ts';

/** A guard for each field named, of that field's wire type. */
export type FieldGuards<T, K extends keyof T> = { readonly [P in K]: Guard<T[P]> };

/**
 * A guard of an answer item of endpoint E that checks the fields it has guards for and claims no other: an item that
 * passes is typed with those fields only.
 */
export interface ItemGuard<E extends EndpointName, T> extends Guard<T> {
  readonly endpoint: E;
}

function fieldsGuard<T, K extends keyof T>(guards: FieldGuards<T, K>): Guard<Pick<T, K>> {
  const entries = Object.entries<Guard<unknown>>(guards);
  return (value): value is Pick<T, K> => isRecord(value) && entries.every(([name, guard]) => guard(value[name]));
}

/** A guard of the items of a list answer. */
export function itemFields<E extends EndpointName, K extends keyof AnswerItemOf<E>>(
  endpoint: E,
  guards: FieldGuards<AnswerItemOf<E>, K>,
): ItemGuard<E, Pick<AnswerItemOf<E>, K>> {
  return Object.assign(fieldsGuard(guards), { endpoint });
}

/** A guard of a record answer. */
export function recordFields<E extends EndpointName, K extends keyof AnswerOf<E>>(
  endpoint: E,
  guards: FieldGuards<AnswerOf<E>, K>,
): ItemGuard<E, Pick<AnswerOf<E>, K>> {
  return Object.assign(fieldsGuard(guards), { endpoint });
}

/** Guards for some of a record's fields, each of that field's wire type. */
export type KeyGuards<T> = { readonly [P in keyof T]?: Guard<T[P]> };

/**
 * Items the screen hands on whole, as the server's answer schema wrote them (both sides take their type from the
 * same answer table): the fields the screen keys on are checked, so an item without them is dropped. T names the
 * item where the endpoint answers one of several kinds.
 */
export function wireItems<E extends EndpointName, T extends AnswerItemOf<E> = AnswerItemOf<E>>(
  endpoint: E,
  keys: KeyGuards<T>,
): ItemGuard<E, T> {
  const entries = Object.entries(keys).filter((entry): entry is [string, Guard<unknown>] => entry[1] !== undefined);
  return Object.assign(
    (value: unknown): value is T => isRecord(value) && entries.every(([name, guard]) => guard(value[name])),
    { endpoint },
  );
}

/** `data` of an answer of E as a list: items that fail the guard are dropped; anything but a list is undefined. */
export function parseList<E extends EndpointName, T>(
  endpoint: E,
  envelope: Pick<ResponseEnvelope, 'data'> | null | undefined,
  guard: ItemGuard<E, T>,
): T[] | undefined {
  const list = parseData<unknown>(envelope);
  return Array.isArray(list) ? list.filter(guard) : undefined;
}

/** `data` of an answer of E as a record, or undefined when it fails the guard. */
export function parseRecord<E extends EndpointName, T>(
  endpoint: E,
  envelope: Pick<ResponseEnvelope, 'data'> | null | undefined,
  guard: ItemGuard<E, T>,
): T | undefined {
  const record = parseData<unknown>(envelope);
  return guard(record) ? record : undefined;
}
