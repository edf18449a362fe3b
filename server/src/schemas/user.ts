import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { matches } from './wire.ts';

// Null comes first in these unions: with type coercion on, a string branch tried first would turn null into "".
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));

export const AccountName = Type.String({ minLength: 1, maxLength: 64 });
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
    code: Type.String({ minLength: 1, maxLength: 128 }),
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
    username: OptionalText(64),
    userphone: WirePhone,
  }),
);
