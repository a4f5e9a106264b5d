// Typed tables of UI texts and their flat "namespace.key" lookup.
import type { AppLocale } from './app-locale';
import { buildEnTexts, type NumArgs, type TranslationTexts } from './strings-en';
import { buildZhTexts } from './strings-zh';

export type { NumArgs, TranslationTexts } from './strings-en';

/** A parameterised text, e.g. `time.days_ago`. */
export type ParamText = (args: NumArgs) => string;

/** What a flat lookup can answer: a text or a parameterised text. */
export type TranslationValue = string | ParamText;

type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

type Texts = DeepReadonly<TranslationTexts>;

/** Names of the namespaces, in table order. */
export type Namespace = {
  [K in keyof Texts]: Texts[K] extends string ? never : K;
}[keyof Texts];

type RootKey = Exclude<keyof Texts, Namespace>;

/** Every key the flat lookup knows: "locale", "home.engine", "time.days_ago", … */
export type TranslationKey =
  | RootKey
  | { [N in Namespace]: `${N}.${Extract<keyof Texts[N], string>}` }[Namespace];

export interface TranslationMeta {
  readonly locale: AppLocale;
  /** Flat lookup; undefined for a key this table does not hold. */
  readonly lookup: (key: string) => TranslationValue | undefined;
}

/** One locale's table. The English table's shape is the shape of all three. */
export type Translations = Texts & { readonly $meta: TranslationMeta };

const builders: Readonly<Record<AppLocale, () => TranslationTexts>> = {
  en: buildEnTexts,
  zhCh: buildZhTexts,
  zhCn: buildZhTexts,
};

function flatten(texts: TranslationTexts): Map<string, TranslationValue> {
  const flat = new Map<string, TranslationValue>();
  for (const [name, value] of Object.entries(texts)) {
    if (typeof value === 'string') {
      flat.set(name, value);
      continue;
    }
    for (const [key, text] of Object.entries(value as Record<string, TranslationValue>)) {
      flat.set(`${name}.${key}`, text);
    }
  }
  return flat;
}

/** Builds a new table for a locale, with namespace objects of its own. */
export function buildTranslations(locale: AppLocale): Translations {
  const texts = builders[locale]();
  const flat = flatten(texts);
  for (const value of Object.values(texts)) {
    if (typeof value === 'object') Object.freeze(value);
  }
  const meta: TranslationMeta = Object.freeze({
    locale,
    lookup: (key: string) => flat.get(key),
  });
  return Object.freeze({ ...texts, $meta: meta });
}

const tables = new Map<AppLocale, Translations>();

/** The process-wide table of a locale, built on first use and then kept. */
export function translationsFor(locale: AppLocale): Translations {
  let table = tables.get(locale);
  if (!table) {
    table = buildTranslations(locale);
    tables.set(locale, table);
  }
  return table;
}

/**
 * Flat lookup by "namespace.key" (root texts by their key alone). Parameterised
 * keys answer the function; unknown keys answer undefined. Names are case-sensitive.
 */
export function lookup(table: Translations, key: TranslationKey): TranslationValue;
export function lookup(table: Translations, key: string): TranslationValue | undefined;
export function lookup(table: Translations, key: string): TranslationValue | undefined {
  return table.$meta.lookup(key);
}
