/*
 * Pins the results of the three text functions by calling them directly, with no worker message in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhrase, expandWord, tagText } from './nlp-worker';

describe('text analysis with compromise', () => {
  it.each([
    ['run', ['run', 'ran', 'runs', 'running', 'will run']],
    ['cat', ['cat', 'cats']],
    ['quick', ['quick', 'quicker', 'quickest', 'quickness', 'quickly']],
    // Nothing the library conjugates: the word itself.
    ['the', ['the']],
    ['of', ['of']],
  ])('expands %j', (word, forms) => {
    expect(expandWord(word)).toEqual(expect.arrayContaining(forms));
    // The check above allows further forms in any order; a word without forms must come back
    // alone, through the fallback for an empty set.
    if (forms.length === 1) expect(expandWord(word)).toEqual(forms);
  });

  it('finds verb and noun phrases, quotes, backquotes and line breaks included', () => {
    const tags = tagText('The big dog was running to the "red" `house`.\nHe will eat apples.');
    expect(tags.verbs).toEqual(['was running', 'will eat']);
    expect(tags.nouns).toEqual(['The big dog', 'the red house', 'He', 'apples']);
    expect(tags.adjectives).toEqual([]);
    expect(tagText('')).toEqual({ verbs: [], adjectives: [], nouns: [] });
  });

  it('cleans a phrase to word characters, blanks and "-"', () => {
    // `\w` covers ASCII letters only, so the é is dropped, not turned into an e.
    expect(cleanPhrase(' well-known "cafés"! ')).toBe('well-known cafs');
    expect(cleanPhrase('?!')).toBe('');
  });
});
