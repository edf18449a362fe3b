/**
 * A machine's dye slots and the registering of new bottles. A slot is named by its dye code: each dye code 1–14
 * has one slot on a machine, so a slot's `code` is also the code of the dye that belongs in it.
 */

/** One dye slot of a machine, as the stock list answers it. */
export interface DyeStockItem {
  /** The slot's dye code. */
  code: number;
  /** The dye's short name. */
  alias: string | null;
  /** Grams of a full bottle. */
  weight: number;
  /** Grams left. */
  weightRemain: number;
}

/** Query of `API_FACTORY_DYE_QUERY_ALLDYEBYDEV`, `API_BOTTOL_CODE_QUERY` and `API_BOTTOL_CACHE_QUERY`. */
export interface BottleDeviceQuery {
  devsn: string;
}

/**
 * State of a machine's bottle intake: the envelope `code` of `API_BOTTOL_CODE_QUERY` and `API_BOTTOL_CACHE_QUERY`
 * (their `data` names the slot). The values stay clear of the refusal codes these queries may also answer.
 */
export const BottleState = {
  /** No slot is selected for filling (also a machine that never reported). */
  IDLE: 0,
  /** A bottle was registered for the selected slot and the machine is putting it in; the slot is `data.code`. */
  INSTALLING: 2,
  /** A slot is selected for filling and the machine takes a bottle now; the slot is `data.code`. */
  READY: 9,
} as const;

export type BottleStateValue = (typeof BottleState)[keyof typeof BottleState];

/**
 * `data` of the two bottle state queries: the selected slot (`API_BOTTOL_CODE_QUERY`), or the slot the machine is
 * installing, else the selected one (`API_BOTTOL_CACHE_QUERY`); 0 when none.
 */
export interface BottleSlotAnswer {
  code: number;
}

/** Body of `API_BOTTOL_CACHE_INSERT`. */
export interface BottleInsertBody {
  /** The tapped slot. */
  code: number;
  /** The text read from the bottle's QR code (see `formatBottleLabel`). */
  dyesn: string;
  devsn: string;
}

/** What a bottle's QR label says: the dye it holds and the bottle's own serial. */
export interface BottleLabel {
  code: number;
  serial: string;
}

/** A bottle's QR text is `TINCTARO-DYE:<dye code>:<serial>`, for example `TINCTARO-DYE:4:7F3A9C0D21E84B6A`. */
const BOTTLE_LABEL_PREFIX = 'TINCTARO-DYE';
const BOTTLE_DYE_CODES = { min: 1, max: 14 } as const;
/** Letters, digits, `-` and `_`, 4 to 64 of them. */
const BOTTLE_SERIAL_PATTERN = /^[A-Za-z0-9_-]{4,64}$/;
const LABEL_PATTERN = /^TINCTARO-DYE:([1-9]\d?):([A-Za-z0-9_-]{4,64})$/;

export function formatBottleLabel(label: BottleLabel): string {
  const { code, serial } = label;
  if (!Number.isInteger(code) || code < BOTTLE_DYE_CODES.min || code > BOTTLE_DYE_CODES.max) {
    throw new RangeError(`no dye code ${code}`);
  }
  if (!BOTTLE_SERIAL_PATTERN.test(serial)) throw new RangeError(`not a bottle serial: ${serial}`);
  return `${BOTTLE_LABEL_PREFIX}:${code}:${serial}`;
}

/** The label a QR text carries, or null when it is not one of ours. Scanners may add a line break: it is ignored. */
export function parseBottleLabel(text: unknown): BottleLabel | null {
  if (typeof text !== 'string') return null;
  const match = LABEL_PATTERN.exec(text.trim());
  if (!match) return null;
  const code = Number(match[1]);
  if (code > BOTTLE_DYE_CODES.max) return null;
  return { code, serial: match[2] ?? '' };
}

/**
 * The code printed under a label's QR code, for typing by hand where no camera reads it: the dye code, a dash and
 * the serial, for example `4-7F3A9C0D21E84B6A`. It names the dye too, so a typed bottle is checked against its
 * slot just like a scanned one.
 */
export function formatPrintedBottleCode(label: BottleLabel): string {
  formatBottleLabel(label);
  return `${label.code}-${label.serial}`;
}

const PRINTED_CODE_PATTERN = /^([1-9]\d?)[-:\s]+?([A-Za-z0-9_-]{4,64})$/;

/**
 * The label a typed code stands for: the printed code (dash, colon or blanks between dye and serial, any case), or
 * the whole QR text typed out. Null for anything else, a bare serial among them: it does not say its dye.
 */
export function parsePrintedBottleCode(text: unknown): BottleLabel | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const whole = parseBottleLabel(trimmed.replace(/^tinctaro-dye:/i, `${BOTTLE_LABEL_PREFIX}:`));
  if (whole !== null) return whole;
  const match = PRINTED_CODE_PATTERN.exec(trimmed);
  if (!match) return null;
  const code = Number(match[1]);
  if (code < BOTTLE_DYE_CODES.min || code > BOTTLE_DYE_CODES.max) return null;
  // Printed serials are upper case; a phone keyboard may not be.
  return { code, serial: (match[2] ?? '').toUpperCase() };
}

/** Why a bottle was refused, in the `data` of the refusal envelope of `API_BOTTOL_CACHE_INSERT`. */
export type BottleRefusalReason =
  /** The text is no bottle label of ours (a stranger's QR code, a mistyped code). */
  | 'not-a-label'
  /** The label's dye is not the slot's: `dye` and `slot` say which. */
  | 'wrong-dye'
  /** A bottle of that serial was registered before. */
  | 'used'
  /** The machine does not take a bottle in that slot now (`slot`). */
  | 'not-ready'
  /** No machine of that serial number in the caller's shop. */
  | 'unknown-machine';

export interface BottleRefusal {
  reason: BottleRefusalReason;
  /** The dye the label names. */
  dye?: number;
  /** The slot the bottle was meant for. */
  slot?: number;
}
