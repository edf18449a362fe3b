/*
 * Checks the demo colour data itself for complete types, unique codes and usable names in eight
 * languages, then starts a seeded server to see that the showcase accounts are refused at sign-in.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_AREAS, DEMO_CLASSIFIES, DEMO_COLORS } from '../../src/demo/catalogue.ts';
import { showcaseAccountName } from '../../src/demo/color-seed.ts';
import { SHOWCASE_ACCOUNTS } from '../../src/demo/showcase.ts';
import { buildTestApp, md5, post } from '../helpers/server.ts';

describe('demo colour catalogue', () => {
  it('covers all seven colour types with unique codes', () => {
    expect(DEMO_COLORS.length).toBeGreaterThanOrEqual(90);
    // Comparing sets demands each of the seven types and also rules out an eighth.
    expect(new Set(DEMO_COLORS.map((color) => color.subtype))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(new Set(DEMO_COLORS.map((color) => color.code)).size).toBe(DEMO_COLORS.length);
  });

  // The name translation finds a text by its Chinese form, and the feeds show names side by side.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('has a distinct, non-empty name in language %i for every entry', (language) => {
    // Colours, classifies and areas are pooled, so a colour may not share its name with an area in
    // the same language. A missing translation comes out as undefined and fails the first check.
    const names = [...DEMO_COLORS, ...DEMO_CLASSIFIES, ...DEMO_AREAS].map((entry) => entry.names[language]);
    expect(names.every((name) => name !== undefined && name.trim() !== '')).toBe(true);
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
        // Any non-zero code counts as a refusal; which one is left open.
        expect(result.code).not.toBe(0);
      }
    } finally {
      await server.close();
    }
  });
});
