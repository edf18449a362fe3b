import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { matches } from './wire.ts';

/** The lists are asked for whole, in one page of up to 5000. */
const Paging = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 5000, default: 5000 }),
};

export const DyeQuery = matches<Wire.DyeQuery>()(
  Type.Object({ ...Paging, type: Type.Optional(Type.Integer()), allowance: Type.Optional(Type.Integer()) }),
);

export const OxyQuery = matches<Wire.OxyQuery>()(Type.Object(Paging));
