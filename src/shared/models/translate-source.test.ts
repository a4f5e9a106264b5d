/*
 * Checks the sentence model in three parts: the row type worked out from the text, the stored JSON
 * form, and whether a note has visible text. Stored sentences are compared as text as well as by
 * value, and the fields that are not stored are checked for their start values after reading.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TranslateSource, rowTypeOf } from './translate-source';
import { encodeJson } from './json-writer';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/documents/${name}`, import.meta.url), 'utf8');

describe('row type', () => {
  it.each([
    ['3.', 1], ['A', 1], ['a.', 1], [' 7 ', 1], ['12', 1], ['3.14', 1], ['?!', 1], ['...', 1], ['1,000', 1],
    ['1. Introduction', 0], ['A word', 0], ['10:30', 0], ['', 0], ['Hello.', 0], ['AB.', 0], ['一', 0],
  ] as const)('%j → %i', (text, type) => {
    // "3.14" begins like the marker "3." but is longer, so it gets 1 from the
    // digits-and-punctuation rule; "1. Introduction" fails both rules and gets 0.
    expect(rowTypeOf(text)).toBe(type);
    expect(new TranslateSource(text, 'en', 'zh-cn').rowType).toBe(type);
  });

  it('an absent original is a normal row', () => {
    expect(new TranslateSource(null, 'en', 'zh-cn').rowType).toBe(0);
  });
});

describe('TranslateSource JSON', () => {
  it('a sentence list reads and writes back to the same bytes', () => {
    const text = fixture('sentences-own.json');
    const sentences = (JSON.parse(text) as Array<Record<string, unknown>>).map((map) => TranslateSource.fromMap(map));
    // Comparing text also catches a change in key order or spacing.
    expect(encodeJson(sentences.map((s) => s.toMap()))).toBe(text);
    expect(sentences.map((s) => s.rowType)).toEqual([0, 1, 0]);
    expect(sentences[2].favorite).toBeNull();
  });

  it('a new sentence is written with favorite false, a read one without "favorite" with null', () => {
    const fresh = new TranslateSource('Hi.', 'en', 'zh-cn', { translateText: '嗨。' });
    expect(encodeJson(fresh.toMap())).toBe(
      '{"original":"Hi.","translateText":"嗨。","note":null,"favorite":false,"sourceLanguage":"en","targetLanguage":"zh-cn","straightEditing":null,"reverseEditing":null,"summary":null}',
    );
    // fromMap overwrites the start value false with null when the key is absent; the unknown key
    // "extra" is ignored.
    expect(TranslateSource.fromMap({ original: 'Hi.', extra: 1 }).toMap().favorite).toBeNull();
  });

  it('keeps every stored field through a round trip', () => {
    const s = new TranslateSource('o', 'en', 'ja', { translateText: 't' });
    Object.assign(s, { note: '[]', favorite: true, straightEditing: 'a', reverseEditing: 'b', summary: 'c' });
    const back = TranslateSource.fromMap(JSON.parse(encodeJson(s.toMap())));
    expect(back.toMap()).toEqual(s.toMap());
    // These two are not in the map, so the comparison above cannot cover them.
    expect(back.selected).toBe(false);
    expect(back.wordSets.size).toBe(0);
  });

  it.each([
    [{ original: 5 }, /"original" must be text, not an integer/],
    [{ favorite: 'yes' }, /"favorite" must be a boolean, not text/],
    [{ note: ['x'] }, /"note" must be text, not an array/],
  ])('refuses %j', (map, message) => {
    expect(() => TranslateSource.fromMap(map)).toThrow(message);
  });
});

describe('sentence note', () => {
  const withNote = (note: string | null) => Object.assign(new TranslateSource('x', 'en', 'zh-cn'), { note });

  // The doubled backslash leaves an escape inside the note's JSON, which becomes a line break only
  // when parsed. Blank text is trimmed away, while an image alone counts as a note.
  it.each([
    [null, false],
    ['[{"insert":"  \\n\\n"}]', false],
    ['[{"insert":"天气\\n"}]', true],
    ['[{"insert":{"image":"a.png"}},{"insert":"\\n"}]', true],
    ['[]', false],
  ])('%j has a note: %s', (note, has) => {
    expect(withNote(note).hasNote()).toBe(has);
  });

  // Valid JSON is not enough: an object in place of the array, or an element without "insert",
  // throws too.
  it.each(['not json', '{"insert":"x"}', '[{"retain":3}]'])('fails on a note that is no document: %j', (note) => {
    expect(() => withNote(note).hasNote()).toThrow();
  });
});
