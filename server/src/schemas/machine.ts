/*
 * Bounds a machine's report: both numbers are required, and negative ones pass.
 */
import { Type } from '@sinclair/typebox';
import type { MachineReport } from '@tinctaro/protocol';
import { Whole } from './numbers.ts';
import { matches } from './wire.ts';

export const MachineReportBody = matches<MachineReport>()(Type.Object({ tid: Whole(), recycle: Whole() }));
