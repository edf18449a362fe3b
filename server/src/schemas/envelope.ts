import { Type } from '@sinclair/typebox';

export const Envelope = Type.Object({
  code: Type.Integer(),
  data: Type.String(),
  msg: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  retryAfter: Type.Optional(Type.Integer({ minimum: 1 })),
});

/** The answer schema of every endpoint, whatever its HTTP status. */
export const EnvelopeResponse = { '2xx': Envelope, '4xx': Envelope, '5xx': Envelope };
