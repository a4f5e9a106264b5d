/*
 * Checks two helpers through tables of cases. One feeds getText a selected string, its bounds and
 * a word list and compares the rebuilt string; the other maps a raw click number to the count it
 * acts as.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTapCount } from './gestures';
import { PLACEHOLDER as P } from './plain-text';
import { getText } from './translate-text-select-widget2';

describe('getText puts inline words back into a selection', () => {
  const apple = { word: 'apple', offset: 1 };
  // Word offsets count in the full text, not in the selection. With two placeholders over 0 to 2,
  // y at 2 falls outside, so x fills the first placeholder and the second vanishes.
  it.each([
    ['a word inside the selection fills its placeholder', `a${P}b`, 0, 3, [apple], 'aappleb'],
    ['a word outside the selection is not used', `a${P}b`, 0, 3, [{ word: 'apple', offset: 5 }], 'ab'],
    ['a selection of one placeholder is the word', P, 1, 2, [apple], 'apple'],
    ['no words: the selection unchanged', `a${P}b`, 0, 3, [], `a${P}b`],
    ['words absent: the selection unchanged', `a${P}b`, 0, 3, undefined, `a${P}b`],
    ['no placeholder: the selection unchanged', 'ab', 0, 2, [apple], 'ab'],
    ['words go in list order', `${P} and ${P}`, 4, 11, [{ word: 'x', offset: 4 }, { word: 'y', offset: 10 }], 'x and y'],
    ['the end offset is exclusive', `${P}${P}`, 0, 2, [{ word: 'x', offset: 0 }, { word: 'y', offset: 2 }], 'x'],
    ['surplus words are dropped', P, 0, 1, [{ word: 'x', offset: 0 }, { word: 'y', offset: 0 }], 'x'],
  ])('%s', (_name, selected, start, end, words, expected) => {
    expect(getText(selected, start, end, words)).toBe(expected);
  });
});

describe('the effective count of clicks in a row', () => {
  // Odd counts act as 1 and even ones as 2, except that 0 acts as 1.
  it.each([
    [1, 1],
    [2, 2],
    [3, 1],
    [4, 2],
    [5, 1],
    [6, 2],
    [0, 1],
  ])('click %i acts as %i', (raw, effective) => {
    expect(effectiveTapCount(raw)).toBe(effective);
  });
});

