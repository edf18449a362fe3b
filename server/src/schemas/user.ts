import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { matches } from './wire.ts';

// Null comes first in these unions: with type coercion on, a string branch tried first would turn null into "".
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));

/** Text kept in the database as it came: PostgreSQL stores no NUL character, so neither engine is given one. */
const StoredText = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });

export const AccountName = StoredText(1, 64);
/** Lower-case hex MD5 of the typed password, as the app sends it. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-fA-F]{32}$' });
/** A phone number in wire form: calling code digits in front except for 86. */
export const WirePhone = Type.String({ minLength: 1, maxLength: 32 });

export const LoginBody = matches<Wire.LoginBody>()(
  Type.Object({
    name: AccountName,
    password: PasswordDigest,
    token: OptionalText(128),
  }),
);

export const UniLoginBody = matches<Wire.UniLoginBody>()(
  Type.Object({
    unionid: OptionalText(128),
    userphone: OptionalText(32),
    code: StoredText(1, 128),
  }),
);

export const GetCodeBody = matches<Wire.GetCodeBody>()(
  Type.Object({
    userphone: WirePhone,
    codeType: Type.Integer(),
  }),
);

export const InsertAbroadBody = matches<Wire.InsertAbroadBody>()(
  Type.Object({
    code: Type.String({ pattern: '^[0-9]{4}$' }),
    name: AccountName,
    username: Type.Optional(Type.Union([Type.Null(), StoredText(0, 64)])),
    userphone: WirePhone,
  }),
);
