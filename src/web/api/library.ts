import { type FileDocumentKind, type FileDocumentOf, fileDocumentFromJson } from '../../shared/models/file-document';
import type { JsonObject } from '../../shared/models/json-read';
import { api, unwrap } from './client';
import { resourceUrl } from './session';

export type TextDocumentKind = Exclude<FileDocumentKind, 'pdf'>;

/** What a reader changes in its record. */
export interface RecordChange {
  title?: string;
  position?: number | null;
  fromLang?: string | null;
  targetLang?: string | null;
}

/** Saves still on their way: a list asked for after them waits for them, so it never shows older fields. */
const pending = new Set<Promise<unknown>>();

function track<T>(job: Promise<T>): Promise<T> {
  pending.add(job);
  const done = () => pending.delete(job);
  job.then(done, done);
  return job;
}

const read = <K extends FileDocumentKind>(kind: K, map: unknown) => fileDocumentFromJson(kind, map as JsonObject);

/** The document libraries of the server. */
export const libraryApi = {
  /** The kind's records in the order they were made (oldest first). */
  async list<K extends FileDocumentKind>(kind: K): Promise<Array<FileDocumentOf<K>>> {
    await Promise.allSettled([...pending]);
    const reply = await unwrap(api.library[':kind'].$get({ param: { kind } }));
    return reply.records.map((map) => read(kind, map));
  },

  /** Moves an uploaded file into the library as a new document titled `name`. */
  async importUpload<K extends FileDocumentKind>(kind: K, upload: string, name: string): Promise<FileDocumentOf<K>> {
    const reply = await unwrap(api.library[':kind'].import.$post({ param: { kind }, json: { upload, name } }));
    return read(kind, reply.record);
  },

  async addText<K extends TextDocumentKind>(kind: K, text: string): Promise<FileDocumentOf<K>> {
    const reply = await unwrap(api.library[':kind'].text.$post({ param: { kind }, json: { text } }));
    return read(kind, reply.record);
  },

  /** Saves fields of a record; `keepalive` lets the request outlive a closing tab. */
  async change<K extends FileDocumentKind>(kind: K, id: string, change: RecordChange, options: { keepalive?: boolean } = {}): Promise<FileDocumentOf<K>> {
    const init = options.keepalive ? { keepalive: true } : undefined;
    const reply = await track(unwrap(api.library[':kind'][':id'].$patch({ param: { kind, id }, json: change }, { init })));
    return read(kind, reply.record);
  },

  async getText(kind: TextDocumentKind, id: string): Promise<string> {
    return (await unwrap(api.library[':kind'][':id'].content.$get({ param: { kind, id } }))).text;
  },

  async setText(kind: TextDocumentKind, id: string, text: string): Promise<void> {
    await unwrap(api.library[':kind'][':id'].content.$put({ param: { kind, id }, json: { text } }));
  },

  async remove(kind: FileDocumentKind, id: string): Promise<void> {
    await unwrap(api.library[':kind'][':id'].$delete({ param: { kind, id } }));
  },

  /** Where the browser loads a record's document file and its cover. */
  fileUrl(kind: FileDocumentKind, id: string): string {
    return resourceUrl(`/api/library/${kind}/${encodeURIComponent(id)}/file`);
  },
  coverUrl(kind: FileDocumentKind, id: string): string {
    return resourceUrl(`/api/library/${kind}/${encodeURIComponent(id)}/cover`);
  },
};
