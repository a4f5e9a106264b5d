/*
 * Exercises highlighting, word lookup, word collection and text export on small in-memory models.
 * A word list becomes one pattern whose edges depend on the language code, and that pattern either
 * cuts a text into spans or answers whether a sentence holds a word. The collecting functions
 * return maps, so the tests compare key order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { DocumentConfig } from '../models/document-config';
import { TranslateSource } from '../models/translate-source';
import { Vocabulary } from '../models/vocabulary';
import { combinedWords, contain, getExample2, parseSentenceText, parseWordText, scanVoc, sentenceExportText, wordListText } from './notes';

const words = (...list: string[]) => list.map((source) => new Vocabulary(source));
/** The highlighted pieces of a text, in order. */
const marked = (spans: { text: string; highlight: boolean }[]) => spans.filter((span) => span.highlight).map((span) => span.text);

// Only English ignores case here, so German "Run" leaves "run" and "RUN" plain. "C++" gets a word
// edge only before the "C", since `\b` after "+" would need a letter next to it. "苹果" has no `\w`
// character and so matches inside "青苹果" as well.
describe('parseSentenceText', () => {
  it.each([
    ['en', ['Run'], 'run fast, RUN! Runner', ['run', 'RUN']],
    ['de', ['Run'], 'run fast, RUN! Run', ['Run']],
    ['ru', ['дом'], 'домашний дом, дом.', ['дом', 'дом']],
    ['zh-cn', ['苹果'], '我吃苹果和青苹果', ['苹果', '苹果']],
    ['en', ['C++'], 'I write C++ and C#', ['C++']],
    ['en', ['a+b'], 'so a+b and aab', ['a+b']],
    ['en', ['(x)'], 'call f(x) now', ['(x)']],
    ['en', ['', 'cat'], 'a cat sat', ['cat']],
    ['en', ['istanbul'], 'İstanbul and istanbul', ['istanbul']],
  ])('%s %j in %j highlights %j', (code, entries, text, expected) => {
    const spans = parseSentenceText(code, text, words(...entries));
    expect(marked(spans)).toEqual(expected);
    // The pieces are cut from the original, whatever case matched.
    expect(spans.map((span) => span.text).join('')).toBe(text);
  });

  // Lower-casing "İİ " would turn three code units into five, so offsets found in a lowered copy
  // would cut the original in the wrong place. The empty last span is expected: once there is a
  // match, the tail is added even when nothing follows.
  it('keeps offsets right after a letter whose lower case is longer', () => {
    const spans = parseSentenceText('en', 'İİ cat', words('cat'));
    expect(spans).toEqual([{ text: 'İİ ', highlight: false }, { text: 'cat', highlight: true }, { text: '', highlight: false }]);
  });

  // The blank text is tested before the word list, hence no spans at all. A list holding only " "
  // yields no pattern, and the text comes back whole.
  it('gives no spans for a blank text and one plain span without a word book', () => {
    expect(parseSentenceText('en', '  ', words('a'))).toEqual([]);
    expect(parseSentenceText('en', 'a b', [])).toEqual([{ text: 'a b', highlight: false }]);
    expect(parseSentenceText('en', 'a b', words(' '))).toEqual([{ text: 'a b', highlight: false }]);
  });

  it('highlights every occurrence of an example word', () => {
    expect(marked(parseWordText('en', 'Cat', 'cat, CAT and cats'))).toEqual(['cat', 'CAT']);
  });
});

// Turkish and Polish use the Cyrillic edges, which Latin neighbours never violate, so "ev" is
// found in "evler"; Russian "дом" is stopped by the "а" in "домашний". Both sides are lower-cased
// first, which is why German matches in either case.
describe('contain', () => {
  it.each([
    ['tr', 'ev', 'evler güzel', true],
    ['pl', 'dom', 'domowy', true],
    ['ru', 'дом', 'домашний', false],
    ['ko', '사과', '나는사과를', true],
    ['de', 'Haus', 'das haus ist', true],
    ['de', 'haus', 'Das Haus ist', true],
    ['en', 'Apple', 'an APPLE a day', true],
    ['en', 'app', 'an apple', false],
    ['en', 'a', null, false],
  ])('%s %j in %j is %s', (code, word, sentence, expected) => {
    expect(contain(code, word, sentence)).toBe(expected);
  });
});

describe('scanVoc', () => {
  const doc = (name: string, list: string[]) => new DocumentConfig({ fileName: name, sourceLanguage: 'en', vocabulary: words(...list) });

  // Each document's list is read backwards, documents in the given order. The second "b" only adds
  // its document to the existing entry, because setting a present key of a `Map` does not move it.
  it('lists the latest words first, keeps exact keys and skips blank ones', () => {
    const found = scanVoc([doc('1', ['a', 'b', 'c', ' ']), doc('2', ['Run', 'run', 'b'])], null);
    expect([...found.keys()]).toEqual(['c', 'b', 'a', 'run', 'Run']);
    expect(found.get('b')!.map((document) => document.fileName)).toEqual(['1', '2']);
  });

  it('puts favourites first with their stand-in document', () => {
    const found = scanVoc([doc('1', ['apple', 'pear'])], words('old', 'apple'));
    expect([...found.keys()]).toEqual(['apple', 'old', 'pear']);
    const [synthetic, stored] = found.get('apple')!;
    expect(synthetic.fileName).toBeNull();
    expect(synthetic.vocabulary![0].source).toBe('apple');
    expect(stored.fileName).toBe('1');
  });
});

describe('exports and examples', () => {
  it('word texts end without a line break; combined words keep the first position', () => {
    expect(wordListText(combinedWords(['b', 'a'], ['a', 'c']))).toBe('b\na\nc');
    expect(wordListText([])).toBe('');
  });

  // The second sentence has neither text, so it adds three bare line breaks to the two that end
  // the first: five after "一。".
  it('sentence texts are original, translation and a blank line each, untrimmed', () => {
    const one = new TranslateSource('One.', 'en', 'zh-cn', { translateText: '一。' });
    expect(sentenceExportText([one, new TranslateSource(null, null, null)])).toBe('One.\n一。\n\n\n\n\n');
  });

  // The document without a file name is skipped. The map is keyed by the document object, so
  // listing `stored` twice overwrites one entry, while a document with no sentences still keeps an
  // empty list.
  it('examples come from stored documents only, each once, in order', () => {
    const stored = new DocumentConfig({ fileName: '1' });
    const sentences = ['A cat.', 'No.', 'CAT!'].map((text) => new TranslateSource(text, null, null));
    const found = getExample2('en', 'cat', [
      { document: new DocumentConfig({}), sentences },
      { document: stored, sentences },
      { document: stored, sentences },
      { document: new DocumentConfig({ fileName: '2' }), sentences: [] },
    ]);
    expect([...found.values()].map((list) => list.map((sentence) => sentence.original))).toEqual([['A cat.', 'CAT!'], []]);
  });
});
