import { Type } from '@sinclair/typebox';

export const DeviceQuery = Type.Object({
  sid: Type.Optional(Type.Integer()),
});
