/*
 * Collects the string fields of the exported request schemas and checks that each one's pattern
 * rejects a NUL. The walk runs while the module loads, since it.each needs its rows before any
 * test starts.
 */
import { describe, expect, it } from 'vitest';
import * as app from '../../src/schemas/app.ts';
import * as bottle from '../../src/schemas/bottle.ts';
import * as color from '../../src/schemas/color.ts';
import * as device from '../../src/schemas/device.ts';
import * as dye from '../../src/schemas/dye.ts';
import * as formula from '../../src/schemas/formula.ts';
import * as machine from '../../src/schemas/machine.ts';
import * as suggest from '../../src/schemas/suggest.ts';
import * as task from '../../src/schemas/task.ts';
import * as upload from '../../src/schemas/upload.ts';
import * as user from '../../src/schemas/user.ts';
import * as webcustom from '../../src/schemas/webcustom.ts';

/** Every text below a request schema, by its path, with its pattern. */
function textsIn(schema: unknown, path: string, found: [string, unknown][] = []): [string, unknown][] {
  // Exports that are not objects, such as helper functions, add nothing.
  if (typeof schema !== 'object' || schema === null) return found;
  const node = schema as Record<string, unknown>;
  // A type may be one name or a list, so ['string', 'null'] counts too; a missing pattern is
  // recorded as undefined.
  if ([node.type].flat().includes('string')) found.push([path, node.pattern]);
  for (const [key, child] of Object.entries(node)) {
    if (key === 'properties' && typeof child === 'object' && child !== null) {
      for (const [name, property] of Object.entries(child)) textsIn(property, `${path}.${name}`, found);
    } else if (key === 'items' || key === 'anyOf') {
      textsIn(child, `${path}[]`, found);
    }
  }
  return found;
}

const TEXTS = Object.entries({
  ...app,
  ...bottle,
  ...color,
  ...device,
  ...dye,
  ...formula,
  ...machine,
  ...suggest,
  ...task,
  ...upload,
  ...user,
  ...webcustom,
}).flatMap(([name, schema]) => textsIn(schema, name));

describe('texts a request takes', () => {
  it('are found in the schemas', () => {
    // With an empty list it.each would register no tests and the suite would still pass.
    expect(TEXTS.length).toBeGreaterThan(30);
  });

  // A new field written as a bare string would let a NUL through to PostgreSQL, which refuses it with a 500.
  it.each(TEXTS)('%s refuses a NUL character', (_path, pattern) => {
    // Without this check a missing pattern would pass below, as String(undefined) gives a regex
    // that does not match.
    expect(typeof pattern).toBe('string');
    // Letters surround the NUL, so an unanchored [a-z]+ fails here by matching just the a.
    expect(new RegExp(String(pattern), 'u').test('a\u0000b')).toBe(false);
  });
});
