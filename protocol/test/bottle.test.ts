/*
 * Checks the bottle label writer and parser against each other: a written label must come back as
 * the same code and serial. Unusable input gets null from the parser, while the writer throws a
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import { formatBottleLabel, parseBottleLabel } from '../src/bottle.ts';

describe('bottle labels', () => {
  it('reads back what it writes, for every dye code', () => {
    // 1 and 14 are the ends of the accepted range; the refusals below try 0 and 15.
    for (let code = 1; code <= 14; code += 1) {
      const serial = `S${code}-x_9AB`;
      expect(parseBottleLabel(formatBottleLabel({ code, serial }))).toEqual({ code, serial });
    }
  });

  it('ignores the line break a scanner may add', () => {
    expect(parseBottleLabel('TINCTARO-DYE:4:ABCD1234\r\n')).toEqual({ code: 4, serial: 'ABCD1234' });
  });

  // If a leading zero were accepted, 04 and 4 would be two texts for one label.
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

  // The last label fails on its serial alone, because code 4 is in range.
  it.each([[{ code: 0, serial: 'ABCD1234' }], [{ code: 15, serial: 'ABCD1234' }], [{ code: 4, serial: 'AB CD' }]])(
    'will not write a label it could not read back: %o',
    (label) => {
      expect(() => formatBottleLabel(label)).toThrow(RangeError);
    },
  );
});
