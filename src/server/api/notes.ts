import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono, type TypedResponse } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { z } from 'zod';
import { Vocabulary } from '../../shared/models/vocabulary';
import { TranslateSource } from '../../shared/models/translate-source';
import { JsonFormatError } from '../../shared/models/json-read';
import { DocumentNameError, changeConfig, isDocumentName, readDocument, readSentenceList, withDocument, writeSentenceList } from '../documents/store';
import { writeFileAtomic } from '../platform/atomic';
import { directories } from '../platform/paths';
import { validate } from './validate';
import { notesIndex, type DocumentHead, type IndexedDocument } from '../study/notes-index';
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

/** `job` over every item, at most `limit` at a time; the results in the items' order. */
async function inOrder<T, R>(items: readonly T[], limit: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await job(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** A listed sentence: its document, what the rows show of that document, and its position there. */
interface SentenceEntry extends DocumentHead {
  name: string;
  index: number;
  sentence: JsonMap;
}

/** Each unchanged document's rows as JSON, kept as long as the index keeps its entry. */
const listedText = new WeakMap<IndexedDocument, string>();

function rowsText(name: string, found: IndexedDocument): string {
  let text = listedText.get(found);
  if (text === undefined) {
    const { title, sourceLanguage, targetLanguage } = found.head;
    text = found.sentences.map(({ index, sentence }) => JSON.stringify({ name, title, sourceLanguage, targetLanguage, index, sentence } satisfies SentenceEntry)).join(',');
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
  /** Starred or noted sentences of the given documents, in their order, with each row's position. */
  .post(
    '/sentences',
    validate('json', z.object({ names: z.array(name).max(100_000), pick: z.enum(['collect', 'note', 'both']) })),
    async (c) => {
      const { names, pick } = c.req.valid('json');
      // Several documents are read at once, so one file's wait overlaps another's decoding.
      const read = await inOrder(names, READ_AT_ONCE, async (document) => {
        const found = await inQueue(document, () => notesIndex().pick(document, pick));
        return found ? rowsText(document, found) : '';
      });
      // The very text c.json would send, made of each document's kept rows.
      const body = `{"entries":[${read.filter((text) => text !== '').join(',')}]}`;
      return c.body(body, 200, { 'Content-Type': 'application/json' }) as unknown as TypedResponse<{ entries: SentenceEntry[] }, 200, 'json'>;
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
