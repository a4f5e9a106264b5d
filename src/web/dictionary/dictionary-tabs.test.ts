/*
 * Checks the pure helpers behind the dictionary tabs: reading the word out of an entry link,
 * building an entry path, and reordering rows after a move.
 */
import { describe, expect, it } from 'vitest';
import { entryLinkWord, mdictEntryPath } from './mdict-page';
import { orderAfterMove } from './sort-dictionary-page';

describe('entryLinkWord', () => {
  // Covers the edges too: text after a second "//" is dropped, an empty word gives null, and a
  // malformed escape comes back as written.
  it.each([
    ['entry://pear', 'pear'],
    ['entry://ice%20cream', 'ice cream'],
    ['entry://%E8%8B%B9%E6%9E%9C', '苹果'],
    ['entry://first//second', 'first'],
    ['entry://', null],
    ['entry://%', '%'],
    ['sound://apple.mp3', null],
    ['https://example.invalid/', null],
    ['#anchor', null],
  ])('%j → %j', (href, word) => {
    expect(entryLinkWord(href)).toBe(word);
  });

  it('builds the entry path with both parts escaped, a link marked', () => {
    expect(mdictEntryPath('牛津 (8)', 'a&b', true)).toBe('/dict/%E7%89%9B%E6%B4%A5%20(8)/entry?word=a%26b&link=1');
  });
});

describe('orderAfterMove', () => {
  const keys = ['default_parsing', 'web', '/d/a', '/d/b'];
  // The moved row takes the target's old index: "web" from 1 onto "/d/a" at 2 ends at 2, after it
  // when moving down, before it when moving up.
  it.each([
    ['the first to the end', 'default_parsing', '/d/b', ['web', '/d/a', '/d/b', 'default_parsing']],
    ['the last to the top', '/d/b', 'default_parsing', ['/d/b', 'default_parsing', 'web', '/d/a']],
    ['one down', 'web', '/d/a', ['default_parsing', '/d/a', 'web', '/d/b']],
    ['onto itself', 'web', 'web', keys],
    ['an unknown row', 'gone', 'web', keys],
  ])('%s', (_name, moved, onto, expected) => {
    expect(orderAfterMove(keys, moved, onto)).toEqual(expected);
  });
});
