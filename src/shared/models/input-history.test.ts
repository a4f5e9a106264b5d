/*
 * Pins down how confirming a text changes a newest-first history: what is added, what keeps its
 * place and what falls off the end. The list is shortened by at most one entry per confirm, so
 * several cases start with more entries than the allowed length.
 */
import { describe, expect, it } from 'vitest';
import { confirmInputHistory } from './input-history';

const five = ['e', 'd', 'c', 'b', 'a'];
const eight = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];

describe('confirming a text of the input history', () => {
  it.each([
    ['a new text goes first', ['b', 'a'], 'c', 5, ['c', 'b', 'a']],
    ['a text already there is not moved', ['c', 'b', 'a'], 'a', 5, ['c', 'b', 'a']],
    ['the comparison is exact: blanks around make another entry', ['a'], ' a', 5, [' a', 'a']],
    ['a blank text is never stored', ['a'], '  \n', 5, ['a']],
    ['the sixth new text drops the oldest', five, 'f', 5, ['f', 'e', 'd', 'c', 'b']],
    ['a new text into eight entries read with five drops only the oldest', eight, 'i', 5, ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
    ['even a confirm that adds nothing drops one when over the length', eight, 'h', 5, ['h', 'g', 'f', 'e', 'd', 'c', 'b']],
    ['an empty history takes the first text', [], 'sk-1', 8, ['sk-1']],
  ])('%s', (_name, history, text, length, expected) => {
    // With eight entries and length 5, 'i' makes nine and one is dropped, leaving eight; 'h' is
    // already there, so eight become seven.
    expect(confirmInputHistory(history, text, length)).toEqual(expected);
  });

  it('drops one entry per confirm: new texts keep an over-long list at its length, others shrink it', () => {
    let list = eight;
    const lengths: number[] = [];
    // 'x' and 'y' are new, so the list grows to nine and falls back to eight each time. The second
    // 'x' and the empty text add nothing, giving seven, then six.
    for (const text of ['x', 'y', 'x', '']) {
      list = confirmInputHistory(list, text, 5);
      lengths.push(list.length);
    }
    expect(lengths).toEqual([8, 8, 7, 6]);
    expect(list).toEqual(['y', 'x', 'h', 'g', 'f', 'e']);
  });

  it('leaves the given list alone', () => {
    const history = ['a'];
    confirmInputHistory(history, 'b', 5);
    expect(history).toEqual(['a']);
  });
});
