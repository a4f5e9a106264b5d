import type { LocaleParts } from './app-locale';

// Empty codes count as absent, as a platform locale without a part gives them.
function part(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Picks one of a table's locales for a device locale; the first rule that yields one decides. Table
 * locales carry no script, so a device locale with a script never matches by rule 1.
 */
export function matchLocale<L>(locales: readonly L[], partsOf: (locale: L) => LocaleParts, device: LocaleParts, base: L): L {
  const language = device.language;
  const script = part(device.script);
  const country = part(device.country);

  // 1: an exact match of all three parts.
  const exact = locales.find((locale) => {
    const p = partsOf(locale);
    return p.language === language && p.script === script && p.country === country;
  });
  if (exact !== undefined) return exact;

  // 2: the only locale of the device's language.
  const sameLanguage = locales.filter((locale) => partsOf(locale).language === language);
  if (sameLanguage.length === 1) return sameLanguage[0];

  // 3: no country: the first locale of the language.
  if (country === undefined) return sameLanguage[0] ?? base;

  // 4: a language the table lacks: go by country alone.
  if (sameLanguage.length === 0) return locales.find((locale) => partsOf(locale).country === country) ?? base;

  // 5: the language's locale for this country, else the base locale (not the first of the language).
  return sameLanguage.find((locale) => partsOf(locale).country === country) ?? base;
}

// Language, then optional script, then optional country or numeric region.
const TAG_SHAPE = /^([a-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_]([A-Z]{2}|[0-9]{3}))?$/;

/** Splits a language tag such as "zh-Hans-CN" or "de_CH"; null for any other shape. */
export function parseLanguageTag(tag: string): LocaleParts | null {
  const match = TAG_SHAPE.exec(tag);
  if (!match) return null;
  const [, language, script, country] = match;
  return { language, script, country };
}
