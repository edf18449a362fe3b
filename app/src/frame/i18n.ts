import { ref } from 'vue';
import { ports } from './ports.ts';
import { store, STORE_KEYS } from './store.ts';
import zhHans from './locales/zh-Hans.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };
import th from './locales/th.json' with { type: 'json' };
import ms from './locales/ms.json' with { type: 'json' };
import ru from './locales/ru.json' with { type: 'json' };
import ja from './locales/ja.json' with { type: 'json' };
import ko from './locales/ko.json' with { type: 'json' };
import vi from './locales/vi.json' with { type: 'json' };

export type LocaleCode = 'zh-Hans' | 'en' | 'th' | 'ms' | 'ru' | 'ja' | 'ko' | 'vi';

export type MessageKey = keyof typeof zhHans;

export type Messages = Readonly<Record<string, string>>;

export interface Language {
  /** What is stored under "langId" and sent to the server. */
  langId: number;
  code: LocaleCode;
  /** The first two letters of a system language that select it. */
  prefix: string;
  name: string;
}

export const LANGUAGES: readonly Language[] = Object.freeze([
  { langId: 1, code: 'zh-Hans', prefix: 'zh', name: 'Chinese (simplified)' },
  { langId: 2, code: 'en', prefix: 'en', name: 'English' },
  { langId: 3, code: 'th', prefix: 'th', name: 'Thai' },
  { langId: 4, code: 'ms', prefix: 'ms', name: 'Malay' },
  { langId: 5, code: 'ru', prefix: 'ru', name: 'Russian' },
  { langId: 6, code: 'ja', prefix: 'ja', name: 'Japanese' },
  { langId: 7, code: 'ko', prefix: 'ko', name: 'Korean' },
  { langId: 8, code: 'vi', prefix: 'vi', name: 'Vietnamese' },
]);

/** Where a key missing from the current language is looked up. */
export const FALLBACK_LOCALE: LocaleCode = 'zh-Hans';

/** The language of a system language that matches no row. */
export const DEFAULT_LANGUAGE: Language = LANGUAGES[1]!;

export const CATALOGUES: Readonly<Record<LocaleCode, Messages>> = Object.freeze({
  'zh-Hans': zhHans,
  en,
  th,
  ms,
  ru,
  ja,
  ko,
  vi,
});

/** The texts of the platform's own dialogs, in the catalogue under these keys. */
export const DIALOG_ENTRIES = [
  'modal.cancel',
  'modal.confirm',
  'imagePicker.cancel',
  'imagePicker.camera',
  'imagePicker.album',
  'videoPicker.cancel',
  'videoPicker.camera',
  'videoPicker.album',
] as const;

export type DialogEntry = (typeof DIALOG_ENTRIES)[number];

/** Texts of the app's own, beyond the shared catalogue: what the app says where the catalogue has nothing. */
export const OWN_ENTRIES = [
  'video.unavailable',
  'stock.enough',
  'stock.short',
  'empty.tasks',
  'empty.search',
  'empty.works',
  'network.offline',
] as const;

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && Object.hasOwn(CATALOGUES, code);
}

/** The first two letters of the system language, lower-cased, pick the row; anything else is English. */
export function chooseLanguage(systemLanguage: string | null | undefined): Language {
  const prefix = (systemLanguage ?? '').slice(0, 2).toLowerCase();
  return LANGUAGES.find((language) => language.prefix === prefix) ?? DEFAULT_LANGUAGE;
}

function initialLocale(): LocaleCode {
  try {
    return chooseLanguage(ports.system.language()).code;
  } catch {
    return DEFAULT_LANGUAGE.code;
  }
}

// A ref, so that every text drawn through t() follows a change of language.
const current = ref<LocaleCode>(initialLocale());

export function currentLocale(): LocaleCode {
  return current.value;
}

/** The current language's row of the language table. */
export function currentLanguage(): Language {
  const code = current.value;
  return LANGUAGES.find((language) => language.code === code) ?? DEFAULT_LANGUAGE;
}

/** Unknown codes leave the language as it is. */
export function setLocale(code: LocaleCode): void {
  if (isLocaleCode(code)) current.value = code;
}

function textOf(locale: LocaleCode, key: string): string | undefined {
  const messages = CATALOGUES[locale];
  return Object.hasOwn(messages, key) ? messages[key] : undefined;
}

export function hasMessage(key: string): boolean {
  return textOf(FALLBACK_LOCALE, key) !== undefined || textOf(current.value, key) !== undefined;
}

export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * The text of a key in the current language, else in the fallback language, else the key itself.
 * `{name}` in the text is replaced by params.name where given.
 */
export function t(key: string, params?: MessageParams): string {
  const text = textOf(current.value, key) ?? textOf(FALLBACK_LOCALE, key) ?? key;
  if (params === undefined) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** A title or tab label: every %key% naming a catalogue key shows that key's text; the rest stays as written. */
export function titleText(text: string): string {
  return text.replace(/%([^%\s]+)%/g, (whole, key: string) => (hasMessage(key) ? t(key) : whole));
}

/** The countdown button's text: the X of `retrieve` replaced by the seconds left. */
export function retrieveText(seconds: number | string): string {
  return t('retrieve').replace('X', String(seconds));
}

export function dialogText(name: DialogEntry): string {
  return t(name);
}

/** Chooses the language from the system language, makes it current and stores its id under "langId". */
export function applySystemLanguage(): Language {
  const language = chooseLanguage(ports.system.language());
  setLocale(language.code);
  store.set(STORE_KEYS.LANG_ID, language.langId);
  return language;
}
