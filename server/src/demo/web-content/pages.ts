import { CatalogueLanguage, type CatalogueLanguageId } from '@tinctaro/protocol';

/** One page in one language: plain HTML of p, h3, ul/li and strong only. */
export interface WebPage {
  title: string;
  html: string;
}

/** The catalogue's languages by their locale codes, as the texts are written. */
export type Locale = 'zh' | 'en' | 'th' | 'ms' | 'ru' | 'ja' | 'ko' | 'vi';

export const LOCALE_IDS: Readonly<Record<Locale, CatalogueLanguageId>> = {
  zh: CatalogueLanguage.ZH_HANS,
  en: CatalogueLanguage.EN,
  th: CatalogueLanguage.TH,
  ms: CatalogueLanguage.MS,
  ru: CatalogueLanguage.RU,
  ja: CatalogueLanguage.JA,
  ko: CatalogueLanguage.KO,
  vi: CatalogueLanguage.VI,
};

/** A page in every language. */
export type TranslatedPage = Readonly<Record<Locale, WebPage>>;

/** Joins lines of markup; the texts are written one element a line. */
export const html = (...lines: string[]): string => lines.join('');
