/*
 * Describes the requests about dye bottles and a machine's stock, each tied to its wire type.
 * Small builders hold the shared limits, so the bodies agree on them.
 */
import { Type } from '@sinclair/typebox';
import { BottleState } from '@tinctaro/protocol';
import type * as Wire from '@tinctaro/protocol';
import { Text } from './text.ts';
import { matches } from './wire.ts';

const Devsn = () => Text({ minLength: 1, maxLength: 64 });
/**
 * The lowest code depends on the field: 0 is accepted for an inserted bottle and for the selected
 * slot, while the slots listed in a stock report start at 1.
 */
const SlotCode = (minimum: number) => Type.Integer({ minimum, maximum: 99 });
const Grams = () => Type.Number({ minimum: 0, maximum: 100_000 });

export const BottleDeviceQuery = matches<Wire.BottleDeviceQuery>()(Type.Object({ devsn: Devsn() }));

/** The QR text is checked by the handler, so that malformed text gets its own clear refusal. */
export const BottleInsertBody = matches<Wire.BottleInsertBody>()(
  Type.Object({ code: SlotCode(0), dyesn: Text({ maxLength: 256 }), devsn: Devsn() }),
);

/**
 * A report lists up to 64 slots and may be empty. `installed` may be absent or null, but not an
 * empty text.
 */
export const MachineStockReportBody = matches<Wire.MachineStockReport>()(
  Type.Object({
    slots: Type.Array(
      Type.Object({
        code: SlotCode(1),
        alias: Type.Union([Text({ maxLength: 32 }), Type.Null()]),
        weight: Grams(),
        weightRemain: Grams(),
      }),
      { maxItems: 64 },
    ),
    selected: SlotCode(0),
    state: Type.Union([
      Type.Literal(BottleState.IDLE),
      Type.Literal(BottleState.INSTALLING),
      Type.Literal(BottleState.READY),
    ]),
    installed: Type.Optional(Type.Union([Text({ minLength: 1, maxLength: 64 }), Type.Null()])),
  }),
);
