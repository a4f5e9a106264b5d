/*
 * Checks the engine display names in two locales and compares them with the titles the picker rows
 * carry. The map is built only after the locale is set, because its names are read at the moment
 * it is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../shared/i18n';
import { engineServiceMap, pickerRows } from './engine-rows';

// The locale is shared module state. Left at 'en', it would make 'Bing' differ from the row title
// '必应' in the comparison below.
afterEach(() => setLocale('zhCn'));

describe('engine display names', () => {
  it.each([
    ['zhCn', ['必应', '谷歌精准版', '谷歌普通版', '腾讯', 'deepl', '百度', '彩云小译', '小牛', '讯飞', '火山', 'OpenAI', '离线', '有道']],
    ['en', ['Bing', 'Google Advanced', 'Google Free', 'Tencent', 'deepl', 'Baidu', 'Caiyun', '小牛', '讯飞', '火山', 'OpenAI', '离线', '有道']],
  ] as const)('follows the current locale at every read (%s)', (locale, names) => {
    setLocale(locale);
    const map = engineServiceMap();
    expect([...map.keys()]).toEqual(['bing', 'google advanced', 'google free', 'tencent', 'deepl', 'baidu', 'caiyun', 'xiaoniu', 'xunfei', 'huoshan', 'GPT-3.5', 'mlkit', 'youdao']);
    expect([...map.values()]).toEqual(names);
  });

  it('keeps its own names apart from the picker titles, and knows no other key', () => {
    const map = engineServiceMap();
    const titles = new Map(pickerRows.map((row) => [row.key, row.title]));
    const differing = [...map.keys()].filter((key) => map.get(key) !== titles.get(key));
    // For example '谷歌精准版' against '谷歌-精准版', and 'OpenAI' against 'AI'; the order is the map's, not
    // the picker's.
    expect(differing).toEqual(['google advanced', 'google free', 'GPT-3.5']);
    expect(map.get('')).toBeUndefined();
    expect(new Set(map.keys())).toEqual(new Set(titles.keys()));
  });
});
