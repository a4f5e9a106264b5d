// The LAN module's own UI text table: 27 locales, apart from the app's table. The module uses the
// scan tooltip and the alias words with their combination rule.
import type { LocaleParts } from '../i18n/app-locale';
import { matchLocale, parseLanguageTag } from '../i18n/locale-match';
import {
  arabicWords, catalanWords, englishWords, indonesianWords, nepaliWords, persianWords, portugueseBrazilWords,
  swedishWords, type AliasWords,
} from './alias-words';

const locales = {
  en: { language: 'en' },
  ar: { language: 'ar' },
  bn: { language: 'bn' },
  ca: { language: 'ca' },
  cs: { language: 'cs' },
  de: { language: 'de' },
  esEs: { language: 'es', country: 'ES' },
  fa: { language: 'fa' },
  frFr: { language: 'fr', country: 'FR' },
  hu: { language: 'hu' },
  india: { language: 'in' },
  it: { language: 'it' },
  iw: { language: 'iw' },
  ja: { language: 'ja' },
  ko: { language: 'ko' },
  ne: { language: 'ne' },
  nl: { language: 'nl' },
  pl: { language: 'pl' },
  ptBr: { language: 'pt', country: 'BR' },
  ru: { language: 'ru' },
  sv: { language: 'sv' },
  tr: { language: 'tr' },
  uk: { language: 'uk' },
  ur: { language: 'ur' },
  zhCn: { language: 'zh', country: 'CN' },
  zhHk: { language: 'zh', country: 'HK' },
  zhTw: { language: 'zh', country: 'TW' },
} as const satisfies Record<string, LocaleParts>;

export type LanLocale = keyof typeof locales;

/** The locales in table order; English first, the base and the fallback. */
export const lanLocales = Object.freeze(Object.keys(locales)) as readonly LanLocale[];

export const lanBaseLocale: LanLocale = 'en';

export function lanLocaleParts(locale: LanLocale): LocaleParts {
  return locales[locale];
}

/** "en", "es-ES", "in", "zh-TW": the language code, then a hyphen and the country where there is one. */
export function lanLocaleTag(locale: LanLocale): string {
  const parts: LocaleParts = locales[locale];
  return parts.country ? `${parts.language}-${parts.country}` : parts.language;
}

/** The locale whose tag is exactly `tag` ("es" is none of them: Spanish is "es-ES"). */
export function lanLocaleWithTag(tag: string): LanLocale | null {
  return lanLocales.find((locale) => lanLocaleTag(locale) === tag) ?? null;
}

const scanTexts: Record<LanLocale, string> = {
  en: 'Look for devices',
  ar: 'ابحث عن أجهزة',
  bn: 'ডিভাইসসমূহ সন্ধান করুন',
  ca: 'Cercar dispositius',
  cs: 'Hledat zařízení',
  de: 'Geräte suchen',
  esEs: 'Buscar dispositivos',
  fa: 'جستجوی دستگاه ها',
  frFr: 'Recherchez des appareils',
  hu: 'Keressen eszközöket',
  india: 'Cari perangkat',
  it: 'Cerca dispositivi',
  iw: 'חפש מכשירים',
  ja: 'デバイスを検索',
  ko: '기기를 검색하는 중',
  ne: 'डिभाईसहरू खोज्नुहोस्',
  nl: 'Zoek naar apparaten',
  pl: 'Szukaj urządzeń',
  ptBr: 'Procurar dispositivos',
  ru: 'Поиск устройств',
  sv: 'Leta efter enheter',
  tr: 'Cihazları tara',
  uk: 'Пошук пристроїв',
  ur: 'ڈیوائس تلاش کریں',
  zhCn: '扫描设备',
  zhHk: '掃描裝置',
  zhTw: '尋找裝置',
};

/** Locales with alias words of their own; every other one takes the English lists. */
const ownAliasWords: Partial<Record<LanLocale, AliasWords>> = {
  ar: arabicWords,
  ca: catalanWords,
  fa: persianWords,
  india: indonesianWords,
  ne: nepaliWords,
  ptBr: portugueseBrazilWords,
  sv: swedishWords,
};

export interface LanStrings {
  readonly locale: LanLocale;
  readonly sendTab: { readonly scan: string };
  readonly aliasGenerator: {
    readonly adjectives: readonly string[];
    readonly fruits: readonly string[];
    /** One alias from an adjective and a fruit word. */
    combination(adjective: string, fruit: string): string;
  };
}

const tables = new Map<LanLocale, LanStrings>();

export function lanStringsFor(locale: LanLocale): LanStrings {
  let table = tables.get(locale);
  if (!table) {
    const words = ownAliasWords[locale] ?? englishWords;
    const fruitFirst = locale === 'ptBr';
    table = Object.freeze({
      locale,
      sendTab: Object.freeze({ scan: scanTexts[locale] }),
      aliasGenerator: Object.freeze({
        adjectives: words.adjectives,
        fruits: words.fruits,
        combination: (adjective: string, fruit: string) => (fruitFirst ? `${fruit} ${adjective}` : `${adjective} ${fruit}`),
      }),
    });
    tables.set(locale, table);
  }
  return table;
}

// ---------------------------------------------------------------------------------------------
// Choosing the locale

export function matchLanLocale(parts: LocaleParts): LanLocale {
  return matchLocale(lanLocales, lanLocaleParts, parts, lanBaseLocale);
}

/**
 * A stored tag: checked by its shape only ("EN" is not a tag, "en_US" is), and matched as it is,
 * so the old codes "in" and "iw" select those two tables.
 */
export function lanLocaleFromStoredTag(tag: string): LanLocale {
  const parts = parseLanguageTag(tag);
  return parts ? matchLanLocale(parts) : lanBaseLocale;
}

/**
 * The device's locale as a BCP 47 tag: deprecated codes are replaced first ("in" by "id", "iw" by
 * "he", "BU" by "MM"), so a device in Indonesian or Hebrew gets English.
 */
export function lanLocaleFromDevice(tag: string): LanLocale {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return lanBaseLocale;
  }
  return matchLanLocale({ language: locale.language, script: locale.script, country: locale.region });
}

let current: LanLocale = lanBaseLocale;
let followsDevice = true;

export const LanLocaleSettings = {
  get currentLocale(): LanLocale {
    return current;
  },
  get followsDeviceLocale(): boolean {
    return followsDevice;
  },
  /** Follows the device: chosen now and again on every `deviceLocaleChanged`. */
  useDeviceLocale(deviceTag: string): LanLocale {
    followsDevice = true;
    current = lanLocaleFromDevice(deviceTag);
    return current;
  },
  deviceLocaleChanged(deviceTag: string): LanLocale {
    if (followsDevice) current = lanLocaleFromDevice(deviceTag);
    return current;
  },
  /** A stored tag fixes the locale; device changes no longer move it. */
  setLocaleFromTag(tag: string): LanLocale {
    followsDevice = false;
    current = lanLocaleFromStoredTag(tag);
    return current;
  },
};

/** The text table of the module's current locale. */
export function lanStrings(): LanStrings {
  return lanStringsFor(current);
}

// ---------------------------------------------------------------------------------------------
// Plural forms

export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other?: string;
}

type PluralRule = (n: number, forms: PluralForms) => string;

const cardinalRules = new Map<LanLocale, PluralRule>();
const ordinalRules = new Map<LanLocale, PluralRule>();

/** The language's own rule, until the module registers its simpler one. */
function languageRule(locale: LanLocale, type: Intl.PluralRuleType): PluralRule {
  const rules = new Intl.PluralRules(lanLocaleTag(locale), { type });
  return (n, forms) => forms[rules.select(n) as keyof PluralForms] ?? forms.other ?? String(n);
}

/** Zero and one have forms of their own, every other number takes "other"; ordinals always "other". */
const simpleCardinal: PluralRule = (n, forms) => {
  if (n === 0) return forms.zero ?? forms.other ?? String(n);
  if (n === 1) return forms.one ?? forms.other ?? String(n);
  return forms.other ?? String(n);
};
const simpleOrdinal: PluralRule = (n, forms) => forms.other ?? String(n);

/** English and German keep their language's rules; every other locale gets the simple ones. */
export function registerPluralRules(): void {
  for (const locale of lanLocales) {
    if (locale === 'en' || locale === 'de') continue;
    cardinalRules.set(locale, simpleCardinal);
    ordinalRules.set(locale, simpleOrdinal);
  }
}

export function pluralCardinal(locale: LanLocale, n: number, forms: PluralForms): string {
  return (cardinalRules.get(locale) ?? languageRule(locale, 'cardinal'))(n, forms);
}

export function pluralOrdinal(locale: LanLocale, n: number, forms: PluralForms): string {
  return (ordinalRules.get(locale) ?? languageRule(locale, 'ordinal'))(n, forms);
}
