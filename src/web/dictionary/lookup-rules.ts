import type { Language } from '../../shared/language';
import { OBJECT_REPLACEMENT } from '../../shared/models/note-text';

const PUNCTUATION_AT_ENDS = /^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu;

/** The text without its leading and trailing punctuation and symbols; inner ones stay ('don't', 'e-mail'). */
export function removePunctuation(text: string): string {
  return text.replace(PUNCTUATION_AT_ENDS, '');
}

/**
 * A selection with no word in it: blank, the lone placeholder an inline view leaves, or only
 * punctuation and symbols (a tapped comma, a selected "...").
 */
export function nothingToLookUp(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === OBJECT_REPLACEMENT || removePunctuation(trimmed.replace(/\s+/g, '')) === '';
}

/** One English word (no blank; a line break does not count): the word views, never the sentence dialog. */
export function isSingleWord(from: Language, text: string): boolean {
  return from.googleCode === 'en' && !text.includes(' ');
}
