import type { Language } from '../language';

// The word matcher: marked words (word-book, exam and part-of-speech words) found in a sentence.
// At each position the longest mark word that stands there wins; an English mark stands only between
// non-letters (a blank outside the text), while a language written without blanks matches anywhere.
// Words are compared lower-cased, slice by slice: lower-casing the whole text could change its length
// ("İ" becomes two units) and would shift every later match.

const LETTER = /\p{L}/u;

function isLetter(char: string): boolean {
  return char !== '' && LETTER.test(char);
}

/** The character that ends just before `i` (a surrogate pair whole), or "" at the start. */
function charBefore(text: string, i: number): string {
  if (i <= 0) return '';
  const low = text.charCodeAt(i - 1);
  if (low >= 0xdc00 && low <= 0xdfff && i >= 2) {
    const high = text.charCodeAt(i - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(i - 2, i);
  }
  return text[i - 1];
}

/** The character that starts at `i`, or "" at the end. */
function charAt(text: string, i: number): string {
  if (i >= text.length) return '';
  return String.fromCodePoint(text.codePointAt(i)!);
}

const asciiLower: string[] = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code).toLowerCase());

/** The first code unit of the lower-cased character at `i`: the bucket of the words that can start there. */
function lowerFirstUnit(text: string, i: number): string {
  const code = text.charCodeAt(i);
  if (code < 128) return asciiLower[code];
  return charAt(text, i).toLowerCase()[0];
}

export function isNoSpace(language: Pick<Language, 'noSpace'>): boolean {
  return (language.noSpace ?? 0) !== 0;
}

/**
 * A set of mark words ready for matching: lower-cased, without duplicates, kept by their first
 * character, longest first. Compile once and match many sentences with it.
 */
export class MarkMatcher {
  /** The lower-cased words. */
  readonly keys: ReadonlySet<string>;
  private readonly buckets = new Map<string, string[]>();

  constructor(words: Iterable<string>) {
    const keys = new Set<string>();
    for (const word of words) {
      const key = word.toLowerCase();
      if (key !== '') keys.add(key);
    }
    this.keys = keys;
    for (const key of keys) {
      const bucket = this.buckets.get(key[0]);
      if (bucket) bucket.push(key);
      else this.buckets.set(key[0], [key]);
    }
    for (const bucket of this.buckets.values()) bucket.sort((a, b) => b.length - a.length);
  }

  get size(): number {
    return this.keys.size;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** The length of the longest word that stands at `i`, or 0. */
  matchAt(text: string, i: number, noSpace: boolean): number {
    if (this.buckets.size === 0) return 0;
    const bucket = this.buckets.get(lowerFirstUnit(text, i));
    if (!bucket) return 0;
    const letterBefore = !noSpace && isLetter(charBefore(text, i));
    if (letterBefore) return 0;
    for (const key of bucket) {
      const end = i + key.length;
      if (end > text.length) continue;
      if (text.slice(i, end).toLowerCase() !== key) continue;
      if (!noSpace && isLetter(charAt(text, end))) continue;
      return key.length;
    }
    return 0;
  }
}

/** A piece of a cut text: unmarked, or a match of a mark word in the text's own case. */
export interface MarkPiece {
  text: string;
  /** Where the piece starts in the text. */
  index: number;
  matched: boolean;
}

/**
 * Cuts `text` into unmarked pieces and matches. At each position every matcher is tried and the
 * longest word wins; scanning goes on after it.
 */
export function cutMarks(text: string, matchers: readonly MarkMatcher[], noSpace: boolean): MarkPiece[] {
  const pieces: MarkPiece[] = [];
  const active = matchers.filter((matcher) => matcher.size > 0);
  let last = 0;
  let i = 0;
  while (i < text.length) {
    let length = 0;
    for (const matcher of active) length = Math.max(length, matcher.matchAt(text, i, noSpace));
    if (length === 0) {
      i += 1;
      continue;
    }
    if (i > last) pieces.push({ text: text.slice(last, i), index: last, matched: false });
    pieces.push({ text: text.slice(i, i + length), index: i, matched: true });
    i += length;
    last = i;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), index: last, matched: false });
  return pieces;
}

/** One run of a sentence for the HTML export: its text and the `style` of its span (null: a plain span). */
export interface HighlightRun {
  text: string;
  style: string | null;
}

/**
 * The runs of `text` with its marks: `marks` maps a mark word to the `style` attribute of its span.
 * Words are keyed lower-cased (a later word replaces an earlier one of the same key) and a match
 * takes the style of its lower-cased text. The run texts are plain text: the caller escapes them.
 */
export function highlightElement(text: string, marks: ReadonlyMap<string, string> | Readonly<Record<string, string>>, language: Pick<Language, 'noSpace'>): HighlightRun[] {
  const styles = new Map<string, string>();
  const entries = marks instanceof Map ? marks.entries() : Object.entries(marks);
  for (const [word, style] of entries) styles.set(word.toLowerCase(), style);
  const matcher = new MarkMatcher(styles.keys());
  return cutMarks(text, [matcher], isNoSpace(language)).map((piece) => ({
    text: piece.text,
    style: piece.matched ? (styles.get(piece.text.toLowerCase()) ?? null) : null,
  }));
}

/**
 * The mark words that occur in `text`: each match in the text's own case, once, in order of first
 * appearance. `words` may be compiled beforehand.
 */
export function highlightString(text: string, words: Iterable<string> | MarkMatcher, language: Pick<Language, 'noSpace'>): Set<string> {
  const matcher = words instanceof MarkMatcher ? words : new MarkMatcher(words);
  const found = new Set<string>();
  for (const piece of cutMarks(text, [matcher], isNoSpace(language))) if (piece.matched) found.add(piece.text);
  return found;
}
