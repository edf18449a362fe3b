import { Type } from '@sinclair/typebox';
import { MAX_FEEDBACK_LENGTH } from '@tinctaro/protocol';
import type * as Wire from '@tinctaro/protocol';
import { Text } from './text.ts';
import { matches } from './wire.ts';

export const SuggestionBody = matches<Wire.SuggestionBody>()(
  Type.Object({
    name: Type.Optional(Text({ maxLength: 32 })),
    content: Text({ minLength: 1, maxLength: MAX_FEEDBACK_LENGTH }),
  }),
);
