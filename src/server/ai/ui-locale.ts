import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import { chooseLocaleFromList, translationsFor, type AppLocale } from '../../shared/i18n';
import { languagesIn, type Language } from '../../shared/language';

/**
 * The locale the asking page shows its texts in, as its browser's languages give it. The AI prompts
 * name languages as the user reads them; the server's own text table stays in the base locale.
 * Two pages may read different languages, so the locale belongs to the request, not the process.
 */
const requestLocale = new AsyncLocalStorage<AppLocale>();

/** The locale of an Accept-Language header; none (or only "*") gives the base locale. */
export function localeOfAcceptLanguage(header: string | undefined | null): AppLocale {
  const tags = (header ?? '')
    .split(',')
    .map((part) => part.split(';')[0].trim())
    .filter((tag) => tag !== '' && tag !== '*');
  return chooseLocaleFromList(tags);
}

/** Runs `work` (and everything it starts) for a page whose browser sent `header`. */
export function withUiLanguages<T>(header: string | undefined | null, work: () => T): T {
  return requestLocale.run(localeOfAcceptLanguage(header), work);
}

/**
 * A task that keeps the asking request's locale when something else starts it later (a request
 * queue starts waiting tasks from whichever task finished before).
 */
export function keepUiLocale<A extends unknown[], R>(task: (...args: A) => R): (...args: A) => R {
  return AsyncResource.bind(task);
}

export function uiLocale(): AppLocale {
  return requestLocale.getStore() ?? chooseLocaleFromList([]);
}

/** The name the asking page's language picker shows for `language`. */
export function uiLanguageName(language: Language): string {
  const named = languagesIn(translationsFor(uiLocale())).find((entry) => entry.googleCode === language.googleCode);
  return named?.displayName ?? language.displayName ?? '';
}
