import { DocumentConfig } from '../models/document-config';
import type { TranslateSource } from '../models/translate-source';
import type { Vocabulary } from '../models/vocabulary';
import { getFromGoogleCode } from '../language/language';

/** One piece of a highlighted text: plain, or a word of the word book. */
export interface TextSpan {
  text: string;
  highlight: boolean;
}

interface Boundary {
  before: string;
  after: string;
}

const CYRILLIC: Boundary = { before: '(?<![\\u0400-\\u04ff])', after: '(?![\\u0400-\\u04ff])' };
const NONE: Boundary = { before: '', after: '' };
const WORD_EDGE: Boundary = { before: '\\b', after: '\\b' };

/** Boundaries of the sentence rows: Cyrillic neighbours for Russian, none for Korean. */
export function sentenceBoundary(code: string): Boundary {
  if (code === 'ru') return CYRILLIC;
  if (code === 'ko') return NONE;
  return WORD_EDGE;
}

/** Boundaries of the word cards' examples. */
export function wordBoundary(code: string): Boundary {
  if (['ru', 'tr', 'sr', 'pl'].includes(code)) return CYRILLIC;
  if (code === 'ko' || code === 'th') return NONE;
  return WORD_EDGE;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

// `\b` only holds beside a word character: around "C++" or "(x)" it would demand a letter next to the
// symbol, so the word-edge test goes only on the sides where the entry itself has a word character.
function entryPattern(entry: string, boundary: Boundary): string {
  const escaped = escapeRegExp(entry);
  if (boundary !== WORD_EDGE) return escaped;
  const before = /^\w/u.test(entry) ? '\\b' : '';
  const after = /\w$/u.test(entry) ? '\\b' : '';
  return before + escaped + after;
}

function isNoSpace(code: string): boolean {
  return (getFromGoogleCode(code).noSpace ?? 0) !== 0;
}

/**
 * The pattern for a set of entries, or null when none is usable. Blank entries are left out: an
 * empty alternative would match at every position.
 */
export function entriesRegExp(entries: readonly string[], code: string, boundary: Boundary): RegExp | null {
  const usable = entries.filter((entry) => entry.trim() !== '');
  if (usable.length === 0) return null;
  // Longer entries first, so "New York" wins over "New" at the same place.
  const sorted = [...usable].sort((a, b) => b.length - a.length);
  // English compares without letter case; the flag keeps offsets on the original text, which a
  // lower-cased copy would not ("İ" lower-cases to two code units).
  const flags = code === 'en' ? 'giu' : 'gu';
  if (isNoSpace(code)) return new RegExp(sorted.map(escapeRegExp).join('|'), flags);
  if (boundary === WORD_EDGE) return new RegExp(`(${sorted.map((entry) => entryPattern(entry, boundary)).join('|')})`, flags);
  return new RegExp(`${boundary.before}(${sorted.map(escapeRegExp).join('|')})${boundary.after}`, flags);
}

function spansOf(text: string, pattern: RegExp | null): TextSpan[] {
  if (text.trim() === '') return [];
  if (!pattern) return [{ text, highlight: false }];
  const spans: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue;
    const start = match.index ?? 0;
    spans.push({ text: text.slice(last, start), highlight: false });
    spans.push({ text: match[0], highlight: true });
    last = start + match[0].length;
  }
  if (spans.length === 0) return [{ text, highlight: false }];
  spans.push({ text: text.slice(last), highlight: false });
  return spans;
}

/** A sentence row's text with the document's word-book words highlighted. */
export function parseSentenceText(code: string, text: string, vocabulary: readonly Vocabulary[] | null | undefined): TextSpan[] {
  if (text.trim() === '') return [];
  if (!vocabulary || vocabulary.length === 0) return [{ text, highlight: false }];
  return spansOf(text, entriesRegExp(vocabulary.map((word) => word.source), code, sentenceBoundary(code)));
}

/** An example sentence with one word highlighted. */
export function parseWordText(code: string, word: string, text: string): TextSpan[] {
  return spansOf(text, entriesRegExp([word], code, wordBoundary(code)));
}

/** Whether a sentence holds the word; letter case is ignored in every language. */
export function contain(code: string, word: string, sentence: string | null | undefined): boolean {
  if (!sentence) return false;
  const pattern = entriesRegExp([word.toLowerCase()], code, wordBoundary(code));
  if (!pattern) return false;
  return new RegExp(pattern.source, pattern.flags.replace('g', '')).test(sentence.toLowerCase());
}

/** A sentence with its document, as the collection and the examples list them. */
export interface SentenceEntry<D = DocumentConfig> {
  sentence: TranslateSource;
  document: D;
}

/** Example sentences of a word, per stored document, over lists already loaded. */
export function getExample2(
  code: string,
  word: string,
  documents: readonly { document: DocumentConfig; sentences: readonly TranslateSource[] }[],
): Map<DocumentConfig, TranslateSource[]> {
  const examples = new Map<DocumentConfig, TranslateSource[]>();
  for (const { document, sentences } of documents) {
    if (!document.fileName) continue;
    // A document listed twice (its word book holds the word twice) gives its examples once.
    examples.set(document, sentences.filter((sentence) => contain(code, word, sentence.original)));
  }
  return examples;
}

/** The stand-in document for a word of the global word book. */
export function favoriteDocument(word: Vocabulary): DocumentConfig {
  return new DocumentConfig({ sourceLanguage: 'en', targetLanguage: 'zh-cn', vocabulary: [word] });
}

/**
 * Collected words: favourites first (most recent first, each with its stand-in document), then every
 * document's word book from the most recent word. Keys are exact, so "Run" and "run" are two rows.
 */
export function scanVoc(
  configList: readonly DocumentConfig[],
  favorites: readonly Vocabulary[] | null,
): Map<string, DocumentConfig[]> {
  const words = new Map<string, DocumentConfig[]>();
  if (favorites) {
    for (const favorite of [...favorites].reverse()) words.set(favorite.source, [favoriteDocument(favorite)]);
  }
  for (const document of configList) {
    for (const word of [...(document.vocabulary ?? [])].reverse()) {
      if (word.source.trim() === '') continue;
      const list = words.get(word.source) ?? [];
      list.push(document);
      words.set(word.source, list);
    }
  }
  return words;
}

/** Vocabulary words then exam words, each once at its first position. */
export function combinedWords(vocabulary: Iterable<string>, examWords: Iterable<string>): Set<string> {
  return new Set([...vocabulary, ...examWords]);
}

/** One word a line, with no line break after the last. */
export function wordListText(words: Iterable<string>): string {
  let text = '';
  for (const word of words) text += `${word}\n`;
  return text.trim();
}

/** Each sentence and its translation, then a blank line; not trimmed. */
export function sentenceExportText(sentences: Iterable<TranslateSource>): string {
  let text = '';
  for (const sentence of sentences) text += `${sentence.original ?? ''}\n${sentence.translateText ?? ''}\n\n`;
  return text;
}

/** A note that does not decode counts as none, so one bad note does not stop a scan. */
export function safeHasNote(sentence: TranslateSource): boolean {
  try {
    return sentence.hasNote();
  } catch {
    return false;
  }
}

/** Starred and noted sentences of loaded documents, each once, in document order. */
export function scanSen<D>(
  documents: readonly { document: D; sentences: readonly TranslateSource[] }[],
  pick: 'collect' | 'note' | 'both',
): SentenceEntry<D>[] {
  const found: SentenceEntry<D>[] = [];
  for (const { document, sentences } of documents) {
    for (const sentence of sentences) {
      const starred = sentence.favorite === true;
      const taken = pick === 'collect' ? starred : pick === 'note' ? safeHasNote(sentence) : starred || safeHasNote(sentence);
      if (taken) found.push({ sentence, document });
    }
  }
  return found;
}
