import { Type } from '@sinclair/typebox';
import type { MachineReport } from '@tinctaro/protocol';
import { matches } from './wire.ts';

export const MachineReportBody = matches<MachineReport>()(
  Type.Object({ tid: Type.Integer(), recycle: Type.Integer() }),
);
