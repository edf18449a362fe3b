// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer, sanitizeHtml } from './safeHtml.ts';

/** Everything in the cleaned HTML that could run, load a frame or post a form. */
function dangers(html: string): string[] {
  // The cleaned string is parsed again, so the checks see the elements and decoded attribute
  // values a browser would build from it, not the raw text: `&#106;aVaScRiPt:` would read as
  // `jaVaScRiPt:` here.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    const name = element.localName;
    if (['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'style'].includes(name))
      found.push(name);
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name.startsWith('on')) found.push(`${name}[${attribute.name}]`);
      // Values are tested whatever the attribute is called, ignoring leading white space and
      // letter case, so `href`, `src` and `data` need no list of their own.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value)) found.push(`${name}[${attribute.name}]`);
    }
  }
  return found;
}

describe('server HTML sanitiser', () => {
  it.each([
    ['a script element', '<p>Guide</p><script>alert(1)</script>', 'Guide'],
    ['an onerror picture', '<img src="/images/a.png" onerror="alert(1)">', '<img src="/images/a.png">'],
    ['an event attribute on text', '<p onclick="steal()" onmouseover="steal()">Tap</p>', '<p>Tap</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">Open</a>', 'Open'],
    ['a javascript: link written in mixed case and entities', '<a href="&#106;aVaScRiPt:alert(1)">Open</a>', 'Open'],
    ['an iframe', '<iframe src="http://127.0.0.1:9/evil"></iframe><p>After</p>', '<p>After</p>'],
    ['a form with controls', '<form action="/api/user/update"><input name="a"><button>Go</button></form>', 'Go'],
    ['a style sheet that would hide the app', '<p>x</p><style>ion-tab-bar{display:none}</style>', '<p>x</p>'],
    ['script inside SVG', '<svg><script>alert(1)</script><circle r="2"/></svg><p>x</p>', '<p>x</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>x</p>', '<p>x</p>'],
  ])('removes %s', (_name, hostile, kept) => {
    const clean = sanitizeHtml(hostile);
    // Both checks are needed: an empty string would pass this one, and the next shows that the
    // wanted content survived.
    expect(dangers(clean)).toEqual([]);
    expect(clean).toContain(kept);
  });

  it('keeps harmless formatting, pictures and tables exactly', () => {
    const harmless =
      '<h3>Porosity</h3><p style="margin-left:2em"><strong>High</strong> and <em>low</em></p>' +
      '<ul><li>one</li><li>two</li></ul><img src="/images/guide/porosity.png" alt="Porosity">' +
      '<table><tbody><tr><td>6/0</td><td>30 g</td></tr></tbody></table>';
    // Comparing the whole string also pins attribute order and quoting, so any rewriting fails the
    // test, not just a lost tag.
    expect(sanitizeHtml(harmless)).toBe(harmless);
  });

  it('keeps a web link, opening it outside the app', () => {
    const clean = sanitizeHtml('<a href="https://example.org/care">Care</a>');
    // The link is read back through the parser, so the order in which the hook adds `target` and
    // `rel` does not matter.
    const link = new DOMParser().parseFromString(clean, 'text/html').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.org/care');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('shows nothing where there is no DOM to clean with, rather than the raw HTML', () => {
    // The factory is called directly because `sanitizeHtml` would pick up the jsdom window of this
    // test and keep the sanitiser it made.
    expect(createHtmlSanitizer(undefined)('<b>x</b><script>alert(1)</script>')).toBe('');
  });
});
