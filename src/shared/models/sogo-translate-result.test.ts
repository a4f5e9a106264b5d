import { describe, it, expect } from 'vitest';
import { SogoTranslateResult, WordFamily } from './sogo-translate-result';
import { sentenceReply, wordReply } from '../../../test/fakes/sogou';

describe('SogoTranslateResult', () => {
  it('reads a sentence reply and writes every data key back, lists empty and the rest null', () => {
    const result = SogoTranslateResult.fromJson(sentenceReply('Hi there', '你好'));
    expect(result.data?.oxford).toEqual([]);
    expect([result.data?.cet4, result.data?.kaoyan, result.data?.wordCard]).toEqual([null, null, null]);
    const data = SogoTranslateResult.toJson(result).data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'translate', 'detect', 'sgtkn', 'wordCard', 'detail', 'book', 'pic', 'voice', 'dictType', 'oxford',
      'kaoyan', 'CET6', 'CET4', 'gaokao', 'zhongkao', 'sentencesData', 'isAutoMatch', 'Zh2En',
    ]);
    expect(data.oxford).toEqual([]);
    expect(data.CET4).toBeNull();
  });

  it('applies its reading rules and reads its own writing back equal', () => {
    const result = SogoTranslateResult.fromJson(wordReply('good'));
    expect(result.data?.detail).toBeNull();
    expect(result.data?.book).toBeNull();
    const ratio = result.data?.cet4?.examFreqInfo[0].senseTierRatio;
    expect(ratio).toBe(1);
    const written = SogoTranslateResult.toJson(result);
    expect((written.data as { sentencesData: { data: unknown } }).sentencesData.data).toEqual({});
    expect(SogoTranslateResult.toJson(SogoTranslateResult.fromJson(JSON.parse(JSON.stringify(written))))).toEqual(written);
  });

  it.each([
    ['no title', { show: true }, 'null'],
    ['a title', { title: 'good' }, 'good'],
  ])('reads a word card with %s', (_name, card, title) => {
    const result = SogoTranslateResult.fromJson({ data: { wordCard: { ...card, usualDict: '' } } });
    expect(result.data?.wordCard?.title).toBe(title);
    expect(result.data?.wordCard?.usualDict).toEqual([]);
  });

  it.each([
    ['a number as error code', { data: { translate: { errorCode: 0 } } }],
    ['a non-blank text where a part is expected', { data: { pic: 'x' } }],
    ['a list element that is no map', { data: { oxford: ['x'] } }],
    ['a text as an integer', { status: '0' }],
  ])('fails the read for %s', (_name, json) => {
    expect(() => SogoTranslateResult.fromJson(json)).toThrow(TypeError);
  });

  it('reads and writes a word family nested to any depth', () => {
    let json: Record<string, unknown> = { word: 'w5', mean: null, derivative_info_list: [] };
    for (let i = 4; i >= 0; i--) json = { derivative_info_list: [json], word: `w${i}`, mean: null };
    const family = WordFamily.fromJson(json);
    expect(family.derivativeInfoList[0].derivativeInfoList[0].derivativeInfoList[0].derivativeInfoList[0].derivativeInfoList[0].word).toBe('w5');
    expect(WordFamily.toJson(family)).toEqual(json);
  });
});
