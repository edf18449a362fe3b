import { Type } from '@sinclair/typebox';

export const MachineReportBody = Type.Object({
  tid: Type.Integer(),
  recycle: Type.Integer(),
});
