/*
 * Pins down, at the type level, what WireProblems yields when a request schema is compared with
 * its wire type: an empty tuple if they agree, otherwise a tuple of the problem and the fields
 * concerned. The third argument decides whether wire fields missing from the schema count as a
 * problem.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { WireProblems } from '../../src/schemas/wire.ts';

// Checked by the compiler (tsc -p server); at run time these cases only have to load.
interface Login {
  name: string;
  password: string;
  token?: string;
}
type Mark = { id: number; loved: number } | { id: number; collection: number };

describe('the check of a request schema against its wire type', () => {
  it('lets a schema be stricter than the wire, take null, or fill a default', () => {
    expectTypeOf<WireProblems<{ name: string; password: string; token?: string | null }, Login, true>>().toEqualTypeOf<
      []
    >();
    // No member of Mark has both loved and collection, yet a flat schema offering both as optional
    // must pass.
    expectTypeOf<
      WireProblems<{ id: number; loved?: 0 | 1 | null; collection?: 0 | 1 | null }, Mark, true>
    >().toEqualTypeOf<[]>();
  });

  it('names a field the wire does not have, as after a rename', () => {
    // The schema also lacks password here, but the surplus passwd is the problem reported.
    expectTypeOf<WireProblems<{ name: string; passwd: string; token?: string }, Login, true>>().toEqualTypeOf<
      [problem: 'schema fields the wire type lacks', fields: 'passwd']
    >();
  });

  it('names a field of another kind', () => {
    expectTypeOf<WireProblems<{ name: number; password: string; token?: string }, Login, true>>().toEqualTypeOf<
      [problem: 'fields of another type than on the wire', fields: 'name']
    >();
  });

  it('names a wire field a whole schema lacks, and lets a partial one read only some', () => {
    // Although token is optional on the wire, a whole schema must still mention it.
    expectTypeOf<WireProblems<{ name: string; password: string }, Login, true>>().toEqualTypeOf<
      [problem: 'wire fields the schema lacks', fields: 'token']
    >();
    expectTypeOf<WireProblems<{ name: string }, Login, false>>().toEqualTypeOf<[]>();
  });
});
