import { useSyncExternalStore } from 'react';
import { LocaleSettings, getTranslations, subscribe, type Translations } from '../../shared/i18n';

/** Follows the browser's languages, as the app follows the device locale. */
export function followBrowserLocale(): void {
  LocaleSettings.useDeviceLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
  window.addEventListener('languagechange', () => {
    LocaleSettings.deviceLocalesChanged(navigator.languages ?? []);
    document.documentElement.lang = LocaleSettings.currentLocale === 'en' ? 'en' : 'zh-CN';
  });
  document.documentElement.lang = LocaleSettings.currentLocale === 'en' ? 'en' : 'zh-CN';
}

/** The UI text table of the current locale; the component renders again when the locale changes. */
export function useT(): Translations {
  return useSyncExternalStore(subscribe, getTranslations, getTranslations);
}
