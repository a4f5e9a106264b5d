/*
 * Runs titles with Chinese, Latin and blank content through pinyinNameOf, and two texts straight
 * through shortPinyin, where no cut or fallback applies.
 */
import { describe, expect, it } from 'vitest';
import { pinyinNameOf, shortPinyin } from './pinyin';

describe('sort names', () => {
  it.each([
    ['重庆银行', 'cqyh'],
    ['長城', 'cc'],
    ['中国abc', 'zg abc'],
    ['abc中国', 'abc zg'],
    ['你好 world', 'nh  world'],
    ['Hello World', 'hello world'],
    ['  ', 'aaa'],
    [null, 'aaa'],
    ['一二三四五六七八九十一二三四五六七八九十', 'yesswlqbjsyessw'],
    ['IPhone 手机 Pro', 'iphone  sj  pro'],
  ])('%j → %j', (title, name) => {
    expect(pinyinNameOf(title)).toBe(name);
  });

  it('removes a trailing blank and leaves characters without a reading as they are', () => {
    expect(shortPinyin('abc ')).toBe('abc');
    // The first character counts as non-Chinese, so a blank precedes z.
    expect(shortPinyin('𠀀字')).toBe('𠀀 z');
  });
});
