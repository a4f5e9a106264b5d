import { api, unwrap } from './client';

/**
 * A collected sentence as the server lists it: its document, its position there, and whether it
 * counts as starred and as noted (a note with visible text), so neither tab decodes notes again.
 */
export interface SentenceRow {
  name: string;
  title: string;
  sourceLanguage: string;
  targetLanguage: string;
  index: number;
  starred: boolean;
  noted: boolean;
  sentence: Record<string, unknown>;
}

/** A document whose files the server could not read: its sentences are left out of the listing. */
export interface UnreadableDocument {
  name: string;
  title: string;
}

/** Some rows of a listing, where it goes on (`next`) when it was cut short, and the documents it could not read. */
export interface SentencePart {
  rows: SentenceRow[];
  next: { from: number; after: number } | null;
  unreadable: UnreadableDocument[];
}

/** The reply: each document once, with its rows. */
interface SentencesReply {
  documents: { name: string; title: string; sourceLanguage: string; targetLanguage: string; rows: Omit<SentenceRow, 'name' | 'title' | 'sourceLanguage' | 'targetLanguage'>[] }[];
  next: SentencePart['next'];
  unreadable: UnreadableDocument[];
}

/** What the notes page says of the documents it could not read. */
export function unreadableDocumentsText(documents: readonly UnreadableDocument[]): string {
  const named = documents.slice(0, 3).map((document) => `《${document.title}》`).join('、');
  const more = documents.length > 3 ? `等${documents.length}篇文档` : '';
  return `${named}${more}的文件已损坏，无法读取，其句子未列出`;
}

function rowsOf(reply: SentencesReply): SentenceRow[] {
  const rows: SentenceRow[] = [];
  for (const { name, title, sourceLanguage, targetLanguage, rows: listed } of reply.documents) {
    for (const { index, starred, noted, sentence } of listed) rows.push({ name, title, sourceLanguage, targetLanguage, index, starred, noted, sentence });
  }
  return rows;
}

export type NotesExport = 'vocabulary' | 'sentence';

/** The notes browser's calls: collected sentences, taking one out, and the two export files. */
export const notesApi = {
  /** Every starred or noted sentence of the documents, in their order, and the documents that could not be read. */
  async sentences(names: string[], pick: 'collect' | 'note' | 'both'): Promise<{ rows: SentenceRow[]; unreadable: UnreadableDocument[] }> {
    const reply = await unwrap(api.notes.sentences.$post({ json: { names, pick } }));
    return { rows: rowsOf(reply), unreadable: reply.unreadable };
  },
  /**
   * The listing from the start, cut after `first` rows; or, with `after`, going on from a cut:
   * `names` then starts with the document that was cut, `after` being its last index listed.
   */
  async sentencePart(names: string[], pick: 'collect' | 'note' | 'both', options: { first?: number; after?: number }): Promise<SentencePart> {
    const reply = await unwrap(api.notes.sentences.$post({ json: { names, pick, ...options } }));
    return { rows: rowsOf(reply), next: reply.next, unreadable: reply.unreadable };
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
