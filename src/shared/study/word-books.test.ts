/*
 * Covers the rules for word books: which groups a name falls in, how file text becomes words or
 * import lines, and what the user may type as a name or filter size. The two validators are
 * checked on both outcomes, since they return a problem text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { bookNameProblem, difference, importContent, importLines, importPreview, inWordBookGroup, parseCocaNum, readWordList } from './word-books';

// Group 0 is what remains when none of the excluded words occurs, so "COCA常用词" lands there while
// "coca常用词" is in no group.
describe('word book groups', () => {
  const groupsOf = (name: string) => [0, 1, 2, 3].filter((group) => inWordBookGroup(name, group));
  it.each([
    ['英语专业四级大纲词汇', [0]],
    ['高中英语词汇', [1]],
    ['七年级英语', [2]],
    ['中考词汇', [2]],
    ['(自建)我的高中词', [1, 3]],
    ['(自建)生词', [3]],
    ['coca常用词', []],
    // Case counts: "COCA" is not "coca".
    ['COCA常用词', [0]],
  ])('%s is in %j', (name, groups) => {
    expect(groupsOf(name)).toEqual(groups);
  });
});

describe('word lists', () => {
  it('trims lines (CRLF), keeps a trailing empty entry and the first of repeats', () => {
    expect([...readWordList('cat\r\ndog\r\ncat\r\n')]).toEqual(['cat', 'dog', '']);
    expect([...readWordList(' a \nb')]).toEqual(['a', 'b']);
  });

  it('keeps the left order in a difference', () => {
    expect([...difference(['d', 'a', 'c', 'b'], new Set(['c', 'x']))]).toEqual(['d', 'a', 'b']);
  });

  // The final line break leaves an empty last line, which counts as an entry and adds two blanks
  // to the preview; the stored content trims it away.
  it('imports distinct untrimmed lines with runs of line breaks collapsed', () => {
    const lines = importLines('apple\n\n\nbanana\napple\n banana\nbanana\n');
    expect(lines).toEqual(['apple', 'banana', ' banana', '']);
    expect(lines.length).toBe(4);
    expect(importPreview(lines)).toBe('apple  banana  banana    ');
    expect(importContent(lines)).toBe('apple\nbanana\n banana');
  });

  // Ninety characters of three bytes take 270 bytes, already over the 255 allowed before the
  // prefix and ".txt" are added.
  it.each([
    ['book', null],
    ['  ', '请输入词库名称'],
    ['', '请输入词库名称'],
    ['a/b', '词库名称不能含有 /、\\ 或控制字符'],
    ['a\\b', '词库名称不能含有 /、\\ 或控制字符'],
    ['a\u0000b', '词库名称不能含有 /、\\ 或控制字符'],
    ['a\nb', '词库名称不能含有 /、\\ 或控制字符'],
    ['词'.repeat(90), '词库名称太长'],
  ])('the typed name %j gives %j', (typed, problem) => {
    expect(bookNameProblem(typed)).toBe(problem);
  });

  // The 23-digit text passes the digit pattern but is no safe integer, so it gets the range
  // message, as does "-5".
  it.each([
    ['1', 1],
    ['10000', 10000],
    [' 250 ', 250],
    ['0', '设置范围1-10000'],
    ['10001', '设置范围1-10000'],
    ['99999999999999999999999', '设置范围1-10000'],
    ['-5', '设置范围1-10000'],
  ])('the filter size %j gives %j', (text, expected) => {
    const parsed = parseCocaNum(text);
    expect('value' in parsed ? parsed.value : parsed.error).toBe(expected);
  });

  it('says a field that is no number does not parse', () => {
    for (const text of ['', 'abc', '1.5']) expect(parseCocaNum(text)).toEqual({ error: expect.stringContaining('无法解析为整数') });
  });
});
