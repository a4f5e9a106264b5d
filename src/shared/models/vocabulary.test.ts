/*
 * Pins how a word record becomes JSON text and is read back: the key order, the fields that
 * survive, the state of the example list and the errors for malformed entries. Writing goes
 * through toJson and encodeJson, reading through fromJson, which takes a parsed map rather than
 * text.
 */
import { describe, expect, it } from 'vitest';
import { Vocabulary } from './vocabulary';
import { TranslateResult } from './translate-result';
import { encodeJson } from './json-writer';

describe('Vocabulary', () => {
  it('writes its nine keys in order, absent values as null', () => {
    expect(encodeJson(new Vocabulary('fog').toJson())).toBe(
      '{"source":"fog","target":null,"createTime":null,"notes":null,"sl":null,"tl":null,"tran":null,"example":[],"translateResult":null}',
    );
  });

  it('keeps every stored field through a round trip; keyName is not kept', () => {
    const word = new Vocabulary('Fog');
    Object.assign(word, { target: 't', createTime: '2024-03-05 10:15:00', notes: '[]', sl: 'en', tl: 'zh', tran: '雾', example: ['a', 'b'] });
    word.translateResult = new TranslateResult('fog', '雾');
    // The foreign key is added after parsing; fromJson reads only the keys it names, so it
    // disappears without an error.
    const back = Vocabulary.fromJson({ ...JSON.parse(encodeJson(word.toJson())), keyName: 'Fog' });
    expect(back).toEqual(word);
    expect(back.toJson()).not.toHaveProperty('keyName');
  });

  it('a new record has an empty example list that cannot be changed; a read one may have none', () => {
    const word = new Vocabulary('fog');
    expect(word.example).toEqual([]);
    expect(() => word.example!.push('x')).toThrow();
    expect(new Vocabulary('mist').example).toEqual([]);
    // A missing list is read as null, which replaces the constructor's shared empty list.
    expect(Vocabulary.fromJson({ source: 'fog' }).example).toBeNull();
    const read = Vocabulary.fromJson({ source: 'fog', example: [3, 'x', true] });
    expect(read.example).toEqual(['3', 'x', 'true']);
    // No expectation follows: it is enough that the push does not throw, because fromJson maps the
    // values into a new array of this record's own.
    read.example!.push('more');
  });

  it('reads an entry without "source" as the empty word', () => {
    expect(Vocabulary.fromJson({}).source).toBe('');
  });

  it.each([
    [{ source: 'fog', example: 'x' }, /"example" must be an array/],
    [{ source: 'fog', translateResult: 'x' }, /"translateResult" must be an object/],
    [{ source: 'fog', translateResult: { mainMeaning: '' } }, /"originalText" is required/],
    [{ source: 7 }, /"source" must be text/],
    [{ source: 'fog', notes: {} }, /"notes" must be text/],
  ])('refuses %j', (map, message) => {
    expect(() => Vocabulary.fromJson(map)).toThrow(message);
  });
});
