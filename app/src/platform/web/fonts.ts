import { watch } from 'vue';
import { afterNextFrame } from '../../frame/frames.ts';
import { currentLocale, type LocaleCode } from '../../frame/i18n.ts';

/**
 * The web font of each language. Each stylesheet holds @font-face rules split by unicode-range, so a browser
 * fetches only the pieces whose characters the page draws, and only when the system fonts named before it in
 * the theme's font stack lack them (a phone without a Thai font shows Thai instead of boxes).
 */
const FONT_FACES: Readonly<Record<LocaleCode, () => Promise<unknown>>> = {
  'zh-Hans': () => import('@fontsource-variable/noto-sans-sc/wght.css'),
  en: () => import('@fontsource-variable/noto-sans/wght.css'),
  th: () => import('@fontsource-variable/noto-sans-thai/wght.css'),
  ms: () => import('@fontsource-variable/noto-sans/wght.css'),
  ru: () => import('@fontsource-variable/noto-sans/wght.css'),
  ja: () => import('@fontsource-variable/noto-sans-jp/wght.css'),
  ko: () => import('@fontsource-variable/noto-sans-kr/wght.css'),
  vi: () => import('@fontsource-variable/noto-sans/wght.css'),
};

/**
 * Follows the current language: the page's lang attribute (which picks the theme's font stack, and the glyph
 * forms of Han characters) and the language's web font, loaded on first use, after the frame that applied it.
 */
export function followLanguageFonts(): void {
  watch(
    currentLocale,
    (locale) => {
      document.documentElement.lang = locale;
      // Adding a stylesheet costs a slow phone a good part of a frame, and the fonts swap in when they arrive
      // anyway, so the first screen does not wait for it. A font that fails to load leaves the system fonts.
      afterNextFrame(() => void FONT_FACES[locale]().catch(() => undefined));
    },
    { immediate: true },
  );
}
