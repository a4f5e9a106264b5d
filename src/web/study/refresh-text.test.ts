/*
 * Checks the dictation colouring by turning each coloured sentence into a string with one letter
 * per UTF-16 unit, so a case reads as typed text, sentence and expected colours.
 */
import { describe, expect, it } from 'vitest';
import { refreshText, singleWords } from './refresh-text';

const colours = (typed: string, sentence: string) =>
  refreshText(typed, singleWords(sentence))
    .map((word) => ({ none: '.', blue: 'b', red: 'r' })[word.color])
    .join('');

describe('refreshText', () => {
  // In the blank case, the fourth typed unit is a blank against "t", hence red, and the four units
  // after it stay uncoloured.
  it.each([
    ['another letter case is a match', 'hELLO', 'Hello!', 'bbbbb.'],
    ['a wrong character is red, the rest keeps going', 'Hxllo', 'Hello', 'brbbb'],
    ['a blank counts like any character', 'Hi  ', 'Hi there', 'bbbr....'],
    ['punctuation too', 'a,b.', 'a,b!', 'bbbr'],
    ['nothing typed leaves no colour', '', 'Hi', '..'],
    ['a character outside the BMP is two units', '😀x', '😀y', 'bbr'],
    ['half of a surrogate pair colours one unit', '\ud83d', '😀', 'b.'],
  ])('%s', (_name, typed, sentence, expected) => {
    expect(colours(typed, sentence)).toBe(expected);
  });

  it('a typed text longer than the sentence changes nothing', () => {
    const words = refreshText('ab', singleWords('abc'));
    // `toBe` checks that the very same array comes back.
    expect(refreshText('abcd', words)).toBe(words);
    expect(colours('abcd', 'abc')).toBe('...');
  });
});
