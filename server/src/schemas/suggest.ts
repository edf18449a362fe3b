/*
 * Bounds a feedback message: the name may be absent or empty, the content needs at least one
 * character.
 */
import { Type } from '@sinclair/typebox';
import { MAX_FEEDBACK_LENGTH } from '@tinctaro/protocol';
import type * as Wire from '@tinctaro/protocol';
import { matches } from './wire.ts';

/**
 * The pattern refuses text with a NUL character anywhere in it.
 */
const Text = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });

export const SuggestionBody = matches<Wire.SuggestionBody>()(
  Type.Object({
    name: Type.Optional(Text(0, 32)),
    content: Text(1, MAX_FEEDBACK_LENGTH),
  }),
);
