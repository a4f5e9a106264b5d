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

const ABBREVIATION = /(\w+\.[\w.]+\.)/g;
const CAPITALISED_WORD = /([A-Z][a-zA-Z]*)\./g;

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

function escapeForClass(ch: string): string {
  return ch.replace(/[\\\]^-]/g, '\\$&');
}

/** Hides the dots of abbreviations and capitalised words behind `placeholder`: «U.S.A.» → «U#S#A#». */
export function encodeEnText(text: string, placeholder: string = placeholderFor(text)): string {
  return text
    .replace(ABBREVIATION, (_match, group: string) => group.slice(0, -1) + placeholder)
    .replace(CAPITALISED_WORD, (_match, group: string) => group + placeholder);
}

/** Puts the dots back into one sentence protected by `encodeEnText` with the same placeholder. */
export function decodeEnText(sentence: string, placeholder: string): string {
  const p = escapeForClass(placeholder);
  const protectedWord = new RegExp(`([A-Z][a-zA-Z]*)[${p}]`, 'g');
  const protectedAbbreviation = new RegExp(`(\\w+\\.[\\w.]+[${p}])`, 'g');
  return sentence
    .replace(protectedWord, (_match, group: string) => `${group}.`)
    .replace(protectedAbbreviation, (_match, group: string) => `${group.slice(0, -1)}.`);
}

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
  if (joinLines) source = source.replace(/\n/g, ' ').replace(/ +/g, ' ');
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
