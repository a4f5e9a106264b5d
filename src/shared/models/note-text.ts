import { decodeNote } from './note-delta';

/** Stands for an embedded object (an image, a formula) in a note's plain text. */
export const OBJECT_REPLACEMENT = '\uFFFC';

/**
 * Plain text of a note stored as the JSON text of a rich-text document (an array of insert
 * operations). Throws when the text is not such an array.
 */
export function notePlainText(note: string): string {
  return decodeNote(note)
    .map((op) => (typeof op.insert === 'string' ? op.insert : OBJECT_REPLACEMENT))
    .join('');
}

/** The note's plain text, trimmed; the empty text for no note or one that does not decode. */
export function safeNotePlainText(note: string | null | undefined): string {
  if (note === null || note === undefined) return '';
  try {
    return notePlainText(note).trim();
  } catch {
    return '';
  }
}

/** Whether a note has visible text; false for no note or one that does not decode. */
export function noteHasText(note: string | null | undefined): boolean {
  return safeNotePlainText(note) !== '';
}
