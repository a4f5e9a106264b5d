import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import { JsonFormatError } from '../../shared/models/json-read';
import { type JsonMap } from '../../shared/models/json-writer';
import {
  DocumentNameError, MAX_DOCUMENT_NAME_BYTES, changeConfig, newDocument, clearGroup, configPathFor, deleteDocument, documentNameOf, firstSentenceOf,
  fitsDocumentNameLimit, isDocumentName, readDocument, readSentenceList, readSentenceRows, saveDocument, setGroup, setLabel,
  sentenceRevision, sortDocuments, withDocument, writeSentenceList,
} from '../documents/store';
import { listDocumentRows, listDocuments } from '../documents/listing';
import { articleGroups } from '../documents/groups';
import { mergeConfig } from '../documents/config-merge';
import { updateDocumentConfigs } from '../platform/events';
import { validate } from './validate';

/** What the API gives for a document: its stored config object and the file's modification time. */
export interface DocumentView {
  name: string;
  config: JsonMap;
  /** Milliseconds since the epoch, or null for a record that was not read from disk. */
  lastModified: number | null;
  /** For a document without a title: its first sentence on one line, which the list shows instead. */
  firstSentence?: string | null;
}

/** A stored document as the API gives it. */
export async function documentView(name: string, config: DocumentConfig): Promise<DocumentView> {
  const shown: DocumentView = { name, config: config.toMap(), lastModified: config.hasLastModified ? config.lastModified.epochMs : null };
  if ((config.title ?? '').trim() === '') shown.firstSentence = await firstSentenceOf(config);
  return shown;
}

const nameParam = z.object({
  name: z
    .string()
    .refine(fitsDocumentNameLimit, { message: `must be at most ${MAX_DOCUMENT_NAME_BYTES} bytes long in UTF-8`, abort: true })
    .refine(isDocumentName, 'must be a bare file name (no path, not "." or "..", not hidden)'),
});

const jsonObject = z.record(z.string(), z.unknown());

const listQuery = z.object({
  sort: z.enum(['name', 'date']).optional(),
  order: z.enum(['asc', 'desc']).optional(),
  /** "list": only what the home list draws of each document (`rows`), not the stored configs. */
  view: z.enum(['list']).optional(),
});

/** The revision of the sentence list a save was based on, as a read or a save gave it. */
const revisionField = z.string().min(1).max(100).optional();

const updateQuery = z.object({ update: z.enum(['true', 'false']).optional() });

const index = z.string().regex(/^\d{1,9}$/, 'must be a whole number').transform(Number);

const firstRowsQuery = z.object({
  /** The row to show first; the stored reading position when absent. */
  around: index.optional(),
  count: index.pipe(z.number().int().min(1).max(1000)).optional(),
});

/** How many rows an opening gets before the whole list: a few screens around the first one. */
export const FIRST_ROWS = 60;

/** Turns a model's refusal of a body into a 400 that says what is wrong. */
function parse<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) throw new HTTPException(400, { message: error.message });
    throw error;
  }
}

/**
 * Runs a job of one document in its queue. A stored fileName that is not a bare name (a config from
 * another device can carry anything) is refused as a 400; no file has been touched then.
 */
async function inQueue<T>(name: string, job: () => Promise<T>): Promise<T> {
  try {
    return await withDocument(name, job);
  } catch (error) {
    if (error instanceof DocumentNameError) throw new HTTPException(400, { message: error.message });
    throw error;
  }
}

/** The record a body describes, for the document `name` (its fileName must be that name or absent). */
function configFromBody(name: string, body: Record<string, unknown>): DocumentConfig {
  const config = parse(() => DocumentConfig.fromMap(body));
  if (config.fileName !== null && config.fileName !== name) {
    throw new HTTPException(400, { message: `fileName ${JSON.stringify(config.fileName)} does not match the document ${JSON.stringify(name)}` });
  }
  config.fileName = name;
  config.configPath = configPathFor(name);
  return config;
}

function sentencesFromBody(list: Array<Record<string, unknown>>): TranslateSource[] {
  return parse(() => list.map((map) => TranslateSource.fromMap(map)));
}

async function existing(name: string): Promise<DocumentConfig> {
  const config = await readDocument(name);
  if (!config) throw new HTTPException(404, { message: `No document named ${JSON.stringify(name)}` });
  return config;
}

/**
 * A save based on a revision other than the stored one is refused: the reply carries the stored
 * sentences and their revision, so the page can put its own changes on top and save again.
 */
class RevisionConflict {
  constructor(
    readonly revision: string,
    readonly sentences: TranslateSource[],
  ) {}
}

/** In the document's queue: a conflict when `baseRevision` is given and is not the stored one. */
async function checkRevision(config: DocumentConfig, baseRevision: string | undefined): Promise<RevisionConflict | null> {
  if (baseRevision === undefined) return null;
  const current = await sentenceRevision(config);
  if (current === baseRevision) return null;
  const stored = newDocument(documentNameOf(config));
  await readSentenceList(stored);
  return new RevisionConflict(current, stored.sentences);
}

const CONFLICT_MESSAGE = 'The document was saved elsewhere after this copy of it was read';

const conflictReply = (conflict: RevisionConflict) => ({
  error: CONFLICT_MESSAGE,
  revision: conflict.revision,
  sentences: conflict.sentences.map((sentence) => sentence.toMap()),
});

/** Re-reads the file after a write so the reply carries its new modification time. */
async function fresh(name: string): Promise<DocumentView> {
  return documentView(name, await existing(name));
}

export const documentsRoutes = new Hono()
  .get('/', validate('query', listQuery), async (c) => {
    const { sort, order, view } = c.req.valid('query');
    if (view === 'list') {
      const rows = await listDocumentRows(sort ?? 'date', order);
      // The kept rows are shared: an untitled one gets its first sentence on a copy.
      const shown = await Promise.all(rows.map(async (row) => ((row.title ?? '').trim() === '' ? { ...row, firstSentence: await firstSentenceOf(newDocument(row.name)) } : row)));
      return c.json({ rows: shown });
    }
    const configs = sortDocuments(await listDocuments(), sort ?? 'date', order);
    return c.json({ documents: await Promise.all(configs.map((config) => documentView(documentNameOf(config), config))) });
  })
  .get('/:name', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    return c.json(await documentView(name, await existing(name)));
  })
  // Saving a new text: the config and its sentences as one (without a reload signal), then one signal.
  // With `baseRevision`, the sentences are written only over the revision they were based on; with
  // `baseConfig` (the config as the page last had it in common with the file), the config is merged
  // onto the stored one, so a rename or labels given meanwhile stay.
  .put(
    '/:name',
    validate('param', nameParam),
    validate('json', z.object({ config: jsonObject, sentences: z.array(jsonObject).optional(), baseRevision: revisionField, baseConfig: jsonObject.optional() })),
    async (c) => {
      const { name } = c.req.valid('param');
      const body = c.req.valid('json');
      const ours = configFromBody(name, body.config);
      const base = body.baseConfig ? parse(() => DocumentConfig.fromMap(body.baseConfig!)) : null;
      const sentences = body.sentences ? sentencesFromBody(body.sentences) : null;
      const reply = await inQueue(name, async () => {
        const conflict = sentences === null ? null : await checkRevision(ours, body.baseRevision);
        if (conflict) return conflict;
        const stored = base ? await readDocument(name) : null;
        const config = stored && base ? mergeConfig(stored, ours, base) : ours;
        await saveDocument(config, sentences, { update: false });
        return { ...(await fresh(name)), revision: await sentenceRevision(config) };
      });
      if (reply instanceof RevisionConflict) return c.json(conflictReply(reply), 409);
      updateDocumentConfigs();
      return c.json(reply);
    },
  )
  .get('/:name/config', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    return c.json((await existing(name)).toMap());
  })
  .put('/:name/config', validate('param', nameParam), validate('query', updateQuery), validate('json', jsonObject), async (c) => {
    const { name } = c.req.valid('param');
    const update = c.req.valid('query').update !== 'false';
    const config = configFromBody(name, c.req.valid('json'));
    const reply = await inQueue(name, async () => {
      await saveDocument(config, null, { update });
      return fresh(name);
    });
    return c.json(reply);
  })
  // A row action, or a page leaving with its reading position: only the fields it names change, on
  // the config as it is stored now.
  .patch(
    '/:name/config',
    validate('param', nameParam),
    validate('query', updateQuery),
    validate(
      'json',
      z
        .object({
          title: z.string().nullable().optional(),
          labelList: z.array(z.string()).optional(),
          scrollIndex: z.number().int().min(0).max(2 ** 31 - 1).optional(),
          // One word-book entry put in (replacing the entry of its word) or taken out, so a star never
          // writes back the rest of a config another page may have changed meanwhile.
          wordBook: z.object({ put: jsonObject.optional(), remove: z.string().optional() }).strict().optional(),
        })
        .strict(),
    ),
    async (c) => {
      const { name } = c.req.valid('param');
      const update = c.req.valid('query').update !== 'false';
      const fields = c.req.valid('json');
      const put = fields.wordBook?.put === undefined ? undefined : parse(() => Vocabulary.fromJson(fields.wordBook!.put!));
      const remove = fields.wordBook?.remove;
      let changed: DocumentConfig | null;
      try {
        changed = await changeConfig(
          name,
          (config) => {
            if (fields.title !== undefined) config.title = fields.title;
            if (fields.labelList !== undefined) config.labelList = fields.labelList;
            if (fields.scrollIndex !== undefined) config.scrollIndex = fields.scrollIndex;
            if (remove !== undefined) config.vocabulary = (config.vocabulary ?? []).filter((entry) => entry.source !== remove);
            if (put !== undefined) {
              const list = config.vocabulary ?? [];
              const at = list.findIndex((entry) => entry.source === put.source);
              if (at < 0) list.push(put);
              else list[at] = put;
              config.vocabulary = list;
            }
          },
          { update },
        );
      } catch (error) {
        if (error instanceof DocumentNameError) throw new HTTPException(400, { message: error.message });
        throw error;
      }
      if (!changed) throw new HTTPException(404, { message: `No document named ${JSON.stringify(name)}` });
      return c.json(await documentView(name, changed));
    },
  )
  .get('/:name/sentences', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    const config = await existing(name);
    const revision = await inQueue(name, async () => {
      await readSentenceList(config);
      return sentenceRevision(config);
    });
    return c.json({ sentences: config.sentences.map((sentence) => sentence.toMap()), revision });
  })
  /**
   * The opening of a document in the reading view: its config and the rows around the one shown
   * first, counted as the view counts them (without blank sentences), and how many there are. A long
   * document thus shows before its whole list has come and been decoded.
   */
  .get('/:name/first-rows', validate('param', nameParam), validate('query', firstRowsQuery), async (c) => {
    const { name } = c.req.valid('param');
    const { around, count = FIRST_ROWS } = c.req.valid('query');
    const config = await existing(name);
    const { rows, revision } = await inQueue(name, async () => ({
      rows: await readSentenceRows(config, (total) => {
        const first = Math.min(around ?? config.scrollIndex ?? 0, Math.max(0, total - 1));
        // A quarter of the rows above the first one, and never a short window at the end.
        const start = Math.max(0, Math.min(first - Math.floor(count / 4), total - count));
        return { start, end: start + count };
      }),
      revision: await sentenceRevision(config),
    }));
    return c.json({ document: await documentView(name, config), ...rows, sentences: rows.sentences.map((sentence) => sentence.toMap()), revision });
  })
  .put('/:name/sentences', validate('param', nameParam), validate('json', z.object({ sentences: z.array(jsonObject), baseRevision: revisionField })), async (c) => {
    const { name } = c.req.valid('param');
    const body = c.req.valid('json');
    const sentences = sentencesFromBody(body.sentences);
    const reply = await inQueue(name, async () => {
      const config = await existing(name);
      const conflict = await checkRevision(config, body.baseRevision);
      if (conflict) return conflict;
      config.sentences = sentences;
      await writeSentenceList(config);
      return { ok: true as const, count: sentences.length, revision: await sentenceRevision(config) };
    });
    if (reply instanceof RevisionConflict) return c.json(conflictReply(reply), 409);
    return c.json(reply);
  })
  .delete('/:name', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    // A config that is already gone still takes its sentence list with it.
    const removed = await inQueue(name, () => deleteDocument(name));
    if (!removed) throw new HTTPException(404, { message: `No document named ${JSON.stringify(name)}` });
    return c.json({ ok: true });
  })
  .post('/:name/labels', validate('param', nameParam), validate('json', z.object({ label: z.string() })), async (c) => {
    const { name } = c.req.valid('param');
    const { label } = c.req.valid('json');
    const reply = await inQueue(name, async () => {
      await setLabel(await existing(name), label);
      return fresh(name);
    });
    return c.json(reply);
  })
  .put('/:name/group', validate('param', nameParam), validate('json', z.object({ id: z.string().min(1) })), async (c) => {
    const { name } = c.req.valid('param');
    const { id } = c.req.valid('json');
    const group = articleGroups.get(id);
    if (!group) throw new HTTPException(404, { message: `No group with id ${JSON.stringify(id)}` });
    const reply = await inQueue(name, async () => {
      await setGroup(await existing(name), group);
      return fresh(name);
    });
    return c.json(reply);
  })
  .delete('/:name/group', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    const reply = await inQueue(name, async () => {
      await clearGroup(await existing(name));
      return fresh(name);
    });
    return c.json(reply);
  });
