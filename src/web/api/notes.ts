import { api, unwrap } from './client';

/** A collected sentence as the server lists it: its document and its position there. */
export interface SentenceRow {
  name: string;
  title: string;
  sourceLanguage: string;
  targetLanguage: string;
  index: number;
  sentence: Record<string, unknown>;
}

export type NotesExport = 'vocabulary' | 'sentence';

/** The notes browser's calls: collected sentences, taking one out, and the two export files. */
export const notesApi = {
  async sentences(names: string[], pick: 'collect' | 'note' | 'both'): Promise<SentenceRow[]> {
    return (await unwrap(api.notes.sentences.$post({ json: { names, pick } }))).entries as SentenceRow[];
  },
  async remove(row: SentenceRow, original: string | null, collect: boolean): Promise<void> {
    await unwrap(api.notes.remove.$post({ json: { name: row.name, index: row.index, original, collect } }));
  },
  /** Stores an edited sentence in its document; `original` is its text as listed, before the edit. */
  async edit(row: SentenceRow, original: string | null, sentence: Record<string, unknown>): Promise<void> {
    await unwrap(api.notes.edit.$post({ json: { name: row.name, index: row.index, original, sentence } }));
  },
  /** The short meaning the lookups stored for a word, or null. */
  async simpleMeaning(word: string): Promise<string | null> {
    return (await unwrap(api.words.simple.$get({ query: { word } }))).meaning;
  },
  /** Writes the export file; gives its name. */
  async writeExport(kind: NotesExport, text: string): Promise<string> {
    return (await unwrap(api.notes.export[':kind'].$put({ param: { kind }, json: { text } }))).name;
  },
  /** Stores a detail card's image as the server's shot.png; gives its name. */
  async writeShot(png: Blob): Promise<string> {
    return (await unwrap(api.notes.shot.$put({}, { init: { body: png, headers: { 'Content-Type': 'image/png' } } }))).name;
  },
};

/** A document's word book after adding the word (with its entry) or taking it out (null). */
export async function writeDocumentWord(name: string, word: string, vocabulary: Record<string, unknown> | null): Promise<Record<string, unknown>[]> {
  return (await unwrap(api.notes.vocabulary.$post({ json: { name, word, vocabulary } }))).vocabulary as Record<string, unknown>[];
}
