/*
 * Pins down the two texts that name a dye bottle: the label a scanner reads and the shorter code a
 * person can type. Each format is first written and read back, then its parser gets inputs that
 * must give null. The label parser insists on one exact spelling, while the typed-code parser also
 * accepts lower case, blanks and other separators.
 */
import { describe, expect, it } from 'vitest';
import { formatBottleLabel, formatPrintedBottleCode, parseBottleLabel, parsePrintedBottleCode } from '../src/bottle.ts';

describe('bottle labels', () => {
  it('reads back what it writes, for every dye code', () => {
    // 1 to 14 is the whole accepted range; the tables below refuse 0 and 15.
    for (let code = 1; code <= 14; code += 1) {
      // Hyphen, underscore and both cases must survive unchanged: code 14 gives the serial
      // S14-x_9AB.
      const serial = `S${code}-x_9AB`;
      expect(parseBottleLabel(formatBottleLabel({ code, serial }))).toEqual({ code, serial });
    }
  });

  it('ignores the line break a scanner may add', () => {
    expect(parseBottleLabel('TINCTARO-DYE:4:ABCD1234\r\n')).toEqual({ code: 4, serial: 'ABCD1234' });
  });

  // The lower-case prefix is refused here, though the typed-code parser below takes it.
  it.each([
    ['empty', ''],
    ['another product', 'https://example.com/dye/4'],
    ['no serial', 'TINCTARO-DYE:4:'],
    ['serial too short', 'TINCTARO-DYE:4:ABC'],
    ['serial too long', `TINCTARO-DYE:4:${'A'.repeat(65)}`],
    ['serial with a colon', 'TINCTARO-DYE:4:AB:CD1234'],
    ['dye code 0', 'TINCTARO-DYE:0:ABCD1234'],
    ['dye code 15', 'TINCTARO-DYE:15:ABCD1234'],
    ['leading zero', 'TINCTARO-DYE:04:ABCD1234'],
    ['lower-case prefix', 'tinctaro-dye:4:ABCD1234'],
    ['a space inside', 'TINCTARO-DYE: 4:ABCD1234'],
  ])('refuses %s', (_case, text) => {
    expect(parseBottleLabel(text)).toBeNull();
  });

  it('refuses what is not text', () => {
    expect(parseBottleLabel(null)).toBeNull();
    expect(parseBottleLabel(4)).toBeNull();
  });

  // Writing throws where reading returns null, so an unreadable label is never produced.
  it.each([[{ code: 0, serial: 'ABCD1234' }], [{ code: 15, serial: 'ABCD1234' }], [{ code: 4, serial: 'AB CD' }]])(
    'will not write a label it could not read back: %o',
    (label) => {
      // The arrow function delays the call, so that the matcher catches the error.
      expect(() => formatBottleLabel(label)).toThrow(RangeError);
    },
  );
});

describe('the code printed under a label', () => {
  it('reads back as the label it was printed from', () => {
    const label = { code: 13, serial: '7F3A9C0D21E84B6A' };
    expect(formatPrintedBottleCode(label)).toBe('13-7F3A9C0D21E84B6A');
    expect(parsePrintedBottleCode(formatPrintedBottleCode(label))).toEqual(label);
  });

  // Typed serials come back in capitals: 4-7f3a9c0d and 4-7F3A9C0D give the same label.
  it.each([
    ['as printed', '4-7F3A9C0D', { code: 4, serial: '7F3A9C0D' }],
    ['typed in lower case', '4-7f3a9c0d', { code: 4, serial: '7F3A9C0D' }],
    ['with blanks around and between', '  4  7F3A9C0D ', { code: 4, serial: '7F3A9C0D' }],
    ['with a colon', '12:7F3A9C0D', { code: 12, serial: '7F3A9C0D' }],
    ['the whole QR text', 'TINCTARO-DYE:4:7F3A9C0D', { code: 4, serial: '7F3A9C0D' }],
    ['the whole QR text in lower case', 'tinctaro-dye:4:7F3A9C0D', { code: 4, serial: '7F3A9C0D' }],
  ])('takes a code %s', (_case, text, label) => {
    expect(parsePrintedBottleCode(text)).toEqual(label);
  });

  it.each([
    ['a bare serial, which names no dye', '7F3A9C0D21E84B6A'],
    ['dye 0', '0-7F3A9C0D'],
    ['dye 15', '15-7F3A9C0D'],
    ['a serial too short', '4-7F3'],
    ['a serial with other signs', '4-7F3A/9C0D'],
    ['nothing', '   '],
    ['no text', undefined],
  ])('refuses %s', (_case, text) => {
    expect(parsePrintedBottleCode(text)).toBeNull();
  });
});
