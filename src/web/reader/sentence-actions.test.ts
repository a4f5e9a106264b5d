/*
 * Checks how selected sentences are merged, how an edited sentence is split, what text the audio
 * export speaks and which accounts may export. Merging and splitting change the sentence objects
 * they are given, so those cases build their own sentences and look at the objects afterwards. The
 * audio cases share one list, which works because building the text only reads it.
 */
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { TranslateSource } from '../../shared/models/translate-source';
import { audioText, mayExportAudio, mergeSentences, selectedOf, splitSentence } from './sentence-actions';

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

/**
 * Sets `selected` after construction, since the helper passes the constructor only the texts and
 * language codes.
 */
function sentence(original: string | null, translateText: string | null = null, selected = false): TranslateSource {
  const s = new TranslateSource(original, 'en', 'zh-cn', { translateText });
  s.selected = selected;
  return s;
}

const texts = (list: TranslateSource[]) => list.map((s) => [s.original, s.translateText]);

describe('merging the selected sentences', () => {
  // Positions count from 1, so the rows at indexes 1 and 3 give "2,4". The gap between them
  // doesn't matter: the joined text lands in row 2 and only row 4 leaves.
  it('moves row 4 up into row 2 and keeps row 3 where it was', () => {
    const list = [sentence('1.', 'a'), sentence('Two.', '二', true), sentence('Three.', '三'), sentence('Four.', '四', true), sentence('Five.', '五')];
    expect(selectedOf(list).positions).toBe('2,4');
    const { list: merged, merged: first } = mergeSentences(list);
    expect(texts(merged)).toEqual([
      ['1.', 'a'],
      ['Two.Four.', '二四'],
      ['Three.', '三'],
      ['Five.', '五'],
    ]);
    // `toBe` compares identity: the first selected object itself carries the merged text, and it
    // stays selected.
    expect(first).toBe(list[1]);
    expect(first!.selected).toBe(true);
  });

  it.each([
    ['a translated with an untranslated row', [sentence('Hello.', '你好。', true), sentence('World.', null, true)], ['Hello.World.', '你好。']],
    ['a row without its original', [sentence(null, 'x', true), sentence('B', 'y', true)], ['B', 'xy']],
    ['three rows', [sentence('A', '1', true), sentence('B', '2', true), sentence('C', '3', true)], ['ABC', '123']],
  ])('%s', (_name, list, expected) => {
    expect(texts(mergeSentences(list).list)).toEqual([expected]);
  });

  it('leaves the list alone with fewer than two selected', () => {
    const list = [sentence('A', '1', true), sentence('B', '2')];
    const { list: after, merged } = mergeSentences(list);
    expect(merged).toBeNull();
    expect(texts(after)).toEqual(texts(list));
  });

  // "a" alone has row type 1, but "a long tail" has 0. The type is stored on the sentence, so the
  // merge must compute it again after joining the texts.
  it('recomputes the row type of the merged text', () => {
    const list = [sentence('a', null, true), sentence(' long tail', null, true)];
    expect(list[0].rowType).toBe(1);
    expect(mergeSentences(list).merged!.rowType).toBe(0);
  });
});

describe('splitting a sentence', () => {
  // In the second case the three line feeds collapse to one, giving "AB", "  C  " and " D"; the
  // later pieces are then trimmed. The first piece is compared before trimming, so "ABC\n" still
  // matches "ABC" and keeps its translation, while " ABD " does not.
  it.each([
    ['an edit into two pieces', 'ABC', 'AB\nC', ['AB', null], ['C']],
    ['runs of line feeds and blanks around pieces', 'ABC', 'AB\n\n\n  C  \n D', ['AB', null], ['C', 'D']],
    ['a trailing line feed, which adds an empty sentence', 'ABC', 'ABC\n', ['ABC', '译'], ['']],
    ['no change, which keeps the translation', 'ABC', 'ABC', ['ABC', '译'], []],
    ['a changed single piece, trimmed and translated again', 'ABC', ' ABD ', ['ABD', null], []],
  ])('%s', (_name, original, text, first, added) => {
    const s = sentence(original, '译');
    const pieces = splitSentence(s, text, en, zh);
    expect([s.original, s.translateText]).toEqual(first);
    expect(pieces.map((p) => p.original)).toEqual(added);
    for (const piece of pieces) expect([piece.sourceLanguage, piece.targetLanguage, piece.translateText]).toEqual(['en', 'zh-cn', null]);
  });
});

describe('the audio export text', () => {
  // The middle sentence has neither text, yet still adds its line feed, hence the blank line in
  // the results.
  const list = [sentence(`He said "it's ‘fine’”.`, '他说“好”。'), sentence(null, null), sentence('Next.', "'下'")];

  // The braces follow the language code of the chosen side, not the characters: the last case
  // wraps English text because its source language is Chinese. The outer double quotes survive
  // because they are added after the quote marks are replaced.
  it.each([
    [0, en, zh, 'He said `it`s `fine``.\n\nNext.\n', 'en'],
    [1, en, zh, '"{他说`好`。\n\n`下`\n}"', 'zh-cn'],
    [0, zh, en, '"{He said `it`s `fine``.\n\nNext.\n}"', 'zh-cn'],
  ] as const)('mode %i from %s', (mode, from, to, text, lang) => {
    expect(audioText(list, mode, from, to)).toEqual({ text, lang });
  });

  // A blank account is refused before the setting is read; otherwise it would match the empty
  // pieces of ",".
  it.each([
    ['me@example.org', 'a@example.org, me@example.org', true],
    [' Me@Example.org ', 'me@example.org', true],
    ['me@example.org', '', false],
    [null, 'me@example.org', false],
    ['', ',', false],
  ])('the account %j with the setting %j may export: %s', (email, accounts, offered) => {
    expect(mayExportAudio(email, accounts)).toBe(offered);
  });
});
