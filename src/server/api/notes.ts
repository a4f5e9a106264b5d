import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono, type TypedResponse } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { Vocabulary } from '../../shared/models/vocabulary';
import { TranslateSource } from '../../shared/models/translate-source';
import { JsonFormatError } from '../../shared/models/json-read';
import { DocumentNameError, changeConfig, isDocumentName, readDocument, readSentenceList, withDocument, writeSentenceList } from '../documents/store';
import { writeFileAtomic } from '../platform/atomic';
import { directories } from '../platform/paths';
import { validate } from './validate';
import { notesIndex, type DocumentHead, type IndexedDocument, type IndexedSentence, type NotesPick } from '../study/notes-index';
import { errorMessage, log } from '../platform/log';
import { noteHasText } from '../../shared/models/note-text';
import type { JsonMap } from '../../shared/models/json-writer';

/** The two export files of the notes browser; nothing else is written or served here. */
export const NOTES_FILES = { vocabulary: 'morvane_vocabulary.txt', sentence: 'morvane_sentence.txt' } as const;
type NotesKind = keyof typeof NOTES_FILES;

const name = z.string().min(1).max(255).refine(isDocumentName, 'must be a bare document name');
const kind = z.enum(['vocabulary', 'sentence']);

async function inQueue<T>(document: string, job: () => Promise<T>): Promise<T> {
  try {
    return await withDocument(document, job);
  } catch (error) {
    if (error instanceof DocumentNameError) throw new HTTPException(400, { message: error.message });
    throw error;
  }
}

/** The detail cards' shared image: every share replaces the one before. */
export const SHOT_FILE = 'shot.png';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const READ_AT_ONCE = 16;

/**
 * `job` over the items in order, at most `limit` at a time; the results in the items' order. Once
 * `enough()` holds no further item is started: the results then cover a leading run of the items.
 */
async function inOrder<T, R>(items: readonly T[], limit: number, job: (item: T, i: number) => Promise<R>, enough: () => boolean = () => false): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length && !enough()) {
      const i = next++;
      results[i] = await job(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** One listed sentence as sent: its position, whether it counts as starred and as noted, and its fields. */
interface SentenceEntry {
  index: number;
  starred: boolean;
  noted: boolean;
  sentence: JsonMap;
}

/** A document's listed sentences with what the rows show of the document, sent once per document. */
interface NotesDocument extends DocumentHead {
  name: string;
  rows: SentenceEntry[];
}

/** A document of the listing whose files could not be read: left out, and named so the page can say so. */
interface UnreadableDocument {
  name: string;
  /** Its config's title when the config reads, else its name. */
  title: string;
}

/**
 * What the notes route lists of one document: the index's pick, or `unreadable` when a file of the
 * document does not read or decode; the rest of the listing goes on without it.
 */
async function pickOrUnreadable(document: string, pick: NotesPick): Promise<IndexedDocument | null | UnreadableDocument> {
  try {
    return await inQueue(document, () => notesIndex().pick(document, pick));
  } catch (error) {
    if (error instanceof HTTPException) throw error;
    log.warn(`notes: document ${JSON.stringify(document)} is left out of the listing (${errorMessage(error)})`);
    const title = await readDocument(document).then((config) => config?.title ?? null, () => null);
    return { name: document, title: title === null || title.trim() === '' ? document : title };
  }
}

const isUnreadable = (found: IndexedDocument | null | UnreadableDocument): found is UnreadableDocument => found !== null && 'name' in found;

/** Where a listing cut short goes on: at `names[from]`, after its sentence at index `after` (-1: from its start). */
interface NotesNext {
  from: number;
  after: number;
}

/** The fields a row uses; a field without a value is left out, which reads back the same. */
function rowText({ index, sentence }: IndexedSentence): string {
  const fields: JsonMap = {};
  for (const [key, value] of Object.entries(sentence)) if (value !== null) fields[key] = value;
  const noted = typeof sentence.note === 'string' && noteHasText(sentence.note);
  return JSON.stringify({ index, starred: sentence.favorite === true, noted, sentence: fields } satisfies SentenceEntry);
}

function documentText(name: string, head: DocumentHead, rows: string): string {
  const { title, sourceLanguage, targetLanguage } = head;
  // The document's fields, then its rows: the very text c.json would send for a NotesDocument.
  return `${JSON.stringify({ name, title, sourceLanguage, targetLanguage }).slice(0, -1)},"rows":[${rows}]}`;
}

/** Each unchanged document's whole entry as JSON, kept as long as the index keeps its entry. */
const listedText = new WeakMap<IndexedDocument, string>();

function wholeText(name: string, found: IndexedDocument): string {
  let text = listedText.get(found);
  if (text === undefined) {
    text = documentText(name, found.head, found.sentences.map(rowText).join(','));
    listedText.set(found, text);
  }
  return text;
}

export function notesFile(which: NotesKind): string {
  return path.join(directories.webDirectory, NOTES_FILES[which]);
}

/**
 * Changes the sentence a collection row was listed with and saves the list. The list may have
 * changed since it was shown: a position that holds another text now is refused, never changed.
 */
function changeListedSentence(row: { name: string; index: number; original: string | null }, change: (sentence: TranslateSource) => void): Promise<void> {
  return inQueue(row.name, async () => {
    const config = await readDocument(row.name);
    if (!config) throw new HTTPException(404, { message: '文档不存在' });
    await readSentenceList(config);
    const sentence = config.sentences[row.index];
    if (!sentence || sentence.original !== row.original) throw new HTTPException(409, { message: '句子已变化，请重新打开' });
    change(sentence);
    await writeSentenceList(config);
  });
}

export const notesRoutes = new Hono()
  /**
   * Starred or noted sentences of the given documents, in their order, with each row's position.
   * With `first`, the listing stops once it holds that many rows and says in `next` where to go on;
   * `after` leaves out the first document's sentences up to that index, to go on from such a cut.
   */
  .post(
    '/sentences',
    validate(
      'json',
      z.object({
        names: z.array(name).max(100_000),
        pick: z.enum(['collect', 'note', 'both']),
        first: z.number().int().min(1).max(100_000).optional(),
        after: z.number().int().min(-1).optional(),
      }),
    ),
    async (c) => {
      const { names, pick, first, after = -1 } = c.req.valid('json');
      const limit = first ?? Infinity;
      const rowsOf = (found: IndexedDocument | null, i: number) => (found === null ? [] : i === 0 && after >= 0 ? found.sentences.filter((row) => row.index > after) : found.sentences);
      let gathered = 0;
      // Several documents are read at once, so one file's wait overlaps another's decoding.
      const picked = await inOrder(
        names,
        READ_AT_ONCE,
        async (document, i) => {
          const found = await pickOrUnreadable(document, pick);
          if (!isUnreadable(found)) gathered += rowsOf(found, i).length;
          return found;
        },
        () => gathered >= limit,
      );
      const read = picked.map((found) => (isUnreadable(found) ? null : found));
      const parts: string[] = [];
      let next: NotesNext | null = null;
      let listed = 0;
      for (let i = 0; i < read.length; i++) {
        const found = read[i];
        const rows = rowsOf(found, i);
        if (found === null || rows.length === 0) continue;
        const room = limit - listed;
        const taken = rows.length > room ? rows.slice(0, room) : rows;
        parts.push(taken === found.sentences ? wholeText(names[i], found) : documentText(names[i], found.head, taken.map(rowText).join(',')));
        listed += taken.length;
        if (listed >= limit) {
          const cut = taken.length < rows.length;
          if (cut) next = { from: i, after: taken[taken.length - 1].index };
          else if (i + 1 < names.length) next = { from: i + 1, after: -1 };
          break;
        }
      }
      if (next === null && read.length < names.length) next = { from: read.length, after: -1 };
      // One read ahead of the cut is named by the part that goes on from there.
      const end = next === null ? picked.length : next.from;
      const unreadable = picked.slice(0, end).filter(isUnreadable);
      const body = `{"documents":[${parts.join(',')}],"next":${JSON.stringify(next)},"unreadable":${JSON.stringify(unreadable)}}`;
      return c.body(body, 200, { 'Content-Type': 'application/json' }) as unknown as TypedResponse<{ documents: NotesDocument[]; next: NotesNext | null; unreadable: UnreadableDocument[] }, 200, 'json'>;
    },
  )
  /** Takes a sentence out of the collection: clears its star or its note, and saves the document. */
  .post(
    '/remove',
    validate('json', z.object({ name, index: z.number().int().min(0), original: z.string().nullable(), collect: z.boolean() })),
    async (c) => {
      const body = c.req.valid('json');
      await changeListedSentence(body, (sentence) => {
        if (body.collect) sentence.favorite = false;
        else sentence.note = null;
      });
      return c.json({ ok: true });
    },
  )
  /** Stores a sentence edited from the collection: its text, translation and note. */
  .post(
    '/edit',
    validate('json', z.object({ name, index: z.number().int().min(0), original: z.string().nullable(), sentence: z.record(z.string(), z.unknown()) })),
    async (c) => {
      const body = c.req.valid('json');
      let edited: TranslateSource;
      try {
        edited = TranslateSource.fromMap(body.sentence);
      } catch (error) {
        if (error instanceof JsonFormatError) throw new HTTPException(400, { message: error.message });
        throw error;
      }
      await changeListedSentence(body, (sentence) => {
        sentence.original = edited.original;
        sentence.translateText = edited.translateText;
        sentence.note = edited.note;
      });
      return c.json({ ok: true });
    },
  )
  /** Adds a word to a document's word book, or takes every entry of it out. */
  .post(
    '/vocabulary',
    validate('json', z.object({ name, word: z.string().min(1).max(1000), vocabulary: z.record(z.string(), z.unknown()).nullable() })),
    async (c) => {
      const body = c.req.valid('json');
      let added: Vocabulary | null = null;
      try {
        added = body.vocabulary ? Vocabulary.fromJson(body.vocabulary) : null;
      } catch (error) {
        if (error instanceof JsonFormatError) throw new HTTPException(400, { message: error.message });
        throw error;
      }
      // changeConfig runs in the document's queue itself.
      const changed = await changeConfig(body.name, (config) => {
        const list = (config.vocabulary ?? []).filter((entry) => entry.source !== body.word);
        if (added) list.push(added);
        config.vocabulary = list;
      });
      if (!changed) throw new HTTPException(404, { message: '文档不存在' });
      return c.json({ vocabulary: (changed.vocabulary ?? []).map((entry) => entry.toJson()) });
    },
  )
  /** Writes one of the two export files, replacing what was there. */
  .put('/export/:kind', validate('param', z.object({ kind })), validate('json', z.object({ text: z.string().max(60 * 1024 * 1024) })), async (c) => {
    const which = c.req.valid('param').kind;
    await fs.mkdir(directories.webDirectory, { recursive: true });
    await writeFileAtomic(notesFile(which), c.req.valid('json').text);
    return c.json({ name: NOTES_FILES[which] });
  })
  /** Stores a card's PNG as image/shot.png; anything that is not a PNG is refused. */
  .put('/shot', async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return c.json({ error: '不是 PNG 图片' }, 400);
    await fs.mkdir(directories.imageDirectory, { recursive: true });
    await writeFileAtomic(path.join(directories.imageDirectory, SHOT_FILE), bytes);
    return c.json({ name: SHOT_FILE });
  })
  .get('/export/:kind', validate('param', z.object({ kind })), async (c) => {
    const which = c.req.valid('param').kind;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(notesFile(which));
    } catch {
      return c.json({ error: '文件不存在' }, 404);
    }
    return new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Disposition': `attachment; filename="${NOTES_FILES[which]}"`,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      },
    });
  });
