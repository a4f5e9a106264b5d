/*
 * Checks how a device locale or a tag list is turned into one of the table locales, and how the
 * process-wide current locale then changes. The first three groups call functions that keep no
 * state: the matching rules, the tag parser, and the two joined behind canonicalisation. The last
 * group drives module state, namely the current locale, the follow-device flag and the listeners,
 * which `t` and `getLocale` read back. That state outlives a test, so the tests depend on the
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale, LocaleParts } from './app-locale';
import {
  LocaleSettings,
  chooseLocale,
  chooseLocaleFromList,
  getLocale,
  getTranslations,
  parseLanguageTag,
  setLocale,
  subscribe,
  t,
} from './locale-settings';
import { lookup, translationsFor } from './translations';

afterEach(() => {
  // Resets both parts of the state: the follow flag goes off and the locale returns to the base.
  // Without it the zhCn left by the explicit-choice test would be the answer where the next test
  // expects en.
  setLocale('en');
});

describe('chooseLocale', () => {
  // Order in the table decides some rows. "zh" without a country matches both Chinese locales, so
  // rule 2 is passed over and rule 3 takes the first, zhCh. zh-TW has a country that neither
  // carries, so rule 5 gives en, not zhCh.
  it.each<[string, LocaleParts, AppLocale]>([
    ['zh-CN exactly (rule 1)', { language: 'zh', country: 'CN' }, 'zhCn'],
    ['zh-CH exactly (rule 1)', { language: 'zh', country: 'CH' }, 'zhCh'],
    ['en exactly (rule 1)', { language: 'en' }, 'en'],
    ['zh-Hans-CN (rule 5)', { language: 'zh', script: 'Hans', country: 'CN' }, 'zhCn'],
    ['zh-Hant-CH (rule 5)', { language: 'zh', script: 'Hant', country: 'CH' }, 'zhCh'],
    ['zh without a country (rule 3)', { language: 'zh' }, 'zhCh'],
    ['zh-Hans without a country (rule 3)', { language: 'zh', script: 'Hans' }, 'zhCh'],
    ['zh-TW (rule 5 falls back to the base locale)', { language: 'zh', country: 'TW' }, 'en'],
    ['zh-HK (rule 5 falls back to the base locale)', { language: 'zh', country: 'HK' }, 'en'],
    ['en-US (rule 2)', { language: 'en', country: 'US' }, 'en'],
    ['en-CN (rule 2 before any country rule)', { language: 'en', country: 'CN' }, 'en'],
    ['en-Latn-GB (rule 2)', { language: 'en', script: 'Latn', country: 'GB' }, 'en'],
    ['de-CH (rule 4)', { language: 'de', country: 'CH' }, 'zhCh'],
    ['fr-CN (rule 4)', { language: 'fr', country: 'CN' }, 'zhCn'],
    ['de-DE (rule 4 falls back to the base locale)', { language: 'de', country: 'DE' }, 'en'],
    ['de without a country (rule 3, no locale of the language)', { language: 'de' }, 'en'],
    ['empty parts count as absent', { language: 'zh', script: '', country: 'CN' }, 'zhCn'],
  ])('%s', (_case, device, expected) => {
    expect(chooseLocale(device)).toBe(expected);
  });
});

describe('parseLanguageTag', () => {
  it.each([
    ['zh-CN', { language: 'zh', script: undefined, country: 'CN' }],
    ['zh_Hans_CN', { language: 'zh', script: 'Hans', country: 'CN' }],
    ['es-419', { language: 'es', script: undefined, country: '419' }],
    ['yue', { language: 'yue', script: undefined, country: undefined }],
  ])('reads %s', (tag, parts) => {
    // `toEqual` treats an undefined property like a missing one, so the undefined parts in the
    // rows would also match a result without those keys.
    expect(parseLanguageTag(tag)).toEqual(parts);
  });

  // The parser is case-sensitive and allows nothing after the country. "zh-cn" is refused here,
  // yet the list chooser accepts it because it canonicalises first.
  it.each(['', 'ZH-CN', 'zh-cn', 'en-US-posix', 'zh-Hans-CN-u-nu-hanidec', 'english', 'e'])(
    'refuses %s',
    (tag) => {
      expect(parseLanguageTag(tag)).toBeNull();
    },
  );
});

describe('chooseLocaleFromList', () => {
  // Only the first tag counts: zh-TW falls to en although zh-CN follows it. "zh_CN" makes the
  // platform's canonicaliser throw, stays as written, and still parses because the tag pattern
  // allows underscores.
  it.each<[readonly string[], AppLocale]>([
    [[], 'en'],
    [['zh-CN', 'en-US'], 'zhCn'],
    [['zh-Hans-CN'], 'zhCn'],
    [['zh'], 'zhCh'],
    [['zh-TW', 'zh-CN'], 'en'],
    [['en-US', 'zh-CN'], 'en'],
    [['de-CH'], 'zhCh'],
    [['de-DE', 'zh-CN'], 'en'],
    [['zh_CN'], 'zhCn'],
    // Canonicalised first, as the platform writes tags.
    [['zh-cn'], 'zhCn'],
    [['ZH-hans-cn'], 'zhCn'],
    // Tags with variants or extensions have another shape: the base locale.
    [['zh-CN-u-ca-chinese'], 'en'],
    [['not a tag'], 'en'],
  ])('%j gives %s', (tags, expected) => {
    expect(chooseLocaleFromList(tags)).toBe(expected);
  });
});

describe('current locale', () => {
  it('starts at the base locale until a device locale is used', () => {
    expect(getLocale()).toBe('en');
    expect(LocaleSettings.currentLocale).toBe('en');
  });

  it('follows device changes after useDeviceLocale, down to an empty list', () => {
    expect(LocaleSettings.useDeviceLocale(['zh-CN'])).toBe('zhCn');
    expect(LocaleSettings.followsDeviceLocale).toBe(true);
    expect(t.home.engine).toBe('翻译引擎');

    expect(LocaleSettings.deviceLocalesChanged(['de-CH'])).toBe('zhCh');
    // An empty list gives the base locale but leaves following on.
    expect(LocaleSettings.deviceLocalesChanged([])).toBe('en');
    expect(t.home.engine).toBe('Translation Engine');
  });

  it('ignores device changes after an explicit choice', () => {
    // en-GB leaves the locale at en and only switches following on, so the explicit choice below
    // has a flag to clear.
    LocaleSettings.useDeviceLocale(['en-GB']);
    setLocale('zhCn');
    expect(LocaleSettings.followsDeviceLocale).toBe(false);
    // If the device were still followed, the empty list would give en here.
    expect(LocaleSettings.deviceLocalesChanged([])).toBe('zhCn');
    expect(getLocale()).toBe('zhCn');
  });

  it('ignores device changes before useDeviceLocale', () => {
    expect(LocaleSettings.deviceLocalesChanged(['zh-CN'])).toBe('en');
  });

  it('tells listeners of real changes only, until they unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    setLocale('zhCh');
    setLocale('zhCh');
    LocaleSettings.useDeviceLocale(['zh-CN']);
    unsubscribe();
    setLocale('en');
    // Two calls remain: the repeated zhCh returns early in `apply`, and the last change comes
    // after the removal.
    expect(listener.mock.calls).toEqual([['zhCh'], ['zhCn']]);
  });

  it('keeps t in step with the current table', () => {
    setLocale('zhCn');
    expect(getTranslations()).toBe(translationsFor('zhCn'));
    expect(t.$meta.locale).toBe('zhCn');
    expect(lookup(t, 'time.days_ago')).toBe(translationsFor('zhCn').time.days_ago);
    // Listing keys through the proxy needs both its `ownKeys` and its descriptor trap, as
    // `Object.keys` keeps only properties reported as enumerable.
    expect(Object.keys(t)).toEqual(Object.keys(translationsFor('zhCn')));
    // Reading a namespace hands out the real object of the zhCn table, not a proxy. A held
    // reference therefore keeps its Chinese texts after the switch, while a new read through `t`
    // gives English.
    const enginesBefore = t.menu;
    setLocale('en');
    expect(t.menu.bing).toBe('Bing');
    expect(enginesBefore.bing).toBe('必应');
  });
});
