import type { Language } from '../language';

/** Sentence ends of texts written without blanks, with the line feed as one more end. */
const DELIMITERS_LINES_KEPT = /[!！。】*？?；;\n]/g;
/** The same without the line feed: recognised text, whose line breaks mean nothing. */
const DELIMITERS_LINES_JOINED = /[!！。】*？?；;]/g;

/**
 * One English-style sentence. The leading `[.!?]*` and the second branch keep a run of sentence
 * marks at the start of the text or of a line (an ellipsis, a lone "?"), which would otherwise match
 * nothing and be dropped from the document.
 */
const SENTENCE = /[.!?]*[^\r\n.!?]+(?:[.!?](?!['"]?\s|$)[^\n.!?]*)*[.!?]?['"]?(?=\s|$)|[.!?]+['"]?(?=\s|$)/g;

/**
 * The protected dot. It must be a character the text does not hold: with a fixed "#" a "#" the user
 * wrote after a capitalised word came back as ".". Private-use characters are tried in turn; a text
 * cannot hold all 6400 of them.
 */
export function placeholderFor(text: string): string {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const candidate = String.fromCharCode(code);
    if (!text.includes(candidate)) return candidate;
  }
  throw new Error('No free placeholder character for this text');
}

/*
 * The protection is a set of replacements that used to be written as regular expressions (# for
 * the placeholder):
 *   abbreviation             /(\w+\.[\w.]+\.)/g       last "." → placeholder
 *   capitalised word         /([A-Z][a-zA-Z]*)\./g      "." → placeholder
 *   protected word           /([A-Z][a-zA-Z]*)#/g       placeholder → "."
 *   protected abbreviation   /(\w+\.[\w.]+#)/g         last placeholder → "."
 * Backtracking made them quadratic on a long run of letters (a pasted hash froze the page), so each
 * is a single left-to-right scan here that picks exactly the matches the expression picks.
 */

const DOT = 0x2e;

/** `\w` of a regular expression without the Unicode flag. */
function isWordChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f;
}

function isLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

function isCapital(c: number): boolean {
  return c >= 0x41 && c <= 0x5a;
}

/**
 * The abbreviation: `\w+\.[\w.]+\.`. The greedy `\w+` must take a whole run of word characters
 * and meet a dot; `[\w.]+` (at least one character) then runs to the end of its region and backs off
 * to the last dot it passed. That last dot becomes `placeholder`.
 *
 * When a start fails, no start inside the region after its dot can succeed either (each would back
 * off to the same missing dot), so the scan resumes after that region: linear.
 */
function protectAbbreviations(text: string, placeholder: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let i = 0;
  for (;;) {
    // A match's first dot ends a run of word characters that starts at or after i.
    const e = text.indexOf('.', i);
    if (e < 0) break;
    if (e === i || !isWordChar(text.charCodeAt(e - 1))) {
      i = e + 1;
      continue;
    }
    const j = e + 1;
    let k = j;
    let last = -1;
    for (; k < n; k++) {
      const c = text.charCodeAt(k);
      if (c === DOT) {
        if (k > j) last = k;
      } else if (!isWordChar(c)) break;
    }
    if (last < 0) {
      i = k;
      continue;
    }
    out += text.slice(copied, last) + placeholder;
    copied = last + 1;
    i = last + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The protected abbreviation: `\w+\.[\w.]+` followed by `placeholder`, whose placeholder becomes a
 * dot. A match ends at a placeholder and lies in the region of word characters and dots right before
 * it; it exists when that region holds a dot after a word character with at least one character
 * between that dot and the placeholder.
 */
function restoreAbbreviations(text: string, placeholder: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  for (;;) {
    const k = text.indexOf(placeholder, i);
    if (k < 0) break;
    let matched = false;
    for (let p = k - 1; p >= i; p--) {
      const c = text.charCodeAt(p);
      if (c === DOT) {
        if (p <= k - 2 && p - 1 >= i && isWordChar(text.charCodeAt(p - 1))) {
          matched = true;
          break;
        }
      } else if (!isWordChar(c)) break;
    }
    if (matched) {
      out += `${text.slice(copied, k)}.`;
      copied = k + 1;
    }
    i = k + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The capitalised word: `[A-Z][a-zA-Z]*` followed by `mark`. A mark right after a run of letters
 * that holds a capital becomes `replacement`.
 */
function replaceCapitalisedMarks(text: string, mark: string, replacement: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  for (;;) {
    const e = text.indexOf(mark, i);
    if (e < 0) break;
    let capital = false;
    for (let p = e - 1; p >= i; p--) {
      const c = text.charCodeAt(p);
      if (!isLetter(c)) break;
      if (isCapital(c)) capital = true;
    }
    if (capital) {
      out += text.slice(copied, e) + replacement;
      copied = e + 1;
    }
    i = e + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Hides the dots of abbreviations and capitalised words behind `placeholder`: «U.S.A.» → «U#S#A#». */
export function encodeEnText(text: string, placeholder: string = placeholderFor(text)): string {
  return replaceCapitalisedMarks(protectAbbreviations(text, placeholder), '.', placeholder);
}

/** Puts the dots back into one sentence protected by `encodeEnText` with the same placeholder. */
export function decodeEnText(sentence: string, placeholder: string): string {
  // Both steps only ever change a placeholder.
  if (!sentence.includes(placeholder)) return sentence;
  return restoreAbbreviations(replaceCapitalisedMarks(sentence, placeholder, '.'), placeholder);
}

const LINE_FEEDS_AND_BLANK_RUNS = /\n[ \n]*| [ \n]+/g;

const removeBlanksAndLineFeeds = (text: string) => text.replace(/[ \n]/g, '');

/** Chinese and Japanese: cut after each delimiter; a closing quote goes back to its sentence. */
function splitNoSpaces(text: string, joinLines: boolean): string[] {
  const delimiters = joinLines ? DELIMITERS_LINES_JOINED : DELIMITERS_LINES_KEPT;
  const pieces = text.split(delimiters);
  if (pieces.length < 2) {
    const whole = text.trim();
    return [joinLines ? removeBlanksAndLineFeeds(whole) : whole];
  }
  const marks = [...text.matchAll(delimiters)].map((match) => match[0]);
  const result: string[] = [];
  pieces.forEach((raw, k) => {
    let piece = raw.trim();
    if (piece === '') return;
    if (k < marks.length) piece += marks[k];
    if (joinLines) piece = removeBlanksAndLineFeeds(piece);
    if (piece.startsWith('”') && result.length > 0) {
      result[result.length - 1] += '”';
      piece = piece.replace('”', '');
    }
    result.push(piece);
  });
  return result.filter((sentence) => sentence.trim() !== '');
}

/** Every other language: the sentence pattern, with abbreviations protected for English. */
function splitSentences(text: string, from: Language, joinLines: boolean): string[] {
  let source = text;
  // Line feeds become blanks and runs of blanks one blank; a lone blank is left where it is.
  if (joinLines) source = source.replace(LINE_FEEDS_AND_BLANK_RUNS, ' ');
  const english = from.googleCode === 'en';
  const placeholder = english ? placeholderFor(source) : '';
  if (english) source = encodeEnText(source, placeholder);
  const result: string[] = [];
  for (const match of source.matchAll(SENTENCE)) {
    const sentence = match[0];
    if (sentence.trim() === '') continue;
    result.push(english ? decodeEnText(sentence, placeholder) : sentence);
  }
  return result;
}

/**
 * The reading view's cutting of a new text. `joinLines` is set for recognised text: line breaks and
 * blanks then mark nothing. English sentences come back untrimmed; the caller trims them.
 */
export function getPageTextList(text: string, from: Language, joinLines: boolean): string[] {
  if ((from.noSpace ?? 0) !== 0) return splitNoSpaces(text, joinLines);
  return splitSentences(text, from, joinLines);
}

/** The cutting used by the other readers (selections, page texts): line breaks never cut. */
export function getTextList(from: Language, text: string): string[] {
  return getPageTextList(text, from, true);
}
