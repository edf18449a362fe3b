import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { matches } from './wire.ts';

/** The three forms of the formula query; every key is optional and narrows the answer. `colorName` is dropped. */
export const FormulaQuery = matches<Omit<Wire.FormulaQuery, 'colorName'>>()(
  Type.Object({
    code: Type.Optional(Type.String({ maxLength: 32 })),
    parseFormula: Type.Optional(Type.Boolean()),
    section: Type.Optional(Type.Integer()),
    num: Type.Optional(Type.Integer()),
    length: Type.Optional(Type.Integer()),
    chroma: Type.Optional(Type.Integer()),
    page: Type.Integer({ minimum: 1, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: 1000, default: 112 }),
  }),
);
