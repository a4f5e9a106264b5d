import { describe, it, expect } from 'vitest';
import { Definition, DetailedMeaning, Example, TranslateResult } from './translate-result';

describe('TranslateResult', () => {
  it('writes all ten keys in order, nulls included', () => {
    const result = new TranslateResult('go', '走');
    result.examples = [new Example('I go.', null)];
    const map = result.toMap();
    expect(Object.keys(map)).toEqual([
      'originalText', 'mainMeaning', 'sPronunciation', 'tPronunciation', 'detailedMeanings',
      'definitions', 'examples', 'exchange', 'phrases', 'onlineDictionary',
    ]);
    expect(TranslateResult.fromMap(map).toMap()).toEqual(map);
  });

  it('gives unset synonyms a list once read back', () => {
    const written = new DetailedMeaning('n.', 'x;').toMap();
    expect(written.synonyms).toBeNull();
    expect(DetailedMeaning.fromMap(written).toMap().synonyms).toEqual([]);
    expect(Definition.fromMap({ pos: 'n.' }).synonyms).toEqual([]);
  });

  it.each([
    ['no original text', { mainMeaning: 'x' }],
    ['a null main meaning', { originalText: 'x', mainMeaning: null }],
    ['an online dictionary without title', { originalText: 'x', mainMeaning: 'y', onlineDictionary: [{}] }],
    ['a number as a text', { originalText: 'x', mainMeaning: 'y', sPronunciation: 3 }],
  ])('refuses a stored map with %s', (_name, map) => {
    expect(() => TranslateResult.fromMap(map)).toThrow(TypeError);
  });
});
