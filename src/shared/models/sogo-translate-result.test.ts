/*
 * Pins how the Sogou reply codecs read and write, with one full reply from a fixture file and
 * small maps for single rules. The round trips compare encoded text, so they also fix key order,
 * nulls for absent keys and the form of numbers. The last table lists inputs that must be refused,
 * with the message each one gives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Cet4, SogoTranslateResult, SogoTranslateResultData, WordCard, WordFamily } from './sogo-translate-result';
import { encodeJson } from './json-writer';

const fixture = readFileSync(new URL('../../../test/fixtures/words/sogou-word.json', import.meta.url), 'utf8');

describe('SogoTranslateResult', () => {
  it('a full reply reads and writes back to the same bytes', () => {
    const result = SogoTranslateResult.fromJson(JSON.parse(fixture));
    // Comparing text rather than objects makes a reordered, dropped or renamed key fail here, as
    // well as a real number written as an integer.
    expect(encodeJson(SogoTranslateResult.toJson(result))).toBe(fixture);
    expect(result.data!.cet6!.examFreqInfo[0].senseTierRatio).toBe(0.25);
    expect(result.data!.zh2En).toBe(true);
    expect(result.data!.detail!.wordDifferenceInfo[0].wordMeanInfoList[0].difference).toBe('WordMeanInfoList.difference');
  });

  it('a sentence reply (translate and detect only) is written back with every key', () => {
    const result = SogoTranslateResult.fromJson({
      status: 0,
      data: { translate: { dit: '你好', errorCode: '0' }, detect: { language: 'en' } },
    });
    const data = result.data!;
    expect(data.oxford).toEqual([]);
    expect([data.kaoyan, data.cet6, data.cet4, data.gaokao, data.zhongkao, data.wordCard]).toEqual([null, null, null, null, null, null]);
    const written = SogoTranslateResultData.toJson(data);
    // Keys come out in schema order, whatever order the reply had, and absent ones are still
    // written.
    expect(Object.keys(written)).toEqual([
      'translate', 'detect', 'sgtkn', 'wordCard', 'detail', 'book', 'pic', 'voice', 'dictType', 'oxford',
      'kaoyan', 'CET6', 'CET4', 'gaokao', 'zhongkao', 'sentencesData', 'isAutoMatch', 'Zh2En',
    ]);
    expect(written.oxford).toEqual([]);
    expect(written.CET4).toBeNull();
    expect(encodeJson(SogoTranslateResult.toJson(result))).toContain('"translate":{"zly":null,"errorCode":"0"');
  });

  it.each(['detail', 'book', 'pic', 'voice'])('a blank %s reads and writes as null', (key) => {
    const data = SogoTranslateResultData.fromJson({ [key]: '  ' });
    expect(SogoTranslateResultData.toJson(data)[key]).toBeNull();
  });

  it('reads a word card without title as "null", and blank lists and exchange as empty', () => {
    const card = WordCard.fromJson({ usualDict: '', exchange: ' ', levelList: '' });
    expect(card.title).toBe('null');
    expect(card.usualDict).toEqual([]);
    expect(card.exchange).toBeNull();
    expect(WordCard.toJson(card).title).toBe('null');
  });

  it('writes an integer ratio as a real', () => {
    // JSON parsing leaves no trace of a decimal point, so the ".0" has to come from the field
    // being declared real.
    const cet = Cet4.fromJson({ exam_freq_info: [{ sense_tier_ratio: 1 }] });
    expect(encodeJson(Cet4.toJson(cet))).toContain('"sense_tier_ratio":1.0');
  });

  it('writes the data of sentencesData as an empty map', () => {
    // `SentencesDataData` declares no fields, so "anything" is dropped and just the object itself
    // remains.
    const data = SogoTranslateResultData.fromJson({ sentencesData: { status: 1, data: { anything: [1, 2] } } });
    expect(SogoTranslateResultData.toJson(data).sentencesData).toEqual({ status: 1, info: null, data: {} });
  });

  it('reads a word family to any depth', () => {
    let map: Record<string, unknown> = { word: 'leaf' };
    // Each turn wraps the previous map as the single child of a new one, so 30 turns put 30 links
    // between the root and "leaf".
    for (let i = 0; i < 30; i++) map = { word: `w${i}`, derivative_info_list: [map] };
    const family = WordFamily.fromJson(map);
    let depth = 0;
    for (let f = family; f.derivativeInfoList.length > 0; f = f.derivativeInfoList[0]) depth++;
    expect(depth).toBe(30);
    expect(WordFamily.fromJson(JSON.parse(encodeJson(WordFamily.toJson(family))))).toEqual(family);
  });

  // The cases cover a wrong kind at the root, in a nested record, in a list element, and a
  // non-blank text under a key that ignores blank ones.
  it.each([
    [{ data: { translate: { errorCode: 0 } } }, /Translate: "errorCode" must be text, not an integer/],
    [{ status: '0' }, /"status" must be an integer/],
    [{ data: { oxford: {} } }, /"oxford" must be an array/],
    [{ data: { oxford: ['x'] } }, /"oxford" must be a list of objects/],
    [{ data: { detail: 'some text' } }, /"detail" must be an object/],
    [{ data: { isAutoMatch: 'true' } }, /"isAutoMatch" must be a boolean/],
  ])('refuses %j', (map, message) => {
    expect(() => SogoTranslateResult.fromJson(map)).toThrow(message);
  });
});
