import { chooseLocaleFromList, translationsFor, type AppLocale } from '../../shared/i18n';
import { languagesIn, type Language } from '../../shared/language';

/**
 * The locale the app's page shows its texts in, as the browser's languages give it. The AI prompts
 * name languages as the user reads them; the server's own text table stays in the base locale.
 */
let current: AppLocale = 'en';

/** Takes the page's locale from a request's Accept-Language; a request without one changes nothing. */
export function noteUiLanguages(header: string | undefined | null): void {
  const tags = (header ?? '')
    .split(',')
    .map((part) => part.split(';')[0].trim())
    .filter((tag) => tag !== '' && tag !== '*');
  if (tags.length > 0) current = chooseLocaleFromList(tags);
}

export function uiLocale(): AppLocale {
  return current;
}

/** The name the page's language picker shows for `language`. */
export function uiLanguageName(language: Language): string {
  const named = languagesIn(translationsFor(current)).find((entry) => entry.googleCode === language.googleCode);
  return named?.displayName ?? language.displayName ?? '';
}
