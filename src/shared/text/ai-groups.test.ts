/*
 * Pins the token estimate to exact numbers, then uses texts of known size to find where batches
 * split.
 */
import { describe, it, expect } from 'vitest';
import { getGroupList, getTokens } from './ai-groups';

// Splitting keeps empty pieces: "Hello, world." gives three pieces plus two marks, and "你好" two
// empty pieces plus two characters.
describe('token estimate', () => {
  it.each([
    ['Hello, world.', 5],
    ['你好', 4],
    ['', 1],
    [',', 3],
    ['one two', 2],
  ])('%j counts %i', (text, tokens) => {
    expect(getTokens(text)).toBe(tokens);
  });
});

describe('batches of sentences', () => {
  /** A text of `n` one-letter words: `n` estimated tokens. */
  const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');

  // The third text would bring the total to 300, so it opens a new batch at 100, and "x" makes
  // that 101.
  it('keeps the order and closes a batch before it would reach 251', () => {
    const a = words(100);
    const groups = getGroupList([a, a, a, 'x']);
    expect(getTokens(a)).toBe(100);
    expect(groups).toEqual([[a, a], [a, 'x']]);
  });

  it('a sentence that alone reaches the limit stands by itself, and no batch is empty', () => {
    const big = words(300);
    expect(getGroupList([big, 'a', big])).toEqual([[big], ['a'], [big]]);
    expect(getGroupList([])).toEqual([]);
  });

  it('250 fits, 251 does not', () => {
    const t250 = words(250);
    expect(getTokens(t250)).toBe(250);
    expect(getGroupList([t250])).toEqual([[t250]]);
    expect(getGroupList([t250, 'a'])).toEqual([[t250], ['a']]);
  });
});
