import { describe, expect, it } from 'vitest';
import { DEMO_AREAS, DEMO_CLASSIFIES, DEMO_COLOURS } from '../../src/demo/catalogue.ts';
import { showcaseAccountName } from '../../src/demo/colour-seed.ts';
import { SHOWCASE_ACCOUNTS } from '../../src/demo/showcase.ts';
import { buildTestApp, md5, post } from '../helpers/server.ts';

describe('demo colour catalogue', () => {
  it('covers all seven colour types with unique codes', () => {
    expect(DEMO_COLOURS.length).toBeGreaterThanOrEqual(90);
    expect(new Set(DEMO_COLOURS.map((colour) => colour.subtype))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(new Set(DEMO_COLOURS.map((colour) => colour.code)).size).toBe(DEMO_COLOURS.length);
  });

  // The name translation finds a text by its Chinese form, and the feeds show names side by side.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('has a distinct, non-empty name in language %i for every entry', (language) => {
    const names = [...DEMO_COLOURS, ...DEMO_CLASSIFIES, ...DEMO_AREAS].map((entry) => entry.names[language]);
    expect(names.every((name) => name.trim() !== '')).toBe(true);
    expect(new Set(names).size).toBe(names.length);
  });

  it('attributes the showcase to accounts nobody can sign in to', async () => {
    const server = await buildTestApp();
    try {
      for (const { name } of SHOWCASE_ACCOUNTS) {
        const result = await post(server.app, '/api/user/app/login', {
          name: showcaseAccountName(name),
          password: md5(''),
        });
        expect(result.code).not.toBe(0);
      }
    } finally {
      await server.close();
    }
  });
});
