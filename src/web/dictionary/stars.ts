import MarkdownIt from 'markdown-it';
import { DateTime } from '../../shared/models/date-time';
import type { DocumentConfig } from '../../shared/models/document-config';
import { notePlainText } from '../../shared/models/note-text';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { lookupApi } from '../api/lookup';
import { deleteFavoriteWord, writeFavoriteWord } from '../state/word-marks';

/** Which star a lookup view shows: the open document's word book, the favourite words, or none. */
export type StarArea = 'wordBook' | 'favorite' | 'none';

/** A document is stored once it has its files (an ad hoc lookup's configuration never has). */
export function isStored(config: DocumentConfig): boolean {
  return config.fileName !== null;
}

/**
 * `showStar` asks for the document's word book; otherwise the favourites, only for a document that
 * is not stored and outside the overlay.
 */
export function starAreaOf(showStar: boolean, overlay: boolean, stored: boolean): StarArea {
  if (showStar) return 'wordBook';
  return !overlay && !stored ? 'favorite' : 'none';
}

/** When an entry enters the word book or the favourites: local time to the second, 19 characters. */
export function creationStamp(now: DateTime = DateTime.now()): string {
  return now.cut(19);
}

/** The first word-book entry for the word (compared exactly), if any. */
export function wordBookEntry(config: DocumentConfig, source: string): Vocabulary | undefined {
  return config.vocabulary?.find((entry) => entry.source === source);
}

/**
 * Takes every entry of the word out of the word book when it is there, else stamps `word` and
 * appends it (the list is made when the document had none). Gives whether the word is there now.
 */
export function toggleWordBook(config: DocumentConfig, word: Vocabulary): boolean {
  if (wordBookEntry(config, word.source)) {
    config.vocabulary = (config.vocabulary ?? []).filter((entry) => entry.source !== word.source);
    return false;
  }
  word.createTime = creationStamp();
  const list = config.vocabulary ?? [];
  list.push(word);
  config.vocabulary = list;
  return true;
}

/**
 * Whether the favourite-word box holds the word. The box keys words by their lower-cased form, so
 * the test asks under that key: "Apple" is a favourite once "apple" is, as writing it would replace it.
 */
export async function isFavorite(source: string): Promise<boolean> {
  return (await lookupApi.favoriteEntry(source)) !== null;
}

/** Removes the word from the favourites when it is one, else stamps and adds it. Gives the new state. */
export async function toggleFavorite(word: Vocabulary, favorite: boolean): Promise<boolean> {
  if (favorite) {
    await deleteFavoriteWord(word.source);
    return false;
  }
  word.createTime = creationStamp();
  await writeFavoriteWord(word.source, word);
  return true;
}

/** A note counts when its rich-text document has some text; one that cannot be read counts as none. */
export function hasNote(word: Vocabulary): boolean {
  if (word.notes === null) return false;
  try {
    return notePlainText(word.notes).trim() !== '';
  } catch {
    return false;
  }
}

/** The note's plain text, or "" when there is none. */
export function noteText(word: Vocabulary): string {
  return hasNote(word) ? notePlainText(word.notes!) : '';
}

const markdown = new MarkdownIt();

/** The text of a Markdown answer as it reads once rendered. */
export function markdownText(answer: string): string {
  const html = markdown.render(answer);
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * The AI-note hook: a finished AI interpretation becomes the note of a word that has none (a note
 * of one insert holding the answer's text). Gives whether the note was written.
 */
export function applyAiNote(word: Vocabulary, answer: string): boolean {
  if (hasNote(word)) return false;
  word.notes = JSON.stringify([{ insert: markdownText(answer) }]);
  return true;
}
