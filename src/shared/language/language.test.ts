/*
 * Checks the language table and the language detector, and that the two fit together. Table tests
 * read entries through languages() and getFromGoogleCode(), which build them anew from the fixed
 * rows and the texts of the current UI locale. That locale is state shared by the tests, so it is
 * put back to English after each one. The detector tests run the real eld data instead of a mock,
 * so their sample texts must stay clear enough to score at least 0.5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import { UNDETERMINED_LANG_CODE, getLangCode } from './lang-code';
import { getFromGoogleCode, isSameLanguage, languages, type LanguageEntry } from './language';

afterEach(() => {
  // Names are read from the current locale when an entry is built, so a locale left over from one
  // test would break a later one that expects names such as "United Kingdom" or "China".
  setLocale('en');
});

/**
 * The order matters: the key-order test below spreads this list between googleCode and flag, so a
 * new code column belongs here at the same position as in the object that entry() returns.
 */
const CODE_COLUMNS = [
  'baiduCode',
  'tencentCode',
  'bingCode',
  'deeplCode',
  'youdaoCode',
  'localeCode',
  'caiyunCode',
  'xiaoniuCode',
  'xunfeiCode',
  'huoshanCode',
  'papagoCode',
] as const;

describe('languages', () => {
  it('lists auto plus 16 languages in table order', () => {
    expect(languages().map((l) => l.googleCode)).toEqual([
      'auto', 'zh-cn', 'zh-tw', 'en', 'ja', 'ko', 'ru', 'fr', 'es', 'pt', 'de', 'tr', 'th', 'sr', 'pl', 'it', 'vi',
    ]);
  });

  it('builds a new list of new entries on every read', () => {
    const first = languages();
    const second = languages();
    expect(second).not.toBe(first);
    second.forEach((entry, i) => expect(entry).not.toBe(first[i]));
    // Writing to an entry must not reach the table: the next read builds the name again from the
    // locale's texts.
    first[3].displayName = 'changed';
    expect(languages()[3].displayName).toBe('United Kingdom');
  });

  // Entries with a fixed name lack the shortName key altogether instead of holding undefined, so
  // the expected order drops it for them and toBeDefined can hold for each value that is present.
  it('sets every field of every entry, in declared order, short names aside', () => {
    const order = [
      'displayName', 'shortName', 'googleCode', ...CODE_COLUMNS,
      'flag', 'noSpace', 'ocrScript', 'deviceLanguage',
    ];
    for (const entry of languages()) {
      const expected = entry.shortName === undefined ? order.filter((k) => k !== 'shortName') : order;
      expect(Object.keys(entry), entry.googleCode).toEqual(expected);
      for (const value of Object.values(entry)) expect(value).toBeDefined();
    }
  });

  it('names languages in the current UI locale; earlier entries keep their names', () => {
    const english = getFromGoogleCode('en');
    expect([english.displayName, english.shortName]).toEqual(['United Kingdom', 'UK']);
    setLocale('zhCn');
    const chinese = getFromGoogleCode('en');
    expect([chinese.displayName, chinese.shortName]).toEqual(['英国', '英']);
    // The name was copied as a string when the entry was built, so the later locale change does
    // not touch it.
    expect(english.displayName).toBe('United Kingdom');
    expect(getFromGoogleCode('zh-cn')).toMatchObject({ displayName: '中国', shortName: '中' });
    setLocale('zhCh');
    expect(getFromGoogleCode('sr')).toMatchObject({ displayName: '塞尔维亚', shortName: '塞' });
  });

  // These two rows carry a fixed name instead of a text key, so the locale is not consulted and
  // both runs expect the same Chinese names.
  it.each(['en', 'zhCn'] as const)('gives auto and zh-tw fixed names and no short name (%s)', (locale) => {
    setLocale(locale);
    const [auto, , traditional] = languages();
    expect(auto).toMatchObject({ displayName: '自动', flag: '' });
    expect(traditional.displayName).toBe('中繁');
    expect(auto.shortName).toBeUndefined();
    expect(traditional.shortName).toBeUndefined();
    expect(languages().filter((l) => l.shortName === undefined)).toHaveLength(2);
  });

  // The Turkish row has no codes of its own, so each column falls back to googleCode.
  it('gives Turkish "tr" in every code column', () => {
    const turkish = getFromGoogleCode('tr');
    expect(CODE_COLUMNS.map((column) => turkish[column])).toEqual(CODE_COLUMNS.map(() => 'tr'));
  });

  // Mixes codes a row sets itself with ones that fall back to googleCode: the Serbian row
  // overrides only the Baidu and Bing columns, so its tencentCode comes out as "sr", while
  // bingCode is "sr-Cyrl".
  it.each<[string, keyof LanguageEntry, string | number]>([
    ['zh-cn', 'bingCode', 'zh-CHS'],
    ['zh-cn', 'xunfeiCode', 'cn'],
    ['zh-cn', 'localeCode', 'zh-CN'],
    ['zh-tw', 'baiduCode', 'zht'],
    ['zh-tw', 'youdaoCode', 'zh-CHS'],
    ['zh-tw', 'deeplCode', 'zh'],
    ['zh-tw', 'caiyunCode', 'zh'],
    ['zh-tw', 'xiaoniuCode', 'cht'],
    ['zh-tw', 'xunfeiCode', 'cn'],
    ['zh-tw', 'huoshanCode', 'zh-Hant'],
    ['zh-cn', 'papagoCode', 'zh-CN'],
    ['zh-tw', 'papagoCode', 'zh-TW'],
    ['auto', 'papagoCode', 'auto'],
    ['zh-tw', 'flag', '🇨🇳'],
    ['zh-tw', 'ocrScript', 'chinese'],
    ['zh-tw', 'deviceLanguage', 'chinese'],
    ['ja', 'baiduCode', 'jp'],
    ['ja', 'noSpace', 1],
    ['ja', 'ocrScript', 'japanese'],
    ['ko', 'baiduCode', 'kor'],
    ['ko', 'tencentCode', 'kr'],
    ['ko', 'ocrScript', 'korean'],
    ['ko', 'noSpace', 0],
    ['fr', 'baiduCode', 'fra'],
    ['es', 'baiduCode', 'spa'],
    ['sr', 'baiduCode', 'src'],
    ['sr', 'bingCode', 'sr-Cyrl'],
    ['sr', 'tencentCode', 'sr'],
    ['sr', 'deviceLanguage', 'polish'],
    ['ru', 'ocrScript', 'latin'],
    ['auto', 'deviceLanguage', 'english'],
    ['auto', 'ocrScript', 'latin'],
    ['auto', 'baiduCode', 'auto'],
    ['vi', 'flag', '🇻🇳'],
  ])('%s has %s %j', (code, field, value) => {
    expect(getFromGoogleCode(code)[field]).toBe(value);
  });

  it('marks only Chinese and Japanese as written without blanks', () => {
    expect(languages().filter((l) => l.noSpace !== 0).map((l) => l.googleCode)).toEqual(['zh-cn', 'zh-tw', 'ja']);
  });
});

describe('getFromGoogleCode', () => {
  // The match is exact and on googleCode alone: "zh-CN" is the localeCode of the zh-cn entry, yet
  // it finds nothing and gives the first row, auto. Null, undefined and the empty text end there
  // too.
  it.each<[string | null | undefined, string]>([
    ['zh-tw', 'zh-tw'],
    ['zh-cn', 'zh-cn'],
    ['vi', 'vi'],
    ['zh', 'auto'],
    ['zh-CN', 'auto'],
    ['EN', 'auto'],
    ['xx', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
    [null, 'auto'],
  ])('%j gives the %s entry', (code, expected) => {
    expect(getFromGoogleCode(code).googleCode).toBe(expected);
  });

  it('answers a new entry each time', () => {
    expect(getFromGoogleCode('en')).not.toBe(getFromGoogleCode('en'));
  });
});

describe('isSameLanguage', () => {
  it('compares Google codes only', () => {
    setLocale('zhCn');
    const chinese = getFromGoogleCode('en');
    setLocale('en');
    // The two entries differ in displayName, "英国" against "United Kingdom", but share the code
    // "en".
    expect(isSameLanguage(chinese, getFromGoogleCode('en'))).toBe(true);
    expect(isSameLanguage({ googleCode: 'en' }, getFromGoogleCode('en'))).toBe(true);
    expect(isSameLanguage(getFromGoogleCode('zh-cn'), getFromGoogleCode('zh-tw'))).toBe(false);
    // Two missing codes would be equal under ===, so isSameLanguage first requires a defined code;
    // records without one never match.
    expect(isSameLanguage({ displayName: 'a' }, { displayName: 'b' })).toBe(false);
    expect(isSameLanguage(undefined, null)).toBe(false);
  });
});

describe('getLangCode', () => {
  it.each([
    ['The quick brown fox jumps over the lazy dog near the river bank.', 'en'],
    ['今天天气很好，我们一起去公园散步吧。', 'zh-cn'],
    ['東京は日本の首都で、とても大きな都市です。', 'ja'],
    ['Merhaba dünya, bugün nasılsın?', 'tr'],
  ])('identifies %s as %s', async (text, code) => {
    await expect(getLangCode(text)).resolves.toBe(code);
  });

  // The answer is "und" on either of two paths: the detector names no language, or its best guess
  // scores below the threshold.
  it.each(['', '   ', '12345 678', '?!.,', '😀😀😀'])('answers "und" for %j', async (text) => {
    await expect(getLangCode(text)).resolves.toBe(UNDETERMINED_LANG_CODE);
  });

  // The detector says "zh", which the table does not know; without the change to "zh-cn" the
  // lookup would fall back to the auto entry, named "自动".
  it('answers codes that getFromGoogleCode resolves', async () => {
    const code = await getLangCode('这是一个用中文写的句子，用来测试语言识别。');
    expect(getFromGoogleCode(code).displayName).toBe('China');
  });
});
