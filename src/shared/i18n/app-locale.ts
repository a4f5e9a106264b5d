// The locales of the UI text table.

export type AppLocale = 'en' | 'zhCh' | 'zhCn';

/** Members by name, so callers can write `AppLocale.zhCn`. */
export const AppLocale = {
  en: 'en',
  zhCh: 'zhCh',
  zhCn: 'zhCn',
} as const satisfies Record<AppLocale, AppLocale>;

/** A locale as language, script and country codes; absent parts are undefined. */
export interface LocaleParts {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

/** All locales in table order. */
export const appLocales: readonly AppLocale[] = Object.freeze(['en', 'zhCh', 'zhCn'] as const);

const localeParts: Readonly<Record<AppLocale, LocaleParts>> = Object.freeze({
  en: Object.freeze({ language: 'en' }),
  zhCh: Object.freeze({ language: 'zh', country: 'CH' }),
  zhCn: Object.freeze({ language: 'zh', country: 'CN' }),
});

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (appLocales as readonly string[]).includes(value);
}

export function appLocaleParts(locale: AppLocale): LocaleParts {
  return localeParts[locale];
}

/** The locale as a language tag: "en", "zh-CH", "zh-CN". */
export function appLocaleTag(locale: AppLocale): string {
  const { language, script, country } = localeParts[locale];
  return [language, script, country].filter((part) => part !== undefined).join('-');
}

/** Text form of a member, e.g. "AppLocale.zhCn". */
export function appLocaleToString(locale: AppLocale): string {
  return `AppLocale.${locale}`;
}

export const AppLocaleUtils = Object.freeze({
  baseLocale: 'en' as AppLocale,
  locales: appLocales,
  /** The locales as language tags (language and country), in table order. */
  supportedLocales: Object.freeze(appLocales.map(appLocaleTag)) as readonly string[],
});
