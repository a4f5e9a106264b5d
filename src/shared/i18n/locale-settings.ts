// Choice of the UI locale from the device's locales, and the process-wide
// current locale that `t` reads.
import { AppLocaleUtils, appLocaleParts, appLocales, type AppLocale, type LocaleParts } from './app-locale';
import { translationsFor, type Translations } from './translations';
import { matchLocale, parseLanguageTag } from './locale-match';

export { parseLanguageTag };

const base = AppLocaleUtils.baseLocale;

/** Picks the table locale for a device locale; the first rule that yields one decides. */
export function chooseLocale(device: LocaleParts): AppLocale {
  return matchLocale(appLocales, appLocaleParts, device, base);
}

// The platform's canonical form ("en-us" -> "en-US", "iw" -> "he"); tags the
// platform cannot read (such as "zh_CN") stay as they are.
function canonical(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    return tag;
  }
}

/**
 * Picks the table locale for a device locale list such as `navigator.languages`:
 * only the first tag counts; an empty list or a tag of another shape gives the
 * base locale.
 */
export function chooseLocaleFromList(tags: readonly string[]): AppLocale {
  if (tags.length === 0) return base;
  const parts = parseLanguageTag(canonical(tags[0]));
  return parts ? chooseLocale(parts) : base;
}

export type LocaleListener = (locale: AppLocale) => void;

let currentLocale: AppLocale = base;
let followDevice = false;
const listeners = new Set<LocaleListener>();

function apply(locale: AppLocale): void {
  if (locale === currentLocale) return;
  currentLocale = locale;
  for (const listener of [...listeners]) listener(locale);
}

/** The current locale (the base locale until one is chosen). */
export function getLocale(): AppLocale {
  return currentLocale;
}

/** The table of the current locale; the same object until the locale changes. */
export function getTranslations(): Translations {
  return translationsFor(currentLocale);
}

/** Makes a locale current by explicit choice; device changes no longer override it. */
export function setLocale(locale: AppLocale): void {
  followDevice = false;
  apply(locale);
}

/** Calls the listener after every change of the current locale; returns its removal. */
export function subscribe(listener: LocaleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const LocaleSettings = {
  get currentLocale(): AppLocale {
    return currentLocale;
  },
  /** Whether device locale changes are followed (set by `useDeviceLocale`). */
  get followsDeviceLocale(): boolean {
    return followDevice;
  },
  translationsFor,
  getLocale,
  getTranslations,
  setLocale,
  subscribe,
  /** Chooses the locale from the device's locales, makes it current and follows later changes. */
  useDeviceLocale(deviceLocales: readonly string[]): AppLocale {
    followDevice = true;
    apply(chooseLocaleFromList(deviceLocales));
    return currentLocale;
  },
  /** A new device locale list: chosen again while following the device; the current locale either way. */
  deviceLocalesChanged(deviceLocales: readonly string[]): AppLocale {
    if (followDevice) apply(chooseLocaleFromList(deviceLocales));
    return currentLocale;
  },
};

/** The table of the current locale, for code without a render context; always follows the locale. */
export const t: Translations = new Proxy({} as Translations, {
  get: (_target, prop) => Reflect.get(getTranslations(), prop),
  has: (_target, prop) => Reflect.has(getTranslations(), prop),
  ownKeys: () => Reflect.ownKeys(getTranslations()),
  getOwnPropertyDescriptor: (_target, prop) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(getTranslations(), prop);
    // A proxy may not report a non-configurable property its own target lacks.
    return descriptor && { ...descriptor, configurable: true };
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});
