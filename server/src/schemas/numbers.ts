import { Type, type IntegerOptions } from '@sinclair/typebox';

/**
 * Query strings such as "1e20", "1e400" and "Infinity" pass a bare integer schema (the last two as Infinity), and
 * SQLite refuses them in a LIMIT or OFFSET. Every number a request takes is bounded here.
 */
export const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/** No list is paged further than this; with the largest page size the offset stays well inside SQLite's range. */
export const MAX_PAGE = 1_000_000;

/** A whole number, negative ones included. */
export const Whole = (options: IntegerOptions = {}) =>
  Type.Integer({ minimum: -MAX_WHOLE, maximum: MAX_WHOLE, ...options });

/** A record id, a time in milliseconds or a count: never negative. */
export const Natural = (options: IntegerOptions = {}) => Type.Integer({ minimum: 0, maximum: MAX_WHOLE, ...options });

/** `page` (from 1) and `limit` (from 1 to `maximum`, `fallback` when absent). */
export function paging(maximum: number, fallback: number) {
  return {
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum, default: fallback }),
  };
}
