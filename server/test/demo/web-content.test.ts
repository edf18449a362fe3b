/*
 * Checks the shipped pages in every locale: simple balanced markup, a bounded size, and text that
 * differs from the English. The two legal texts must also state the periods the server works with.
 * Those numbers are computed from the server's own constants, so changing a constant without
 * rewording the pages makes a test fail.
 */
import { CATALOGUE_LANGUAGE_IDS } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { DEVICE_GUIDE } from '../../src/demo/web-content/device-guide.ts';
import { HAIR_GUIDE } from '../../src/demo/web-content/hair-guide.ts';
import { LOCALE_IDS, type Locale, type TranslatedPage } from '../../src/demo/web-content/pages.ts';
import { PRIVACY_POLICY, SOFTWARE_LICENCE } from '../../src/demo/web-content/policies.ts';
import { SESSION_IDLE_MS } from '../../src/repositories/sessions.ts';
import { KNOWN_ADDRESS_MS, KNOWN_ADDRESSES_PER_ACCOUNT } from '../../src/repositories/sign-in-failures.ts';
import { CODE_LIFETIME_MS } from '../../src/repositories/verification-codes.ts';
import { DEFAULT_UPLOAD_CREDENTIAL_MS } from '../../src/routes/upload/credentials.ts';

/**
 * The first element of each pair fills the %s in the test names.
 */
const PAGES: ReadonlyArray<readonly [string, TranslatedPage]> = [
  ...HAIR_GUIDE.map((page) => [`guide: ${page.en.title}`, page] as const),
  ['privacy policy', PRIVACY_POLICY],
  ['software licence', SOFTWARE_LICENCE],
  ['device guide', DEVICE_GUIDE],
];
const LOCALES = Object.keys(LOCALE_IDS) as Locale[];
const ALLOWED = new Set(['p', 'h3', 'ul', 'li', 'strong']);

/** The problems of a text as the plain HTML the pages promise: known tags without attributes, all closed. */
function markupProblems(html: string): string[] {
  const problems: string[] = [];
  // A stack of the tags still open. For `<p><strong>a</p>` the closing tag pops `strong`, which is
  // reported, and the `p` left over is then reported as unclosed.
  const open: string[] = [];
  for (const [, closing, name, rest] of html.matchAll(/<(\/?)([a-z0-9]*)([^>]*)>/g)) {
    // Whatever follows the lower-case name lands in `rest`, so attributes, `<br/>` and `<P>` are
    // all refused. A refused opening tag is not pushed, so its closing tag is reported on its own.
    if (name === undefined || !ALLOWED.has(name) || rest !== '') problems.push(`tag <${closing}${name}${rest}>`);
    else if (closing === '') open.push(name);
    else if (open.pop() !== name) problems.push(`</${name}> closes nothing open`);
  }
  if (open.length > 0) problems.push(`unclosed ${open.join(', ')}`);
  // With whole tags cut out, a bracket that is left belongs to none, such as the one in `a > b`.
  if (/[<>]/.test(html.replace(/<[^>]*>/g, ''))) problems.push('a stray angle bracket');
  return problems;
}

describe('the web content pages', () => {
  it('cover the eight languages of the catalogue', () => {
    // Both sides are sorted the same way, so only the ids count, not their order. The spread keeps
    // the imported list from being sorted in place.
    expect(Object.values(LOCALE_IDS).sort()).toEqual([...CATALOGUE_LANGUAGE_IDS].sort());
  });

  it.each(PAGES)('%s is plain, balanced HTML of a reasonable size in every language', (_name, page) => {
    // The locale goes to each expect as its message, so a failure names the language.
    for (const locale of LOCALES) {
      const { title, html } = page[locale];
      expect(title.trim(), locale).not.toBe('');
      expect(markupProblems(html), locale).toEqual([]);
      expect(html.length, locale).toBeLessThan(6000);
    }
  });

  it.each(PAGES)('%s is translated, not copied, in every language', (_name, page) => {
    for (const locale of LOCALES.filter((locale) => locale !== 'en')) {
      expect(page[locale].title, locale).not.toBe(page.en.title);
      expect(page[locale].html, locale).not.toBe(page.en.html);
    }
  });

  it('the privacy policy and the licence name the periods the server keeps', () => {
    // Milliseconds become whole days: 604,800,000 would give '7'. A period that is not a whole
    // number of days would give a decimal, which the pages would have to contain literally.
    const days = `${SESSION_IDLE_MS / 86_400_000}`;
    const minutes = `${DEFAULT_UPLOAD_CREDENTIAL_MS / 60_000}`;
    for (const page of [PRIVACY_POLICY, SOFTWARE_LICENCE]) {
      for (const locale of LOCALES) {
        expect(page[locale].html, locale).toContain(days);
        expect(page[locale].html, locale).toContain(minutes);
      }
    }
    const known = `${KNOWN_ADDRESS_MS / 86_400_000}`;
    for (const locale of LOCALES) {
      expect(PRIVACY_POLICY[locale].html, locale).toContain(known);
      expect(PRIVACY_POLICY[locale].html, locale).toContain(`${KNOWN_ADDRESSES_PER_ACCOUNT}`);
    }
    // A bare number could match by chance inside a longer one, '7' within '17' for instance, so
    // the English text is also checked for the whole phrases.
    const english = PRIVACY_POLICY.en.html;
    expect(english).toContain(`${days} days without use`);
    expect(english).toContain(`${known} days after your last sign-in`);
    expect(english).toContain(`expire after ${CODE_LIFETIME_MS / 60_000} minutes`);
    // The match is case-sensitive, so rewording one of these headings or phrases in the policy
    // means changing it here too.
    for (const kind of [
      'account',
      'Phone numbers',
      'Customers you file',
      'Task records',
      'Pictures and videos',
      'Feedback',
    ]) {
      expect(english).toContain(kind);
    }
  });
});
