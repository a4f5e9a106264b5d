/*
 * Pins which website a language pair leads to, the exact paths built for the two sites, and the
 * order of the engine list. Paths are compared both as literal strings, which fixes key order and
 * escaping, and parsed back into pairs, which shows that a word holding & or = remains one value.
 */
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { papagoWebPath, sogouWebPath, webSiteFor } from './web-addresses';
import { engineMap } from './detail-item-page';

const lang = getFromGoogleCode;
/**
 * The paths carry no host, so URL needs a base to parse them. searchParams decodes, so %26 reads
 * as & here.
 */
const query = (path: string) => [...new URL(path, 'http://x').searchParams.entries()];

describe('the web tab', () => {
  it.each([
    ['en', 'ko', 'papago'],
    ['ko', 'zh-cn', 'papago'],
    ['en', 'zh-tw', 'sogou'],
    ['en', 'zh-cn', 'sogou'],
  ] as const)('%s → %s shows %s', (from, to, site) => {
    expect(webSiteFor(lang(from), lang(to))).toBe(site);
  });

  it('builds the Sogou address with its five keys, the word encoded and the codes as they are', () => {
    expect(sogouWebPath('rock & roll', lang('en'), lang('zh-tw'))).toBe('/text?fr=vs_result&keyword=rock%20%26%20roll&transfrom=en&transto=zh-CHS&model=general');
    expect(query(sogouWebPath('a&b=c d', lang('en'), lang('zh-cn')))).toEqual([
      ['fr', 'vs_result'], ['keyword', 'a&b=c d'], ['transfrom', 'en'], ['transto', 'zh-CHS'], ['model', 'general'],
    ]);
  });

  it('builds the Papago address with its four keys', () => {
    expect(papagoWebPath('rock & roll', lang('en'), lang('ko'))).toBe('/?sk=en&tk=ko&hn=0&st=rock%20%26%20roll');
    expect(query(papagoWebPath('안녕 & 하세요', lang('ko'), lang('zh-cn')))).toEqual([['sk', 'ko'], ['tk', 'zh-CN'], ['hn', '0'], ['st', '안녕 & 하세요']]);
  });
});

describe('the engine comparison', () => {
  it('lists the seven keyless sections, and a keyed engine in its place once it has a client key', () => {
    expect(engineMap(new Set()).map(([, label]) => label)).toEqual(['离线', '必应', '谷歌精准版', '腾讯', 'deepl', '百度', 'AI']);
    // The set names youdao first, yet caiyun precedes it: places come from the engine list, not
    // from the key order.
    expect(engineMap(new Set(['youdao', 'caiyun'])).map(([key]) => key)).toEqual([
      'mlkit', 'bing', 'google advanced', 'tencent', 'deepl', 'baidu', 'caiyun', 'youdao', 'GPT-3.5',
    ]);
  });
});
