/*
 * Bounds the device query, whose `sid` may be absent but not negative.
 */
import { Type } from '@sinclair/typebox';
import type * as Wire from '@tinctaro/protocol';
import { Natural } from './numbers.ts';
import { matches } from './wire.ts';

export const DeviceQuery = matches<Wire.DeviceQuery>()(Type.Object({ sid: Type.Optional(Natural()) }));
