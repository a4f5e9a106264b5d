import type { Language } from '../language';
import type { DocumentConfig } from '../models/document-config';
import type { TranslateSource } from '../models/translate-source';
import { MarkMatcher, cutMarks, highlightString } from './highlight';

// The marked words of the reading view: what a row marks and how, the exam words of a document,
// and the words the note windows list.

export type WordType = 'favorite' | 'important' | 'noun' | 'verb';

/** The five settings a row's marks depend on. */
export interface MarkSettings {
  showPosTag: boolean;
  showVerbsPos: boolean;
  showNounsPos: boolean;
  showTestPoint: boolean;
  showBottomMeaning: boolean;
}

export const MARK_SETTING_KEYS = ['showPosTag', 'showVerbsPos', 'showNounsPos', 'showTestPoint', 'showBottomMeaning'] as const;

export function sameMarkSettings(a: MarkSettings, b: MarkSettings): boolean {
  return MARK_SETTING_KEYS.every((key) => a[key] === b[key]);
}

/**
 * A word shown as an inline block: the matched slice, its start in the text, and the start of its
 * placeholder in the rendered text, where each earlier block counts as one character.
 */
export interface SWord {
  word: string;
  index: number;
  offset: number;
}

/** Gives every block its placeholder offset: its index less (length − 1) of each block before it. */
export function refreshSWord(words: SWord[]): void {
  let shrink = 0;
  for (const word of words) {
    word.offset = word.index - shrink;
    shrink += word.word.length - 1;
  }
}

/**
 * The words of a text in order, once each: runs of ASCII letters, digits and "_" (the pattern is not
 * Unicode-aware, so "café" gives "caf").
 */
export function extractWords(text: string): Set<string> {
  return new Set(text.match(/\b\w+\b/g) ?? []);
}

/**
 * The exam words of a document: those of its lower-cased text that are exam words, in order of first
 * occurrence. Each sentence's "point" set becomes the words of its own lower-cased text among them.
 */
export function setPhraseSetD(sentences: readonly TranslateSource[], testPointWords: ReadonlySet<string>): Set<string> {
  const whole = sentences.map((sentence) => `${sentence.original ?? ''}\n`).join('');
  const pointWords = new Set<string>();
  for (const word of extractWords(whole.toLowerCase())) if (testPointWords.has(word)) pointWords.add(word);
  for (const sentence of sentences) {
    const points = new Set<string>();
    for (const word of extractWords((sentence.original ?? '').toLowerCase())) if (pointWords.has(word)) points.add(word);
    sentence.wordSets.set('point', points);
  }
  return pointWords;
}

/** The favourite words: the word book's words as stored, then the document's own vocabulary, trimmed. */
export function _setC(favorites: Iterable<string>, config: Pick<DocumentConfig, 'vocabulary'> | null): Set<string> {
  const words = new Set<string>(favorites);
  for (const entry of config?.vocabulary ?? []) words.add(entry.source.trim());
  return words;
}

/** Which words the note windows list: 0 "生词" the favourites, 1 "考点" the exam words, 2 "综合" both. */
export type NoteType = 0 | 1 | 2;

export const NOTE_TYPE_LABELS = ['生词', '考点', '综合'] as const;

/** The words of `noteType` that occur in `text`, in their own case, in order of first occurrence. */
export function noteWords(text: string, noteType: NoteType, favorites: Iterable<string>, pointWords: Iterable<string>, from: Pick<Language, 'noSpace'>): Set<string> {
  const candidates = noteType === 0 ? [...favorites] : noteType === 1 ? [...pointWords] : [...favorites, ...pointWords];
  return highlightString(text, candidates, from);
}

/** The note-window words of some sentences, their originals read as one text. */
export function getNotesList(
  sentences: readonly Pick<TranslateSource, 'original'>[],
  noteType: NoteType,
  favorites: Iterable<string>,
  pointWords: Iterable<string>,
  from: Pick<Language, 'noSpace'>,
): string[] {
  const text = sentences.map((sentence) => sentence.original ?? '').join('');
  return [...noteWords(text, noteType, favorites, pointWords, from)];
}

/** The filtered words leave the set itself (lower-cased comparison); gives the rest, lower-cased. */
export function applyPointFilter(points: Set<string>, filtered: ReadonlySet<string>): Set<string> {
  for (const word of [...points]) if (filtered.has(word.toLowerCase())) points.delete(word);
  return new Set([...points].map((word) => word.toLowerCase()));
}

/** The exam words of a paragraph: its lower-cased words that are exam words. */
export function getImportantWord(text: string, testPointWords: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const word of extractWords(text.toLowerCase())) if (testPointWords.has(word)) found.add(word);
  return found;
}

export interface RowMarkInput {
  text: string;
  settings: MarkSettings;
  /** The sentence's part-of-speech phrases. */
  verbs?: Iterable<string>;
  nouns?: Iterable<string>;
  /** The exam words of the row, lower-cased and without the filtered ones. */
  points: ReadonlySet<string>;
  /** The favourite words, compiled (the word book once for all rows, the document's vocabulary). */
  favorites: readonly MarkMatcher[];
  noSpace: boolean;
}

/** A piece of a marked row: plain text, a coloured match, or a match shown as a block with its meaning. */
export interface RowPiece {
  text: string;
  index: number;
  mark: WordType | null;
  block: boolean;
}

export interface RowMarks {
  pieces: RowPiece[];
  /** Favourite words shown as blocks. */
  foundFavorites: Set<string>;
  /** The exam words applied to the row, lower-cased. */
  foundPoints: Set<string>;
  sWords: SWord[];
  settings: MarkSettings;
  markedText: string;
}

/**
 * The marks of one row. Every key is lower-cased and a match is marked by its lower-cased text; for
 * one key a favourite wins over an exam word, and an exam word over a noun or verb phrase.
 */
export function buildRowMarks(input: RowMarkInput): RowMarks {
  const { text, settings } = input;
  const verbs = settings.showPosTag && settings.showVerbsPos ? new Set([...(input.verbs ?? [])].map((w) => w.toLowerCase())) : new Set<string>();
  const nouns = settings.showPosTag && settings.showNounsPos ? new Set([...(input.nouns ?? [])].map((w) => w.toLowerCase())) : new Set<string>();
  const points = settings.showTestPoint ? input.points : new Set<string>();
  const own = new MarkMatcher([...verbs, ...nouns, ...points]);
  const markOf = (key: string): WordType | null => {
    if (input.favorites.some((matcher) => matcher.has(key))) return 'favorite';
    if (points.has(key)) return 'important';
    if (nouns.has(key)) return 'noun';
    if (verbs.has(key)) return 'verb';
    return null;
  };
  const foundFavorites = new Set<string>();
  const sWords: SWord[] = [];
  const pieces: RowPiece[] = cutMarks(text, [...input.favorites, own], input.noSpace).map((piece) => {
    if (!piece.matched) return { text: piece.text, index: piece.index, mark: null, block: false };
    const mark = markOf(piece.text.toLowerCase());
    const block = settings.showBottomMeaning && (mark === 'favorite' || mark === 'important');
    if (block) {
      if (mark === 'favorite') foundFavorites.add(piece.text);
      sWords.push({ word: piece.text, index: piece.index, offset: piece.index });
    }
    return { text: piece.text, index: piece.index, mark, block };
  });
  refreshSWord(sWords);
  return { pieces, foundFavorites, foundPoints: new Set(points), sWords, settings: { ...settings }, markedText: text };
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const word of a) if (!b.has(word)) return false;
  return true;
}

/**
 * Whether a row must be marked again: a mark setting or the text changed, or the favourites it
 * shows, or its exam words (`points` null: not compared).
 */
export function rowNeedsRebuild(
  last: RowMarks,
  next: { settings: MarkSettings; text: string; favorites: readonly MarkMatcher[]; noSpace: boolean; points: ReadonlySet<string> | null },
): boolean {
  if (!sameMarkSettings(last.settings, next.settings)) return true;
  if (next.text !== last.markedText) return true;
  const favorites = new Set<string>();
  for (const piece of cutMarks(next.text, next.favorites, next.noSpace)) if (piece.matched) favorites.add(piece.text);
  if (!sameSet(favorites, last.foundFavorites)) return true;
  return next.points !== null && !sameSet(next.points, last.foundPoints);
}
