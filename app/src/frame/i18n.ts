import { ref, shallowReactive } from 'vue';
import { ports } from './ports.ts';
import { store, STORE_KEYS } from './store.ts';
import zhHans from './locales/zh-Hans.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };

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

type Fetched = Promise<{ default: Messages }>;

// The fallback and the default language come with the app; the others are fetched once chosen.
const FETCH: Readonly<Record<Exclude<LocaleCode, 'zh-Hans' | 'en'>, () => Fetched>> = {
  th: () => import('./locales/th.json', { with: { type: 'json' } }),
  ms: () => import('./locales/ms.json', { with: { type: 'json' } }),
  ru: () => import('./locales/ru.json', { with: { type: 'json' } }),
  ja: () => import('./locales/ja.json', { with: { type: 'json' } }),
  ko: () => import('./locales/ko.json', { with: { type: 'json' } }),
  vi: () => import('./locales/vi.json', { with: { type: 'json' } }),
};

// Reactive, so that texts drawn before a catalogue arrived are drawn again with it.
const catalogues = shallowReactive<Partial<Record<LocaleCode, Messages>>>({ 'zh-Hans': zhHans, en });
const fetching = new Map<LocaleCode, Promise<Messages>>();

/** A language's catalogue, fetched the first time it is asked for. */
export function loadCatalogue(code: LocaleCode): Promise<Messages> {
  const loaded = catalogues[code];
  if (loaded !== undefined) return Promise.resolve(loaded);
  let pending = fetching.get(code);
  if (pending === undefined) {
    pending = FETCH[code as keyof typeof FETCH]().then(
      (module) => (catalogues[code] = module.default),
      (error: unknown) => {
        fetching.delete(code);
        throw error;
      },
    );
    fetching.set(code, pending);
  }
  return pending;
}

/** Every language's catalogue, by code. */
export async function loadCatalogues(): Promise<Record<LocaleCode, Messages>> {
  const codes = LANGUAGES.map((language) => language.code);
  const loaded = await Promise.all(codes.map(loadCatalogue));
  return Object.fromEntries(codes.map((code, i) => [code, loaded[i]])) as Record<LocaleCode, Messages>;
}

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
  'empty.devices',
  'network.offline',
  'network.unreachable',
  'network.error',
  'load.retry',
  'load.loading',
  'load.error.network',
  'load.error.server',
  'media.refused.not-picture',
  'media.refused.not-video',
  'media.refused.picture-format',
  'result.refused.changed',
  'devices.state.idle',
  'devices.state.mixing',
  'devices.state.bowlReady',
  'devices.state.shortOfDye',
  'devices.state.shortOfDeveloper',
  'devices.queued',
  'devices.low',
  'devices.levels.unknown',
  'bottle.empty',
  'bottle.type.action',
  'bottle.type.title',
  'bottle.type.slot',
  'bottle.type.example',
  'bottle.type.missing',
  'bottle.refused.wrongDye',
  'bottle.refused.wrongDyeUnnamed',
  'bottle.refused.used',
  'bottle.refused.notALabel',
  'bottle.refused.notReady',
  'bottle.refused.unknownMachine',
  'bottle.refused.other',
  'bottle.camera.refused',
  'bottle.camera.missing',
  'bottle.camera.failed',
  'tasks.emptyPeriod',
  'tasks.moreFailed',
  'tasks.refused.changed',
  'tasks.refused.queueFull',
  'tasks.refused.gone',
  'tasks.refused.other',
  'tasks.notSent',
  'upload.refused.type',
  'upload.refused.size',
  'upload.refused.quota',
  'upload.refused.expired',
  'upload.refused.other',
  'upload.refused.network',
  'upload.refused.limit',
  'result.tile.picture',
  'result.tile.video',
  'result.tile.refused',
  'result.refused.files',
  'result.refused.notFinished',
  'result.refused.invalid',
  'collection.emptyWorks',
  'collection.emptyColors',
  'account.bad.credentials',
  'account.old.password.wrong',
  'account.too.many.attempts',
  'account.try.later',
  'account.wait.seconds',
  'account.wait.minutes',
  'account.wait.minutes.seconds',
  'account.phone.unverified',
  'account.signed.out',
  'account.disabled',
  'account.customer.filed',
  'account.code.day.limit',
  'account.code.interval',
  'account.code.address.limit',
  'account.code.guesses',
  'account.feedback.limit',
  'account.code.not.sent',
  'empty.guide',
  'empty.web.text',
  'colour.empty.search',
  'colour.empty.list',
  'colour.empty.pictures',
  'colour.empty.recommend',
  'colour.empty.ranking',
  'colour.page.failed',
  'colour.refused.queue',
  'colour.refused.machine',
  'colour.refused.formula',
  'colour.refused.signin',
  'colour.refused.other',
  'tasks.again',
  'tasks.state.expired',
  'formula.bowl',
  'formula.developer.ratio',
  'formula.developer.only',
  'formula.tuned',
  'upload.tile.progress',
  'upload.tile.cancel',
  'upload.refused.stalled',
  'account.code.valid.for',
  'account.code.expired',
  'account.code.send.again',
  'account.customer.name.required',
  'account.customer.incomplete',
] as const;

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && LANGUAGES.some((language) => language.code === code);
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

/**
 * Resolves once the language asked for last is current, its texts at hand (or its fetch failed); the app shows
 * nothing before, so no key shows raw.
 */
export function languageReady(): Promise<void> {
  return Promise.all([loadCatalogue(current.value), switching]).then(() => undefined);
}

let wanted: LocaleCode = current.value;
let switching: Promise<void> = Promise.resolve();

/**
 * Unknown codes leave the language as it is. A language whose catalogue is still to be fetched becomes current once
 * it has arrived (the last one asked for wins), so no screen shows a mix of two languages meanwhile.
 */
export function setLocale(code: LocaleCode): void {
  if (!isLocaleCode(code)) return;
  wanted = code;
  if (catalogues[code] !== undefined) {
    current.value = code;
    return;
  }
  switching = loadCatalogue(code).then(
    () => {
      if (wanted === code) current.value = code;
    },
    // Without its catalogue the language stays as it was.
    () => undefined,
  );
}

function textOf(locale: LocaleCode, key: string): string | undefined {
  const messages = catalogues[locale];
  return messages !== undefined && Object.hasOwn(messages, key) ? messages[key] : undefined;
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
