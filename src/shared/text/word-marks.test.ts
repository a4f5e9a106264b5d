/*
 * Follows marked words from matching to display. The first tests cut sentences with the matcher,
 * the next collect words and exam words from texts, and the later ones build a row of marks,
 * decide whether it must be built again, and list words for the note windows. Expected values are
 * exact pieces, positions and orders, so a shifted index or a changed priority fails.
 */
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode } from '../language';
import { DocumentConfig } from '../models/document-config';
import { TranslateSource } from '../models/translate-source';
import { Vocabulary } from '../models/vocabulary';
import { MarkMatcher, highlightElement, highlightString } from './highlight';
import { _setC, buildRowMarks, extractWords, getNotesList, refreshSWord, rowNeedsRebuild, setPhraseSetD, type MarkSettings, type SWord } from './word-marks';

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

/** The runs as "text|style" (a plain run without the bar). */
const runs = (text: string, marks: Record<string, string>, language = en) =>
  highlightElement(text, marks, language).map((run) => (run.style === null ? run.text : `${run.text}|${run.style}`));

describe('the word matcher', () => {
  // A match needs a non-letter on both sides in English: "cat" in "category" is refused for the
  // "e" after it, and in "caté" for the "é". The longer mark wins because words with the same
  // first character are tried longest first, "ice cream" before "ice".
  it.each([
    ['a mark word inside a longer English word is not one', 'The category of cat.', { cat: 'c' }, en, ['The category of ', 'cat|c', '.']],
    ['Chinese marks match inside a run of characters', '我喜欢苹果和香蕉', { 苹果: 'a' }, zh, ['我喜欢', '苹果|a', '和香蕉']],
    ['the longer of two words at one place wins', 'An ice cream and ice.', { ice: 'i', 'ice cream': 'ic' }, en, ['An ', 'ice cream|ic', ' and ', 'ice|i', '.']],
    ['both ends of the text count as blanks', 'cat and dog', { cat: 'c', dog: 'd' }, en, ['cat|c', ' and ', 'dog|d']],
    ['a match keeps its case and takes the style of its lower-cased text', 'Apple, apple', { apple: 'y' }, en, ['Apple|y', ', ', 'apple|y']],
    ['a capitalised mark word is still found', 'the Thames flows', { Thames: 't' }, en, ['the ', 'Thames|t', ' flows']],
    ['no match gives one plain run', 'Nothing here.', { cat: 'c' }, en, ['Nothing here.']],
    // "İ" lower-cases to two units: comparing slice by slice keeps later matches where they are.
    ['a letter that grows when lower-cased shifts nothing', 'İzmir has a cat.', { cat: 'c' }, en, ['İzmir has a ', 'cat|c', '.']],
    ['a neighbour that is a letter of another script blocks the match', 'éclair caté', { cat: 'c' }, en, ['éclair caté']],
    ['digits and punctuation are no letters', '2cat, (cat)', { cat: 'c' }, en, ['2', 'cat|c', ', (', 'cat|c', ')']],
  ])('%s', (_name, text, marks, language, expected) => {
    expect(runs(text, marks, language)).toEqual(expected);
  });

  // Angle brackets are not letters, so the word between the tags still matches.
  it('keeps the run texts as text: markup in a sentence is no span', () => {
    expect(highlightElement('<b>cat</b>', { cat: 'c' }, en)).toEqual([
      { text: '<b>', style: null },
      { text: 'cat', style: 'c' },
      { text: '</b>', style: null },
    ]);
  });

  it('highlightString reports each match once in its own case, in order of first appearance', () => {
    // Matches are collected as written, so "Dog" and "dog" are two entries, while the last "dog"
    // repeats one already found.
    expect([...highlightString('Dog and cat. The dog, the Cat, the dog.', ['cat', 'dog'], en)]).toEqual(['Dog', 'cat', 'dog', 'Cat']);
    expect([...highlightString('天气很好，天气', ['天气'], zh)]).toEqual(['天气']);
    // A matcher without words is skipped, so the whole text comes back as one unmarked piece.
    expect(highlightString('nothing', new MarkMatcher([]), en).size).toBe(0);
  });
});

describe('extractWords', () => {
  it('takes ASCII word runs only, once each, in order', () => {
    // "é" ends a run, which leaves "caf" from "café"; digits and the underscore belong to a run.
    // Case counts, so "The" and "the" both stay, and the final "the" adds nothing.
    expect([...extractWords('The café and the cafe, cat_1 2x the')]).toEqual(['The', 'caf', 'and', 'the', 'cafe', 'cat_1', '2x']);
  });
});

describe('exam words of a document', () => {
  it('finds them in the lower-cased text and gives each sentence its own', () => {
    const sentences = ['The Harvest was late.', 'Nobody knew.', 'A late harvest, again.'].map((text) => new TranslateSource(text, 'en', 'zh-cn'));
    // The words are given with "late" first, but the result follows the text: "harvest" comes
    // before it in the first sentence. "absent" occurs nowhere and is left out.
    const points = setPhraseSetD(sentences, new Set(['late', 'harvest', 'again', 'absent']));
    expect([...points]).toEqual(['harvest', 'late', 'again']);
    // Read back from the sentences themselves: each has its own order, and the one without exam
    // words has an empty set.
    expect(sentences.map((s) => [...s.wordSets.get('point')!])).toEqual([['harvest', 'late'], [], ['late', 'harvest', 'again']]);
  });

  it('gives empty sets when the document has none', () => {
    const sentences = [new TranslateSource('Quiet.', 'en', 'zh-cn')];
    expect(setPhraseSetD(sentences, new Set()).size).toBe(0);
    // The set has to exist even when nothing was found, so readers can use it without a check for
    // undefined.
    expect(sentences[0].wordSets.get('point')!.size).toBe(0);
  });
});

describe('placeholder offsets', () => {
  // An offset is the index less the length minus one of each earlier block. "apples" takes 5 off,
  // so "pears" moves from 13 to 8; "pears" takes 4 more, so "figs" moves from 25 to 16.
  it.each([
    ['one block keeps its index', [['apple', 7]], [7]],
    ['each earlier block shrinks to one character', [['apples', 2], ['pears', 13], ['figs', 25]], [2, 8, 16]],
    ['a one-letter block shifts nothing', [['a', 0], ['cat', 4]], [0, 4]],
  ] as Array<[string, Array<[string, number]>, number[]]>)('%s', (_name, blocks, offsets) => {
    // The offset starts at -1, a value no case expects, so a word that was passed over would show.
    // The words are changed in place.
    const words: SWord[] = blocks.map(([word, index]) => ({ word, index, offset: -1 }));
    refreshSWord(words);
    expect(words.map((word) => word.offset)).toEqual(offsets);
  });
});

/**
 * Gives a new object on each call, with the changes spread last so that they win over the
 * defaults.
 */
const settings = (change: Partial<MarkSettings> = {}): MarkSettings => ({
  showPosTag: false,
  showVerbsPos: true,
  showNounsPos: false,
  showTestPoint: true,
  showBottomMeaning: true,
  ...change,
});

/** The row's pieces as "text" or "text:kind" (a block as "[text]:kind"). */
const pieces = (marks: ReturnType<typeof buildRowMarks>) =>
  marks.pieces.map((piece) => (piece.mark === null ? piece.text : piece.block ? `[${piece.text}]:${piece.mark}` : `${piece.text}:${piece.mark}`));

describe('a row of marks', () => {
  // Shared by the tests below; its words are compared lower-cased, so "Apple" finds "apple".
  const favorites = new MarkMatcher(['Apple', 'red apple']);

  // "apple" is both a favourite and an exam word and shows as a favourite; "ran" is both an exam
  // word and a verb and shows as important. "Apples" stays plain because a letter follows the
  // match.
  it('marks favourites over exam words and exam words over parts of speech, with blocks and their offsets', () => {
    const marks = buildRowMarks({
      text: 'A red apple fell; the apple ran and Apples fell.',
      settings: settings({ showPosTag: true }),
      verbs: ['Fell', 'ran'],
      points: new Set(['apple', 'ran']),
      favorites: [favorites],
      noSpace: false,
    });
    expect(pieces(marks)).toEqual(['A ', '[red apple]:favorite', ' ', 'fell:verb', '; the ', '[apple]:favorite', ' ', '[ran]:important', ' and Apples ', 'fell:verb', '.']);
    // Only blocks are listed, so the coloured verb "fell" has no entry. "red apple" shrinks from 9
    // characters to 1, which moves the next block from 22 to 14; "apple" takes 4 more, so "ran"
    // goes from 28 to 16.
    expect(marks.sWords).toEqual([
      { word: 'red apple', index: 2, offset: 2 },
      { word: 'apple', index: 22, offset: 14 },
      { word: 'ran', index: 28, offset: 16 },
    ]);
    expect([...marks.foundFavorites]).toEqual(['red apple', 'apple']);
  });

  // Turning verbs on is not enough: with showPosTag off, "ran" stays plain.
  it('colours without blocks when short meanings are off, and leaves parts of speech out while tagging is off', () => {
    const marks = buildRowMarks({
      text: 'The apple ran.',
      settings: settings({ showBottomMeaning: false, showVerbsPos: true }),
      verbs: ['ran'],
      points: new Set(),
      favorites: [favorites],
      noSpace: false,
    });
    expect(pieces(marks)).toEqual(['The ', 'apple:favorite', ' ran.']);
    expect(marks.sWords).toEqual([]);
  });

  it('leaves exam words out while they are off', () => {
    // No verbs are passed, so "ran" could be marked only as an exam word.
    const marks = buildRowMarks({ text: 'It ran.', settings: settings({ showTestPoint: false }), points: new Set(['ran']), favorites: [], noSpace: false });
    expect(pieces(marks)).toEqual(['It ran.']);
    expect(marks.foundPoints.size).toBe(0);
  });

  it('is built again only when its settings, text, shown favourites or exam words change', () => {
    const input = { text: 'An apple.', settings: settings(), points: new Set(['an']), favorites: [favorites], noSpace: false };
    const last = buildRowMarks(input);
    // Every object here is new but equal in content, so the first check shows that identity does
    // not count.
    const same = { settings: settings(), text: 'An apple.', favorites: [favorites], noSpace: false, points: new Set(['an']) };
    expect(rowNeedsRebuild(last, same)).toBe(false);
    // A changed setting is enough, even one that alters nothing in this row.
    expect(rowNeedsRebuild(last, { ...same, settings: settings({ showNounsPos: true }) })).toBe(true);
    expect(rowNeedsRebuild(last, { ...same, text: 'An apple!' })).toBe(true);
    // The new matcher no longer finds "apple", which the row shows as a favourite.
    expect(rowNeedsRebuild(last, { ...same, favorites: [new MarkMatcher(['pear'])] })).toBe(true);
    // A new favourite that the text does not hold changes nothing.
    expect(rowNeedsRebuild(last, { ...same, favorites: [new MarkMatcher(['apple', 'pear'])] })).toBe(false);
    expect(rowNeedsRebuild(last, { ...same, points: new Set() })).toBe(true);
    // With null no rebuild is asked for, whereas the empty set above asks for one because the row
    // was built with "an" as an exam word.
    expect(rowNeedsRebuild(last, { ...same, points: null })).toBe(false);
  });
});

describe('the note windows', () => {
  const config = new DocumentConfig({ fileName: '1', vocabulary: [new Vocabulary(' harbour '), new Vocabulary('Apple')] });

  it('takes the word book as stored, then the trimmed vocabulary, once each', () => {
    // "Apple" is in both sources and keeps its place from the word book; " harbour " loses its
    // blanks.
    expect([...(_setC(['Apple', 'fog'], config))]).toEqual(['Apple', 'fog', 'harbour']);
    expect([...(_setC(['fog'], null))]).toEqual(['fog']);
  });

  // Type 0 gives matches from the first word list, type 1 from the second, and type 2 from both,
  // mixed in the order of the text rather than one list after the other. "Fog" and "fog" are
  // separate entries, as each match keeps its case.
  it.each([
    [0, ['Fog', 'fog']],
    [1, ['harbour', 'quiet']],
    [2, ['Fog', 'harbour', 'fog', 'quiet']],
  ] as const)('lists the words of note type %s in the visible sentences', (noteType, expected) => {
    const sentences = [new TranslateSource('Fog in the harbour.', 'en', 'zh-cn'), new TranslateSource('The fog was quiet.', 'en', 'zh-cn')];
    expect(getNotesList(sentences, noteType, ['fog'], ['harbour', 'quiet'], en)).toEqual(expected);
  });
});
