/*
 * Pins the stored form of the word lookup result by sending objects through toMap, encodeJson,
 * JSON.parse and fromMap, then comparing values and written key order. Each case builds its own
 * result, so no state passes between them. The refusal table skips the encoding and hands plain
 * maps to fromMap, matching the key or index named in the error.
 */
import { describe, expect, it } from 'vitest';
import {
  BaseDictionary, BaseWordTranslate, Definition, DetailedMeaning, Example, OnlineDictionary, Phrase, TranslateResult,
} from './translate-result';
import { encodeJson } from './json-writer';

/**
 * Sets every top-level field, while the second example's target and the second dictionary's
 * entries stay null, so one round trip takes both the list and the null paths. A field added to
 * TranslateResult needs a value here: left at null, it would compare equal even if fromMap forgot
 * it.
 */
function full(): TranslateResult {
  const r = new TranslateResult('fog', '雾');
  r.sPronunciation = 'fɒɡ';
  r.tPronunciation = 'fɑːɡ';
  r.detailedMeanings = [new DetailedMeaning('n.', '雾', ['mist'])];
  r.definitions = [new Definition('n.', 'thick cloud', ['haze'], 'The fog lifted.')];
  r.examples = [new Example('The fog lifted.', '雾散了。'), new Example('x', null)];
  r.exchange = ['fogs', 'fogged'];
  r.phrases = [new Phrase('fog up', '起雾')];
  r.onlineDictionary = [
    new OnlineDictionary('牛津词典', [
      new BaseDictionary('n.', [new BaseWordTranslate('n.', '雾', 'thick cloud', [new Example('a', 'b')], ['dense fog'], ['mist'])]),
    ]),
    new OnlineDictionary('英英词典', null),
  ];
  return r;
}

const roundTrip = (r: TranslateResult) => TranslateResult.fromMap(JSON.parse(encodeJson(r.toMap())));

describe('TranslateResult', () => {
  it('keeps every field through a round trip, in the written key order', () => {
    const r = full();
    const back = roundTrip(r);
    expect(back).toEqual(r);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(back.toMap())).toEqual([
      'originalText', 'mainMeaning', 'sPronunciation', 'tPronunciation', 'detailedMeanings', 'definitions', 'examples', 'exchange', 'phrases', 'onlineDictionary',
    ]);
    expect(Object.keys((back.toMap().onlineDictionary as any)[0].baseDictionary[0].baseWordTranslate[0])).toEqual([
      'pos', 'chMeaning', 'enMeaning', 'examples', 'collocation', 'synonyms',
    ]);
  });

  it('writes every absent field as null', () => {
    const r = new TranslateResult('fog');
    // An empty list is not an absent one: this field is written as [] while the untouched ones
    // give null.
    r.examples = [];
    expect(encodeJson(r.toMap())).toBe(
      '{"originalText":"fog","mainMeaning":"","sPronunciation":null,"tPronunciation":null,"detailedMeanings":null,"definitions":null,"examples":[],"exchange":null,"phrases":null,"onlineDictionary":null}',
    );
  });

  it('gives meanings and definitions without synonyms an empty list', () => {
    const r = new TranslateResult('fog', '雾');
    r.detailedMeanings = [new DetailedMeaning('n.', '雾', null)];
    // The written map still holds null; the list becomes [] only on reading.
    expect((r.toMap().detailedMeanings as any)[0].synonyms).toBeNull();
    expect((roundTrip(r).toMap().detailedMeanings as any)[0].synonyms).toEqual([]);
    expect(Definition.fromMap({ pos: 'n.' }).synonyms).toEqual([]);
    expect(Example.fromJson({ source: 'a', target: null }).target).toBeNull();
  });

  // A required text fails alike when missing or null, but "" passes, so the fourth row gets as far
  // as the nested dictionary.
  it.each([
    [{ mainMeaning: '雾' }, /"originalText" is required/],
    [{ originalText: 'fog' }, /"mainMeaning" is required/],
    [{ originalText: 'fog', mainMeaning: null }, /"mainMeaning" is required/],
    [{ originalText: 'fog', mainMeaning: '', onlineDictionary: [{ baseDictionary: null }] }, /OnlineDictionary: "title" is required/],
    [{ originalText: 1, mainMeaning: '' }, /"originalText" must be text/],
    [{ originalText: 'fog', mainMeaning: '', exchange: [1] }, /"exchange\[0\]" must be text/],
    [{ originalText: 'fog', mainMeaning: '', phrases: ['x'] }, /"phrases\[0\]" must be an object/],
  ])('refuses %j', (map, message) => {
    expect(() => TranslateResult.fromMap(map)).toThrow(message);
  });
});
