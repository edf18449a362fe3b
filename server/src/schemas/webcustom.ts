import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { Natural } from './numbers.ts';
import { matches, readsFrom } from './wire.ts';

const ContentType = Natural({ maximum: 1000 });
/** Any id: one the catalogue does not know gets the fallback language. */
const AskedLanguage = Type.Optional(Natural({ maximum: 1000 }));

/** `time` is sent but not read: dropped. An `id` other than 0 asks for the entry form. */
export const WebContentMultiQuery = readsFrom<Wire.WebContentMultiQuery>()(
  Type.Object({
    id: Type.Optional(Natural()),
    type: ContentType,
    nohtml: Type.Optional(Type.Boolean()),
    langid: AskedLanguage,
  }),
);

export const WebContentQuery = matches<Wire.WebContentQuery>()(Type.Object({ id: ContentType, langid: AskedLanguage }));
