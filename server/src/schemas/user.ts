import { Type } from '@sinclair/typebox';
import {
  CODE_PURPOSE_CUSTOMER,
  CUSTOMER_TYPE,
  MAX_CUSTOMER_NAME_LENGTH,
  MAX_INTRODUCTION_LENGTH,
  MAX_NICKNAME_LENGTH,
} from '@tinctaro/protocol';
import type * as Wire from '@tinctaro/protocol';
import { Natural } from './numbers.ts';
import { Text } from './text.ts';
import { matches, readsFrom } from './wire.ts';

// Null comes first in these unions: with type coercion on, a string branch tried first would turn null into "".
const NullableText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Text({ maxLength })]));

export const AccountName = Text({ minLength: 1, maxLength: 64 });
/** Lower-case hex MD5 of the typed password, as the app sends it. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-fA-F]{32}$' });
/** A phone number in wire form: calling code digits in front except for 86. */
export const WirePhone = Text({ minLength: 1, maxLength: 32 });

export const LoginBody = matches<Wire.LoginBody>()(
  Type.Object({
    name: AccountName,
    password: PasswordDigest,
    token: NullableText(128),
  }),
);

export const UniLoginBody = matches<Wire.UniLoginBody>()(
  Type.Object({
    unionid: NullableText(128),
    userphone: NullableText(32),
    code: Text({ minLength: 1, maxLength: 128 }),
  }),
);

export const GetCodeBody = matches<Wire.GetCodeBody>()(
  Type.Object({
    userphone: WirePhone,
    codeType: Type.Integer(),
    // The pattern says in the schema what the literal already holds: no NUL gets through.
    purpose: Type.Optional(Type.Literal(CODE_PURPOSE_CUSTOMER, { pattern: `^${CODE_PURPOSE_CUSTOMER}$` })),
  }),
);

export const InsertAbroadBody = matches<Wire.InsertAbroadBody>()(
  Type.Object({
    code: Type.String({ pattern: '^[0-9]{4}$' }),
    name: AccountName,
    username: NullableText(64),
    userphone: WirePhone,
  }),
);

/** The longest avatar address kept. */
export const MAX_AVATAR_ADDRESS_LENGTH = 2048;

/**
 * Both bodies of the profile update in one schema (a union would lose fields to `removeAdditional` before its
 * second branch is tried); a body with a password is the password change. Of the profile only the signed-in
 * user's own avatar, nickname, gender and introduction are read: the phone, names, shop and the rest are dropped.
 */
export const UserUpdateBody = readsFrom<Wire.UserUpdateBody>()(
  Type.Object({
    id: Type.Optional(Natural()),
    uid: Type.Optional(Natural()),
    imgurl: NullableText(MAX_AVATAR_ADDRESS_LENGTH),
    username: NullableText(MAX_NICKNAME_LENGTH),
    sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    content: NullableText(MAX_INTRODUCTION_LENGTH),
    password: Type.Optional(PasswordDigest),
    oldpassword: Type.Optional(PasswordDigest),
  }),
);

/** The code is checked by the handler, so that a malformed one answers like a wrong one; a NUL is refused as in every text. */
export const CustomerFilingBody = matches<Wire.CustomerFilingBody>()(
  Type.Object({
    code: Text({ maxLength: 16 }),
    name: Text({ minLength: 1, maxLength: MAX_CUSTOMER_NAME_LENGTH }),
    username: NullableText(MAX_CUSTOMER_NAME_LENGTH),
    userphone: Type.String({ pattern: '^[0-9]{6,15}$' }),
    sex: Type.Integer({ minimum: 0, maximum: 1 }),
    type: Type.Literal(CUSTOMER_TYPE),
    birthday: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  }),
);
