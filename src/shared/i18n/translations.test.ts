/*
 * Checks the contents of the three text tables and the two ways to read them, by typed property
 * access and by flat "namespace.key" lookup. The tables are fetched once at the top and shared by
 * the tests, which works because they are cached and frozen. Walking a table gives its list of
 * keys, and that list drives the comparisons between locales. Sample rows then pin exact wording,
 * and the last groups cover texts that take a number and keys that must miss.
 */
import { describe, expect, it } from 'vitest';
import { AppLocaleUtils, appLocaleTag, appLocaleToString, appLocales } from './app-locale';
import { buildTranslations, lookup, translationsFor, type ParamText, type TranslationValue } from './translations';

const en = translationsFor('en');
/**
 * Both Chinese tables come from the same text builder, run once for each, so their texts agree
 * while their objects differ.
 */
const zhCh = translationsFor('zhCh');
const zhCn = translationsFor('zhCn');

// Every flat key of a table, found by walking it (the lookup itself is under test).
function flatKeys(table: object): string[] {
  const keys: string[] = [];
  for (const [name, value] of Object.entries(table)) {
    // The metadata is not a text. Walking into it would yield "$meta.locale" and "$meta.lookup",
    // which the flat lookup does not hold.
    if (name === '$meta') continue;
    // Tables are one level deep: a string is a root text, anything else a namespace whose members
    // are texts or functions.
    if (typeof value === 'string') keys.push(name);
    else for (const key of Object.keys(value as object)) keys.push(`${name}.${key}`);
  }
  return keys;
}

/**
 * Parameterised texts are functions, so they are called with one fixed number to get strings that
 * can be compared. A missed key stays undefined.
 */
function render(value: TranslationValue | undefined, num = 7): string | undefined {
  return typeof value === 'function' ? value({ num }) : value;
}

describe('locales', () => {
  it('lists en, zh-CH, zh-CN with en as the base locale', () => {
    // The order matters beyond display: locale matching takes the first locale of a language when
    // the device gives no country, so "zh" means zhCh.
    expect(appLocales).toEqual(['en', 'zhCh', 'zhCn']);
    expect(AppLocaleUtils.baseLocale).toBe('en');
    expect(AppLocaleUtils.supportedLocales).toEqual(['en', 'zh-CH', 'zh-CN']);
    expect(appLocales.map(appLocaleToString)).toEqual(['AppLocale.en', 'AppLocale.zhCh', 'AppLocale.zhCn']);
    expect(appLocaleTag('zhCn')).toBe('zh-CN');
  });

  it('gives each table its locale and its own namespace objects, kept across reads', () => {
    expect([en.$meta.locale, zhCh.$meta.locale, zhCn.$meta.locale]).toEqual(appLocales);
    expect(zhCh.home).not.toBe(zhCn.home);
    expect(translationsFor('zhCn').home).toBe(zhCn.home);
    // `buildTranslations` makes new objects at each call, while `translationsFor` keeps the first
    // table it built.
    expect(buildTranslations('en').home).not.toBe(en.home);
  });
});

describe('texts', () => {
  it('holds root texts and twelve namespaces in table order', () => {
    expect(Object.keys(en).filter((k) => k !== '$meta')).toEqual([
      'locale',
      'appName',
      'home',
      'dialog',
      'adaptiveThemeMode',
      'menu',
      'overlay',
      'notification',
      'drawer',
      'language',
      'lang',
      'langSelect',
      'detailPage',
      'time',
    ]);
    // Two root texts plus 122 in the namespaces. Adding or removing a text changes this number.
    expect(flatKeys(en)).toHaveLength(124);
  });

  it('has the same keys in the same order in every locale', () => {
    // Array equality also compares order, which the type shared by the tables does not enforce.
    expect(flatKeys(zhCh)).toEqual(flatKeys(en));
    expect(flatKeys(zhCn)).toEqual(flatKeys(en));
  });

  it('gives zh-CH and zh-CN the same text for every key, parameterised ones included', () => {
    for (const key of flatKeys(en)) {
      // The second argument of `expect` names the key in the failure message, since one loop
      // covers the whole table.
      expect(render(lookup(zhCh, key)), key).toBe(render(lookup(zhCn, key)));
    }
  });

  it('translates every text: no Chinese text equals its English one except the app name', () => {
    // Functions are rendered with 7 first, so "7 days ago" is compared with "7天前" rather than one
    // function with another.
    const same = flatKeys(en).filter((key) => render(lookup(en, key)) === render(lookup(zhCn, key)));
    expect(same).toEqual(['appName']);
  });

  it.each([
    ['locale', 'English', '简体中文'],
    ['appName', '岚页', '岚页'],
    ['home.engine', 'Translation Engine', '翻译引擎'],
    ['home.homepage', 'Setting', '通用设置'],
    ['home.loading', 'Loading...', '加载中...'],
    ['home.inputContent', 'Enter Content', '请输入内容'],
    ['dialog.iosNode', 'iOS Does Not Support External File Sharing and Importing', 'iOS暂未支持外部文件分享导入'],
    ['dialog.removeHistory', 'Remove History List?', '是否移除历史列表'],
    ['adaptiveThemeMode.open', 'Enabled', '已开启'],
    ['menu.transmission', 'Wi-Fi Transfer', 'Wi-Fi传送'],
    ['menu.caiyun', 'Caiyun', '彩云小译'],
    ['overlay.closeAll', 'Screen Casting and Accessibility are both disabled, unable to start', '屏幕投射和无障碍同时关闭，无法启动'],
    ['notification.running', 'Running', '正在开启'],
    ['drawer.checkResult', 'The current version is up to date', '当前版本已最新'],
    ['language.UnitedKingdom', 'United Kingdom', '英国'],
    ['language.Serbia', 'Serbia', '塞尔维亚'],
    ['lang.France', 'Fra', '法'],
    ['lang.Poland', 'PL', '波'],
    ['langSelect.from', 'Source language', '源语言'],
    ['detailPage.pos_tagging_long_press_settings', 'Part-of-Speech Tagging (Long Press Settings)', '词性标注(长按设置)'],
    ['detailPage.browsing_mode', 'Browsing Mode', '扁平样式'],
    ['time.just_now', 'just now', '刚刚'],
    ['time.yesterday', 'yesterday', '昨天'],
  ])('%s is "%s" / "%s"', (key, english, chinese) => {
    expect(lookup(en, key)).toBe(english);
    // Only zhCn is read here; the key-by-key comparison above carries the result over to zhCh.
    expect(lookup(zhCn, key)).toBe(chinese);
  });

  it('reads the same texts through typed access', () => {
    expect(en.home.engine).toBe('Translation Engine');
    expect(zhCh.detailPage.translation_engine).toBe('翻译引擎');
    expect(zhCn.lang.China).toBe('中');
  });

  it('joins the five lines of overlay.info with line breaks', () => {
    const lines = en.overlay.info.split('\n');
    expect(lines).toHaveLength(5);
    // Anchored at both ends but loose in between: the opening words, the sentence break and the
    // closing words are pinned, not the full line.
    expect(lines[0]).toMatch(/^The screen translation function .* device's interface\. .* device performance\.$/);
    expect(lines[1]).toBe('Difference between the two methods:');
    expect(lines[4]).toBe(
      'If both methods are enabled, they complement each other and can adapt to a wider range of translation scenarios.',
    );
    const zhLines = zhCn.overlay.info.split('\n');
    expect(zhLines).toHaveLength(5);
    expect(zhLines[1]).toBe('两种方式区别');
    expect(zhLines[2]).toBe('无障碍：可获得精准的文本内容，但界面图片上的文本没法读取。');
  });

  it.each([
    ['home.confirm', 'dialog.confirm'],
    ['home.cancel', 'dialog.cancel'],
    ['home.remove', 'menu.remove'],
    ['menu.share', 'detailPage.share'],
    ['menu.transmission', 'detailPage.wifi_transfer'],
    ['home.engine', 'detailPage.translation_engine'],
    ['home.operation', 'detailPage.batch_operations'],
    ['home.screen', 'overlay.screen'],
  ])('%s and %s are distinct keys with equal texts', (a, b) => {
    for (const table of [en, zhCn]) {
      // Checked first because two missed keys would both be undefined and so pass as equal.
      expect(lookup(table, a)).toBeDefined();
      expect(lookup(table, a)).toBe(lookup(table, b));
    }
  });
});

describe('parameterised time texts', () => {
  // The number is inserted as it stands: 1 gives "1 minutes ago", and 1234567 gets no digit
  // grouping.
  it.each([
    ['time.seconds_ago', 5, '5 seconds ago', '5秒前'],
    ['time.minutes_ago', 1, '1 minutes ago', '1分钟前'],
    ['time.hours_ago', 23, '23 hours ago', '23小时前'],
    ['time.days_ago', 3, '3 days ago', '3天前'],
    ['time.days_ago', 1234567, '1234567 days ago', '1234567天前'],
  ])('%s with %i', (key, num, english, chinese) => {
    const inEnglish = lookup(en, key);
    // The lookup's type allows a string or a function, so the kind is checked before the cast
    // below.
    expect(typeof inEnglish).toBe('function');
    expect((inEnglish as ParamText)({ num })).toBe(english);
    expect((lookup(zhCh, key) as ParamText)({ num })).toBe(chinese);
  });

  it('are functions of num through typed access', () => {
    expect(en.time.days_ago({ num: 3 })).toBe('3 days ago');
    expect(zhCn.time.seconds_ago({ num: 59 })).toBe('59秒前');
  });
});

describe('flat lookup misses', () => {
  // Keys are matched whole in a Map, never split at the dot. "home" misses because only its
  // members are stored, and "toString" and "__proto__" miss because a Map does not search a
  // prototype for entries. "$meta" misses because the map is filled from the texts before the
  // metadata is added.
  it.each([
    ['a key without its namespace', 'engine'],
    ['a misspelt namespace', 'hom.engine'],
    ['a capital first letter', 'Home.engine'],
    ['a capital key letter', 'home.Engine'],
    ['a namespace alone', 'home'],
    ['a key too deep', 'home.engine.x'],
    ['the metadata', '$meta'],
    ['an object member', 'toString'],
    ['a prototype key', '__proto__'],
    ['the empty key', ''],
  ])('%s ("%s") answers undefined', (_case, key) => {
    expect(() => lookup(en, key)).not.toThrow();
    expect(lookup(en, key)).toBeUndefined();
    expect(lookup(zhCn, key)).toBeUndefined();
  });
});
