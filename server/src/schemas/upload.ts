import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { MAX_OBJECT_BYTES, MAX_OBJECT_KEY_BYTES } from '@tinctaro/protocol';
import { Text } from './text.ts';
import { matches } from './wire.ts';

// Keys are checked by rule after validation; the schema only bounds what is read.
const Key = Text({ minLength: 1, maxLength: MAX_OBJECT_KEY_BYTES });

/**
 * `maxLength` counts characters while the limit is in bytes, so a key with multi-byte characters
 * can pass here and still be too long for the later rule.
 */
export const UploadDeleteQuery = Type.Object({ filename: Key });

const credentialFields = {
  accessKeyId: Text({ minLength: 1, maxLength: 128 }),
  securityToken: Text({ minLength: 1, maxLength: 1024 }),
};

export const CredentialCheckBody = matches<Wire.CredentialCheck>()(Type.Object(credentialFields));

export const StoredObjectBody = matches<Wire.StoredObject>()(
  Type.Object({
    ...credentialFields,
    key: Key,
    size: Type.Integer({ minimum: 0, maximum: MAX_OBJECT_BYTES }),
    contentType: Text({ minLength: 1, maxLength: 255 }),
    dailyQuota: Type.Object({
      bytes: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      objects: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    }),
  }),
);
