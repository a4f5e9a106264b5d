import { describe, expect, it } from 'vitest';
import { itemOf, matchDocuments, matchText } from './document-item';
import { splitChina } from './split-china';

const doc = (name: string, title: string | null, labelList: string[] = []) => itemOf({ name, config: { title, labelList }, lastModified: 1 });

describe('document search', () => {
  const docs = [doc('1', 'Apple pie', ['food', 'a']), doc('2', null, ['abc']), doc('3', 'abc news'), doc('4', ' lead', ['x', 'y'])];
  const found = (query: string) => matchDocuments(docs, query).map((item) => item.name);

  it('matches the title followed by each label as "#label "', () => {
    expect(matchText(docs[0])).toBe('Apple pie#food #a ');
    expect(matchText(docs[1])).toBe('#abc ');
  });

  it.each([
    ['abc', ['2', '3']],
    // Case counts.
    ['apple', []],
    ['Apple', ['1']],
    // A label's "#" matches labels that begin with the text.
    ['#a', ['1', '2']],
    ['#ab', ['2']],
    // The query is not trimmed: a leading blank must be there too.
    [' lead', ['4']],
    [' abc', []],
    // The blank between two labels counts.
    ['#x #y', ['4']],
    ['x #', ['4']],
  ])('%j finds %j', (query, names) => {
    expect(found(query)).toEqual(names);
  });

  it('keeps every document, in order, for a blank query', () => {
    expect(matchDocuments(docs, '')).toBe(docs);
    expect(found('   ')).toEqual(['1', '2', '3', '4']);
  });
});

describe('splitChina', () => {
  const drawn = (text: string, keyWord: string) => splitChina(text, keyWord).map((piece) => (piece.key ? `[${piece.text}]` : piece.text));

  it.each([
    ['abcab', 'ab', ['[ab]', 'c', '[ab]']],
    ['xaby', 'ab', ['x', '[ab]', 'y']],
    ['abab', 'ab', ['[ab]', '[ab]']],
    ['hello', 'zz', ['hello']],
    ['', 'ab', []],
    // An empty keyword cuts into characters; a surrogate pair stays whole.
    ['a😀b', '', ['a', '😀', 'b']],
  ])('%j with %j draws %j', (text, keyWord, pieces) => {
    expect(drawn(text, keyWord)).toEqual(pieces);
  });
});
