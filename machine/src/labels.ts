import { randomBytes } from 'node:crypto';
import { formatBottleLabel, formatPrintedBottleCode } from '@tinctaro/protocol';
import QRCode from 'qrcode';
import { SLOT_LABELS } from './slots.ts';

/** A printable label of a fresh bottle: what its QR code says, and the code drawn as SVG and as PNG. */
export interface BottleLabelView {
  code: number;
  alias: string;
  serial: string;
  text: string;
  /** The code printed under the QR code, for typing where no camera reads it. */
  printed: string;
  svg: string;
  /** A data: address of the PNG picture. */
  png: string;
}

/** Medium error correction survives a phone camera pointed at a screen; the quiet zone is the standard's 4. */
const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4 } as const;

export function freshSerial(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

/** A label for a new bottle of that dye, with a serial no bottle had before. */
export async function freshLabel(code: number, serial: string = freshSerial()): Promise<BottleLabelView> {
  const alias = SLOT_LABELS[code];
  if (alias === undefined) throw new RangeError(`no dye ${code}`);
  const text = formatBottleLabel({ code, serial });
  const [svg, png] = await Promise.all([
    QRCode.toString(text, { ...QR_OPTIONS, type: 'svg' }),
    QRCode.toDataURL(text, { ...QR_OPTIONS, scale: 8 }),
  ]);
  return { code, alias, serial, text, printed: formatPrintedBottleCode({ code, serial }), svg, png };
}
