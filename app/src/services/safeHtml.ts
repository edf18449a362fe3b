import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * What server HTML may not keep beyond DOMPurify's own defaults (which already drop scripts, event attributes and
 * `javascript:` addresses): frames, forms and their controls, and style sheets, which would restyle the whole app.
 */
const FORBIDDEN_TAGS = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'fieldset',
  'output',
  'dialog',
  'style',
  'link',
  'meta',
  'base',
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['formaction', 'action'],
};

export type HtmlSanitizer = (html: string) => string;

/**
 * A sanitiser over the given window's DOM. Without a usable DOM DOMPurify would hand the text back untouched, so
 * then nothing is shown at all.
 */
export function createHtmlSanitizer(window: WindowLike | undefined): HtmlSanitizer {
  if (window === undefined) return () => '';
  const purify = createDOMPurify(window);
  if (!purify.isSupported) return () => '';
  // A link leaves the app for a browser tab instead of replacing the app's own page.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => purify.sanitize(html, CONFIG);
}

let shared: HtmlSanitizer | undefined;

/** Server HTML made safe to show: pictures, links and formatting stay, everything that can run or post goes. */
export function sanitizeHtml(html: string): string {
  shared ??= createHtmlSanitizer((globalThis as { window?: WindowLike }).window);
  return shared(html);
}
