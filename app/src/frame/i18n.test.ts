/*
 * Checks the language module against reference texts read from disk, then the choice of a
 * language, the lookup and filling-in of texts, and catalogues that arrive late. All catalogues
 * are loaded once into the shared module, so most suites switch language with setLocale and read
 * texts at once, without waiting. The last two suites need a module that has not fetched them:
 * they reset the module registry, mock locale files and import a fresh copy, whose language and
 * ports are separate from the shared ones.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { configurePorts, createMemoryKeyValue, resetPorts, type SystemInfo } from './ports.ts';
import { store, STORE_KEYS } from './store.ts';
import {
  applySystemLanguage,
  chooseLanguage,
  currentLocale,
  DIALOG_ENTRIES,
  dialogText,
  LANGUAGES,
  loadCatalogues,
  OWN_ENTRIES,
  retrieveText,
  setLocale,
  t,
  titleText,
  type LocaleCode,
} from './i18n.ts';

interface Reference {
  keys: Record<string, { en: string; 'zh-Hans'?: string }>;
  dialogs: Record<'zh-Hans' | 'en', Record<string, string>>;
}

const reference = JSON.parse(
  readFileSync(new URL('./testdata/catalogue-reference.json', import.meta.url), 'utf8'),
) as Reference;

/**
 * Awaited at the top level rather than in a hook, because the joined texts below are built while
 * the tests are still being collected.
 */
const CATALOGUES = await loadCatalogues();

const locales = LANGUAGES.map((language) => language.code);

function systemLanguage(language: string): SystemInfo {
  return { language: () => language, versionCode: () => 111, deviceId: () => 'device1' };
}

beforeEach(() => {
  configurePorts({ kv: createMemoryKeyValue() });
  // The shared module keeps its language from test to test and resetPorts does not touch it.
  // English is bundled, so it is current as soon as this returns.
  setLocale('en');
});

afterEach(() => resetPorts());

describe('catalogue', () => {
  const referenceKeys = Object.keys(reference.keys);

  it.each(locales)('%s holds every key of the reference, the eight dialog entries and our own, all as text', (code) => {
    const messages = CATALOGUES[code];
    const expected = [...referenceKeys, ...DIALOG_ENTRIES, ...OWN_ENTRIES];
    const missing = expected.filter((key) => typeof messages[key] !== 'string' || messages[key] === '');
    expect(missing).toEqual([]);
    // The exact count, 221 + 7 = 228, also catches a key added to one locale alone, which the
    // search for missing keys would pass over.
    expect(Object.keys(messages)).toHaveLength(221 + OWN_ENTRIES.length);
  });

  it.each(['en', 'zh-Hans'] as const)('%s texts are exactly the reference texts, blanks included', (code) => {
    // A reference key may lack its Chinese text; such a key is skipped for zh-Hans instead of
    // being reported as differing.
    const differing = Object.entries(reference.keys)
      .filter(([, texts]) => texts[code] !== undefined)
      .filter(([key, texts]) => CATALOGUES[code][key] !== texts[code])
      .map(([key]) => key);
    expect(differing).toEqual([]);
    for (const [key, text] of Object.entries(reference.dialogs[code])) expect(CATALOGUES[code][key]).toBe(text);
  });

  // These blanks keep a text apart from what is joined to it, as in "8.5 tone picture", so
  // trimming the catalogues would break it.
  it('keeps the blanks of the English texts that have them', () => {
    expect(CATALOGUES.en.deg).toBe(' tone picture');
    expect(CATALOGUES.en['name.or.phone']).toBe('Username/phone number ');
  });

  // Read straight from each catalogue, so the Chinese is the locale's own entry and not the work
  // of the fallback in t().
  it.each(['th', 'ru', 'vi', 'ko', 'ja'] as const)('%s shows prompt30 in Chinese, as stored', (code) => {
    expect(CATALOGUES[code].prompt30).toBe('查看设备操作指南');
  });
});

describe('choosing the language', () => {
  // Two lower-cased letters decide, so "EN-us" gives "en" and the underscore of "ko_KR" is never
  // looked at. "pt" and the empty string match no row and end on English, langId 2.
  it.each([
    ['zh-CN', 'zh-Hans', 1],
    ['zh-TW', 'zh-Hans', 1],
    ['zh-HK', 'zh-Hans', 1],
    ['en-GB', 'en', 2],
    ['EN-us', 'en', 2],
    ['th-TH', 'th', 3],
    ['ms', 'ms', 4],
    ['ru-RU', 'ru', 5],
    ['ja-JP', 'ja', 6],
    ['ko_KR', 'ko', 7],
    ['vi-VN', 'vi', 8],
    ['pt-BR', 'en', 2],
    ['', 'en', 2],
  ])('system language %j gives %s with langId %i', (system, code, langId) => {
    expect(chooseLanguage(system)).toMatchObject({ code, langId });
  });

  it('makes the system language current and stores its id as a number under "langId"', () => {
    configurePorts({ system: systemLanguage('ja-JP') });
    expect(applySystemLanguage()).toMatchObject({ code: 'ja', langId: 6 });
    expect(currentLocale()).toBe('ja');
    expect(store.get(STORE_KEYS.LANG_ID)).toBe(6);
    expect(t('ack')).toBe(CATALOGUES.ja.ack);
  });

  it('ignores an unknown locale code', () => {
    setLocale('xx' as LocaleCode);
    expect(currentLocale()).toBe('en');
  });

  it('updates texts computed from t() when the language changes', () => {
    // The first read makes the computed value depend on the current language; the second shows
    // that the change made it stale.
    const label = computed(() => t('tabbar.index'));
    expect(label.value).toBe('Home');
    setLocale('zh-Hans');
    expect(label.value).toBe('首页');
  });
});

describe('texts', () => {
  it.each([
    ['en', 60, '60Retrieve again'],
    ['zh-Hans', 60, '60重新获取'],
    ['vi', 59, 'Gửi lại sau 59 giây'],
  ] as const)('retrieve in %s with %i seconds left reads %j', (code, seconds, text) => {
    setLocale(code);
    expect(retrieveText(seconds)).toBe(text);
  });

  // A marker may hold no blank, so "% and 12%" is not taken for a key. An unknown key keeps its
  // percent signs, and two markers in one title are replaced separately.
  it.each([
    ['%tinctaro%', 'Tinctaro'],
    ['%qr% %bottling%', 'Scan the QR code bottling'],
    ['登录', '登录'],
    ['DIY', 'DIY'],
    ['', ''],
    ['%no.such.key%', '%no.such.key%'],
    ['3% and 12%', '3% and 12%'],
  ])('title %j shows %j', (title, text) => {
    expect(titleText(title)).toBe(text);
  });

  it('falls back to the key itself for a key no language holds, prototype names included', () => {
    expect(t('no.such.key')).toBe('no.such.key');
    // Every plain object inherits "constructor", so a lookup without the own-property check would
    // return a function here instead of text.
    expect(t('constructor')).toBe('constructor');
  });

  it('puts named parameters into {name} places and leaves unknown ones', () => {
    expect(t('{n} of {m}', { n: 2 })).toBe('2 of {m}');
  });

  it.each([
    ['zh-Hans', ['取消', '确定', '取消', '相机', '相册', '取消', '相机', '相册']],
    ['en', ['Cancel', 'Confirm', 'Cancel', 'camera', 'album', 'Cancel', 'camera', 'album']],
  ] as const)('gives the platform dialog texts in %s', (code, texts) => {
    setLocale(code);
    expect(DIALOG_ENTRIES.map(dialogText)).toEqual(texts);
  });
});

describe('texts joined to a number in our six languages', () => {
  // Where a language writes a blank between a word and the number after it, the text carries it. Counters and
  // units may follow the number directly (12회, 120g).
  const joins: [string, (code: LocaleCode) => string][] = [
    ['chroma 7', (code) => `${CATALOGUES[code].chroma}7`],
    ['dyed 12 times', (code) => `${CATALOGUES[code].dyed}12${CATALOGUES[code].times}`],
    ['remain 120 g', (code) => `${CATALOGUES[code].remain}120${CATALOGUES[code].can}`],
    ['installing dye 3', (code) => `${CATALOGUES[code].prompt11}3${CATALOGUES[code].prompt12}`],
    ['formula 2', (code) => `${CATALOGUES[code].formula}2`],
    ['8.5 sketch', (code) => `8.5${CATALOGUES[code].deg}`],
  ];
  const spaced = ['ru', 'ms', 'vi', 'th', 'ko'] as const;

  it.each(spaced.flatMap((code) => joins.map(([name, join]) => [code, name, join(code)] as const)))(
    '%s %s: a blank leads the number (%j)',
    (_code, _name, text) => {
      // The number must open the text or follow a blank or №: "chroma7" fails, while "12회" passes
      // because nothing after the number is checked.
      expect(text).toMatch(/(^|[\s№])(8\.5|\d+)/);
    },
  );

  it.each(locales)('%s keeps the one X of retrieve that the countdown fills', (code) => {
    // One X splits the text into two pieces. None would leave the seconds out, and a second would
    // stay visible, since only the first is replaced.
    expect((CATALOGUES[code].retrieve ?? '').split('X')).toHaveLength(2);
    setLocale(code);
    expect(retrieveText(42)).toContain('42');
  });
});

describe('a key missing from the current language', () => {
  afterEach(() => {
    vi.doUnmock('./locales/th.json');
    vi.resetModules();
  });

  it('shows the Chinese text', async () => {
    // Only "ack" is taken out, so "cancel" can show that the fallback works key by key and not for
    // the whole language.
    const withoutAck = Object.fromEntries(Object.entries(CATALOGUES.th).filter(([key]) => key !== 'ack'));
    // Without the reset the import would return the shared module, which already holds the full
    // Thai catalogue. doMock is not hoisted, so it can use withoutAck but acts only on later
    // imports.
    vi.resetModules();
    vi.doMock('./locales/th.json', () => ({ default: withoutAck }));
    const fresh = await import('./i18n.ts');
    fresh.setLocale('th');
    await fresh.languageReady();
    expect(fresh.t('ack')).toBe('确认');
    expect(fresh.t('cancel')).toBe(CATALOGUES.th.cancel);
  });
});

describe('a language whose catalogue is fetched when chosen', () => {
  afterEach(() => {
    vi.doUnmock('./locales/ja.json');
    vi.doUnmock('./locales/ko.json');
    vi.resetModules();
  });

  function gate(): { promise: Promise<void>; resolve: () => void } {
    let resolve = (): void => undefined;
    // The executor runs at once, so resolve is already the promise's own function when the gate is
    // returned.
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  /** A fresh copy of the module, with nothing fetched yet; Japanese and Korean arrive when the test opens them. */
  async function freshWithGates() {
    const gates = { ja: gate(), ko: gate() };
    vi.resetModules();
    vi.doMock('./locales/ja.json', async () => {
      await gates.ja.promise;
      return { default: CATALOGUES.ja };
    });
    vi.doMock('./locales/ko.json', async () => {
      await gates.ko.promise;
      return { default: CATALOGUES.ko };
    });
    const fresh = await import('./i18n.ts');
    // After the reset the fresh module has its own ports.ts instance. This import returns that
    // same instance; the configurePorts imported at the top would not reach it.
    const freshPorts = await import('./ports.ts');
    freshPorts.configurePorts({ kv: createMemoryKeyValue() });
    return { fresh, freshPorts, gates };
  }

  it('keeps the texts in the previous language until it has arrived, then shows it', async () => {
    const { fresh, gates } = await freshWithGates();
    const label = computed(() => fresh.t('tabbar.index'));
    fresh.setLocale('ja');
    // Checked before the gate opens: Japanese is wanted, but the current language changes only
    // with its catalogue.
    expect([fresh.currentLocale(), label.value]).toEqual(['en', 'Home']);
    gates.ja.resolve();
    await fresh.languageReady();
    expect([fresh.currentLocale(), label.value]).toEqual(['ja', CATALOGUES.ja['tabbar.index']]);
  });

  it('ends on the language asked for last, whichever catalogue arrives first', async () => {
    const { fresh, gates } = await freshWithGates();
    fresh.setLocale('ja');
    fresh.setLocale('ko');
    gates.ko.resolve();
    await fresh.languageReady();
    gates.ja.resolve();
    // Returns the fetch already under way. The handler from setLocale('ja') was attached to it
    // earlier and so has run by now, finding that "ko" is wanted and changing nothing.
    await fresh.loadCatalogue('ja');
    expect(fresh.currentLocale()).toBe('ko');
    expect(fresh.t('ack')).toBe(CATALOGUES.ko.ack);
  });

  it('is ready before the first screen draws when the system language is one of them', async () => {
    const { fresh, freshPorts, gates } = await freshWithGates();
    freshPorts.configurePorts({ system: systemLanguage('ja-JP') });
    fresh.applySystemLanguage();
    let ready = false;
    // Must come after applySystemLanguage, since languageReady waits for the switch pending at the
    // moment it is called.
    const readiness = fresh.languageReady().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    gates.ja.resolve();
    await readiness;
    expect(fresh.t('ack')).toBe(CATALOGUES.ja.ack);
  });
});
