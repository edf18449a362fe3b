import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { paging, Whole } from './numbers.ts';
import { matches } from './wire.ts';

/** The lists are asked for whole, in one page of up to 5000. */
const Paging = paging(5000, 5000);

export const DyeQuery = matches<Wire.DyeQuery>()(
  Type.Object({ ...Paging, type: Type.Optional(Whole()), allowance: Type.Optional(Whole()) }),
);

export const OxyQuery = matches<Wire.OxyQuery>()(Type.Object(Paging));
