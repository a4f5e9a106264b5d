/*
 * Pins down locale choice, the text table and plural selection of the LAN strings module. The
 * module keeps its current locale and its registered plural rules in module-level state, so the
 * tests affect one another. The locale is reset after each test of the first group, but plural
 * rules cannot be unregistered, which makes the order of the plural tests matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LanLocaleSettings, lanLocaleFromDevice, lanLocaleFromStoredTag, lanLocaleTag, lanLocaleWithTag, lanLocales, lanStrings,
  lanStringsFor, pluralCardinal, pluralOrdinal, registerPluralRules,
} from './strings';

describe('choosing the module locale', () => {
  // Intl.Locale rewrites "in" to "id" and "iw" to "he", which no table entry uses, hence English.
  // "not a tag" makes it throw, which also ends in English. "ug-CN" has no entry for its language
  // and still gets zhCn.
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['pt-BR', 'ptBr'],
    ['pt-PT', 'ptBr'],
    ['zh-SG', 'en'],
    ['es-MX', 'esEs'],
    ['zh-Hans-CN', 'zhCn'],
    ['zh-Hant-TW', 'zhTw'],
    ['zh-HK', 'zhHk'],
    ['zh', 'zhCn'],
    ['in', 'en'],
    ['id', 'en'],
    ['iw', 'en'],
    ['he-IL', 'en'],
    ['ug-CN', 'zhCn'],
    ['fr-CA', 'frFr'],
    ['en-US', 'en'],
    ['not a tag', 'en'],
  ])('takes %s from the device as %s', (tag, locale) => {
    expect(lanLocaleFromDevice(tag)).toBe(locale);
  });

  // Stored tags skip that rewriting, so "in" and "iw" reach their own tables. "de-" fails the
  // shape check and gives English, not German.
  it.each([
    ['in', 'india'],
    ['iw', 'iw'],
    ['EN', 'en'],
    ['en_US', 'en'],
    ['es', 'esEs'],
    ['zh_Hant_TW', 'zhTw'],
    ['pt-BR', 'ptBr'],
    ['de-', 'en'],
  ])('takes the stored tag %s as %s', (tag, locale) => {
    expect(lanLocaleFromStoredTag(tag)).toBe(locale);
  });

  it('knows a tag as a locale only when it is one of the 27 exactly', () => {
    expect(lanLocales.map(lanLocaleTag).join(' ')).toBe(
      'en ar bn ca cs de es-ES fa fr-FR hu in it iw ja ko ne nl pl pt-BR ru sv tr uk ur zh-CN zh-HK zh-TW',
    );
    expect(lanLocaleWithTag('es')).toBeNull();
    expect(lanLocaleWithTag('es-ES')).toBe('esEs');
    expect(lanLocaleWithTag('zh-cn')).toBeNull();
  });

  afterEach(() => {
    // Resets both the locale and the follow flag; setLocaleFromTag('en') would leave the flag off
    // for the next test.
    LanLocaleSettings.useDeviceLocale('en');
  });

  it('follows the device until a stored tag fixes the locale', () => {
    LanLocaleSettings.useDeviceLocale('de-DE');
    expect(lanStrings().sendTab.scan).toBe('Geräte suchen');
    expect(LanLocaleSettings.deviceLocaleChanged('ja')).toBe('ja');
    LanLocaleSettings.setLocaleFromTag('zh-TW');
    // The device change is ignored, and the call returns the locale still in force.
    expect(LanLocaleSettings.deviceLocaleChanged('de')).toBe('zhTw');
    expect(lanStrings().sendTab.scan).toBe('尋找裝置');
  });
});

describe('the text table', () => {
  it('has its own scan text in every locale', () => {
    const texts = lanLocales.map((locale) => lanStringsFor(locale).sendTab.scan);
    // A set drops duplicates, so 27 means no two locales share a text.
    expect(new Set(texts).size).toBe(27);
    expect(lanStringsFor('en').sendTab.scan).toBe('Look for devices');
  });

  it('gives German the English alias words in their order', () => {
    const german = lanStringsFor('de').aliasGenerator;
    const english = lanStringsFor('en').aliasGenerator;
    // toBe compares identity: German must reuse the English list itself, not a copy.
    expect(german.adjectives).toBe(english.adjectives);
    expect(german.combination('Clever', 'Mango')).toBe('Clever Mango');
    expect([english.adjectives.length, english.fruits.length]).toEqual([38, 26]);
    expect([english.adjectives[0], english.adjectives[37], english.fruits[25]]).toEqual(['Adorable', 'Wise', 'Tomato']);
  });

  it('puts the fruit first in Brazilian Portuguese only', () => {
    const words = lanStringsFor('ptBr').aliasGenerator;
    expect([words.adjectives.length, words.fruits.length]).toEqual([28, 26]);
    // Arguments stay adjective first; only the output is swapped.
    expect(words.combination('Inteligente', 'Maçã')).toBe('Maçã Inteligente');
    expect(lanStringsFor('sv').aliasGenerator.combination('Snabb', 'Äpple')).toBe('Snabb Äpple');
  });

  // Removing duplicates from the word lists would break these counts.
  it('keeps the repeated entries of the lists', () => {
    const arabic = lanStringsFor('ar').aliasGenerator.adjectives;
    expect(arabic).toHaveLength(38);
    expect(arabic.filter((word) => word === 'رائع')).toHaveLength(2);
    expect(lanStringsFor('ca').aliasGenerator.adjectives.filter((word) => word === 'Bonic')).toHaveLength(4);
    expect(lanStringsFor('india').aliasGenerator.fruits[2]).toBe('Pisan');
  });
});

describe('plural forms', () => {
  const all = { zero: 'z', one: 'o', two: 't', few: 'f', many: 'm', other: 'x' };

  // Has to run before any other test that registers the rules. Until then Arabic 2 selects the
  // "two" form; afterwards only 0 and 1 are special.
  it('follow the language before the module registers its rules, and the simple rule after', () => {
    expect(pluralCardinal('ar', 2, all)).toBe('t');
    registerPluralRules();
    expect(pluralCardinal('ar', 2, all)).toBe('x');
  });

  // French's own rule would put 0 under "one", and Russian's would put 3 under "few"; the simple
  // rule does neither. With no usable form, the number itself is the text.
  it.each([
    ['fr-FR, 0', 'frFr', 0, all, 'z'],
    ['fr-FR, 0 without a zero form', 'frFr', 0, { one: 'o', other: 'x' }, 'x'],
    ['fr-FR, 0 with neither form', 'frFr', 0, { one: 'o' }, '0'],
    ['ru, 1', 'ru', 1, all, 'o'],
    ['ru, 3 (never few)', 'ru', 3, all, 'x'],
    ['ja, 5 without other', 'ja', 5, { one: 'o' }, '5'],
    ['en, 0 (English has no zero form)', 'en', 0, all, 'x'],
    ['en, 1', 'en', 1, all, 'o'],
    ['de, 1', 'de', 1, all, 'o'],
  ])('choose for %s', (_name, locale, n, forms, text) => {
    // Registering again just sets the same rules, so each row also works when run alone.
    registerPluralRules();
    expect(pluralCardinal(locale as 'en', n, forms)).toBe(text);
  });

  it('take "other" for every ordinal outside English and German', () => {
    registerPluralRules();
    expect(pluralOrdinal('frFr', 1, all)).toBe('x');
    expect(pluralOrdinal('frFr', 1, {})).toBe('1');
    // English keeps its own ordinal rule, where 2 (as in 2nd) selects "two".
    expect(pluralOrdinal('en', 2, all)).toBe('t');
  });
});
