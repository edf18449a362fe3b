import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { paging, Whole } from './numbers.ts';
import { Text } from './text.ts';
import { matches } from './wire.ts';

/** The three forms of the formula query; every key is optional and narrows the answer. `colorName` is dropped. */
export const FormulaQuery = matches<Omit<Wire.FormulaQuery, 'colorName'>>()(
  Type.Object({
    code: Type.Optional(Text({ maxLength: 32 })),
    parseFormula: Type.Optional(Type.Boolean()),
    section: Type.Optional(Whole()),
    num: Type.Optional(Whole()),
    length: Type.Optional(Whole()),
    chroma: Type.Optional(Whole()),
    ...paging(1000, 112),
  }),
);
