import { existsSync, promises as fs } from 'node:fs';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import type { EpubBookOpening, EpubBookView } from '../../shared/models/epub-book';
import { EpubFile } from '../../shared/models/epub-file';
import { type JsonMap } from '../../shared/models/json-writer';
import { chapterText } from '../../shared/models/chapter-scope';
import { deleteEpub, epubs, recordFile, writeLocal } from '../epub/records';
import { resolveUpload } from '../platform/uploads';
import { cutFileOf } from '../epub/stored-cut';
import { removeSpecialCharacters } from '../platform/paths';
import { imageReply } from '../platform/images';
import { validate } from './validate';
import { errorMessage, log } from '../platform/log';

// Opening a book needs the zip, XML and HTML libraries: they load with the first book opened.
const bookView = () => import('../epub/book-view');
const containerModule = () => import('../epub/container');

function record(id: string): EpubFile {
  const found = epubs.get(id);
  if (!found) throw new HTTPException(404, { message: '找不到这本书' });
  return found;
}

function bookFile(epub: EpubFile): string {
  const file = recordFile(epub.filePath);
  if (file === null || !existsSync(file)) throw new HTTPException(404, { message: '文件不存在' });
  return file;
}

/** A book that cannot be read is the file's fault, not the server's: its reason goes back as a 422. */
async function readingBook<T>(job: () => Promise<T> | T): Promise<T> {
  const { EpubFormatError } = await containerModule();
  try {
    return await job();
  } catch (error) {
    if (error instanceof EpubFormatError) throw new HTTPException(422, { message: error.message });
    throw error;
  }
}

async function opened(epub: EpubFile) {
  const { keptBook } = await bookView();
  return readingBook(() => keptBook(epub.id!, bookFile(epub), epub.epubCfi));
}

const view = (epub: EpubFile): JsonMap => epub.toJson();

/** Whether a book of the library has no cut stored beside it. */
function needsCut(): boolean {
  for (const epub of epubs.values()) {
    const file = recordFile(epub.filePath);
    if (file !== null && existsSync(file) && !existsSync(cutFileOf(file))) return true;
  }
  return false;
}

/** The shared copy's name: the title without its extension and without special characters, + ".epub". */
export function shareName(title: string | null): string {
  if (title === null) return '岚页.epub';
  const dot = title.lastIndexOf('.');
  const name = (removeSpecialCharacters(dot > 0 ? title.slice(0, dot) : title) ?? '').trim();
  return name === '' ? '岚页.epub' : `${name}.epub`;
}

const importBody = z.object({
  /** The id the upload route gave the picked file. */
  upload: z.string().min(1).max(100),
  /** The picked file's name: the new book's title. */
  name: z.string().min(1).max(1024),
});

const changeBody = z
  .object({
    title: z.string().max(1024).optional(),
    position: z.number().int().min(0).optional(),
    fromLang: z.string().min(1).max(20).optional(),
    targetLang: z.string().min(1).max(20).optional(),
  })
  .strict();

const imageQuery = z.object({ name: z.string().min(1).max(1024) });

/** A range of paragraphs [start, end) of the opened book. */
const rangeQuery = z.object({ start: z.coerce.number().int().min(0), end: z.coerce.number().int().min(0) });

/**
 * The plain text of each paragraph in the range (clamped to the book). A request that goes away
 * takes its job out of the text queue; a full queue refuses the request as busy (503), in words
 * the user reads.
 */
async function rangeTexts(epub: EpubFile, range: { start: number; end: number }, signal: AbortSignal): Promise<string[]> {
  const { view: book } = await opened(epub);
  const end = Math.min(range.end, book.paragraphs.length);
  const htmls = book.paragraphs.slice(Math.min(range.start, end), end).map((paragraph) => paragraph.html);
  const { TextQueueBusyError, paragraphTextsInWorker } = await import('../epub/paragraph-text-job');
  try {
    return await paragraphTextsInWorker(htmls, signal);
  } catch (error) {
    if (error instanceof TextQueueBusyError) throw new HTTPException(503, { message: error.message });
    // Nobody waits for the answer.
    if (signal.aborted) throw new HTTPException(503, { message: '请求已取消' });
    throw error;
  }
}

export const epubsRoutes = new Hono()
  /**
   * The records in map order (box order, then those added since start-up). The library's list is
   * where a book is imported and opened: the book code and a cut worker load meanwhile, all the cut
   * workers when a book's cut is not stored yet (imported before cuts were), so that the import or
   * that book's opening finds them loaded.
   */
  .get('/', (c) => {
    const forOpening = needsCut();
    void bookView().then(({ warmBookCut }) => warmBookCut(forOpening), (error: unknown) => log.warn(`epub: the book cut cannot load (${errorMessage(error)})`));
    return c.json({ epubs: [...epubs.values()].map(view) });
  })
  .post('/', validate('json', importBody), async (c) => {
    const body = c.req.valid('json');
    const source = resolveUpload(body.upload);
    if (source === null) return c.json({ error: '上传的文件不存在' }, 400);
    try {
      const { importBook } = await bookView();
      const { epub, opening } = await readingBook(() => importBook(source, body.name));
      // The reader shows `opening` at once; a first part's rest comes with the book route.
      return c.json({ epub: view(epub), opening: opening satisfies EpubBookOpening | null }, 201);
    } finally {
      // Used or refused, the upload is not needed again.
      await fs.rm(source, { force: true }).catch(() => undefined);
    }
  })
  .patch('/:id', validate('json', changeBody), async (c) => {
    const epub = record(c.req.param('id'));
    const body = c.req.valid('json');
    if (body.title !== undefined && body.title.trim() === '') return c.json({ error: '请输入标题' }, 400);
    // A copy is saved, so a save that fails leaves the stored record as it was.
    const changed = new EpubFile({ ...epub });
    if (body.title !== undefined) changed.title = body.title;
    if (body.position !== undefined) changed.position = body.position;
    if (body.fromLang !== undefined) changed.fromLang = body.fromLang;
    if (body.targetLang !== undefined) changed.targetLang = body.targetLang;
    await writeLocal(changed);
    return c.json({ epub: view(changed) });
  })
  .delete('/:id', async (c) => {
    const epub = record(c.req.param('id'));
    await deleteEpub(epub);
    (await bookView()).forgetBook(c.req.param('id'));
    return c.json({ ok: true });
  })
  /** Takes the book's cover for the library when the record has no cover file yet. */
  .post('/:id/cover', async (c) => {
    const epub = record(c.req.param('id'));
    const { takeCover } = await bookView();
    return c.json({ epub: view(await readingBook(() => takeCover(epub, bookFile(epub)))) });
  })
  .get('/:id/cover', async (c) => {
    const file = recordFile(record(c.req.param('id')).imagePath);
    if (file === null || !existsSync(file)) return c.json({ error: '没有封面' }, 404);
    return imageReply(new Uint8Array(await fs.readFile(file)));
  })
  .get('/:id/book', async (c) => {
    const { view: book } = await opened(record(c.req.param('id')));
    return c.json(book satisfies EpubBookView);
  })
  /** Each paragraph's plain text, for the paragraph picker. */
  .get('/:id/paragraph-texts', validate('query', rangeQuery), async (c) => {
    return c.json({ texts: await rangeTexts(record(c.req.param('id')), c.req.valid('query'), c.req.raw.signal) });
  })
  /** The text of a range as one text: paragraphs apart by a blank line, every line break doubled. */
  .get('/:id/chapter-text', validate('query', rangeQuery), async (c) => {
    return c.json({ text: chapterText(await rangeTexts(record(c.req.param('id')), c.req.valid('query'), c.req.raw.signal)) });
  })
  /** The book file for sharing, named after its title ("岚页.epub" when nothing of the title is left). */
  .get('/:id/file', async (c) => {
    const epub = record(c.req.param('id'));
    const file = bookFile(epub);
    return new Response(new Uint8Array(await fs.readFile(file)), {
      headers: {
        'Content-Type': 'application/epub+zip',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(shareName(epub.title))}`,
        'X-Content-Type-Options': 'nosniff',
      },
    });
  })
  /** One image of the book, by its name in the book's image list. */
  .get('/:id/image', validate('query', imageQuery), async (c) => {
    const kept = await opened(record(c.req.param('id')));
    const bytes = await readingBook(async () => (await kept.book()).content.images.get(c.req.valid('query').name));
    if (!bytes) return c.json({ error: '图片不存在' }, 404);
    return imageReply(bytes);
  });
