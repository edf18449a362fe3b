import type { Static, TSchema } from '@sinclair/typebox';

/** Every key of every member of a union. */
type KeysOf<T> = T extends unknown ? keyof T : never;

type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

type Kind<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** The two share a kind of value besides null: a schema may be stricter (bounds, 0 | 1), not of another kind. */
type Overlaps<A, B> = [Kind<NonNullable<A>> & Kind<NonNullable<B>>] extends [never] ? false : true;

type Mismatched<S, W> = {
  [K in KeysOf<S> & KeysOf<W>]: Overlaps<FieldOf<S, K>, FieldOf<W, K>> extends true ? never : K;
}[KeysOf<S> & KeysOf<W>];

/**
 * Empty when a schema's fields agree with the protocol's type of that request; else a description and the
 * fields at fault, which the check functions below demand as extra arguments, so that the compiler names them.
 * `whole`: the schema names every field of the wire type, not only some.
 */
export type WireProblems<S, W, Whole extends boolean> = [Exclude<KeysOf<S>, KeysOf<W>>] extends [never]
  ? [Whole extends true ? Exclude<KeysOf<W>, KeysOf<S>> : never] extends [never]
    ? [Mismatched<S, W>] extends [never]
      ? []
      : [problem: 'fields of another type than on the wire', fields: Mismatched<S, W>]
    : [problem: 'wire fields the schema lacks', fields: Exclude<KeysOf<W>, KeysOf<S>>]
  : [problem: 'schema fields the wire type lacks', fields: Exclude<KeysOf<S>, KeysOf<W>>];

/** The schema of a request whose fields are exactly those of the wire type `W`. */
export function matches<W>() {
  return <S extends TSchema>(schema: S, ..._problems: WireProblems<Static<S>, W, true>): S => schema;
}

/** The schema of a request of which the server reads only some fields of the wire type `W`. */
export function readsFrom<W>() {
  return <S extends TSchema>(schema: S, ..._problems: WireProblems<Static<S>, W, false>): S => schema;
}
