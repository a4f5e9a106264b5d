import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { streamSSE } from 'hono/streaming';
import * as z from 'zod';
import { validate } from './validate';
import { removeUpload, resolveUpload } from '../platform/uploads';
import { settings } from '../settings/settings';
import { errorMessage, log } from '../platform/log';
import { publicMessage } from '../platform/errors';
import { deleteWordBook, getCocaWords, getWords, initCocaWord, initWordBook, listWordBooks, writeWordBook } from '../study/word-books';
import { BuildRunningError, buildExamWords, isBuilding } from '../study/exam-words';
import { testPointName, writeTestPoint } from '../study/test-point';
import { textAnalysis } from '../study/text-analysis';
import { CUSTOM_BOOK_PREFIX, bookNameProblem, hasMyWord, importContent, importLines, importPreview } from '../../shared/study/word-books';

const bookName = z.object({ name: z.string().min(1).max(300) });
const upload = z.object({ upload: z.string().min(1).max(100) });
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A name the listing holds; anything else (a path, a book that is gone) is refused. */
async function listedBook(name: string): Promise<string> {
  const folder = await initWordBook();
  if (!(await listWordBooks(folder)).includes(name)) throw new HTTPException(404, { message: `没有名为「${name}」的词库` });
  return folder;
}

/** The lines of an uploaded file, or null when it is not UTF-8 text. */
async function uploadedLines(id: string): Promise<{ lines: string[]; file: string } | null> {
  const file = resolveUpload(id);
  if (!file) throw new HTTPException(404, { message: '上传的文件已不在' });
  try {
    return { lines: importLines(utf8.decode(await fs.readFile(file))), file };
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** The exam-word books, their import and deletion, the exam-word build, and the phrase tagger. */
export const wordBooksRoutes = new Hono()
  .get('/', async (c) => {
    const folder = await initWordBook();
    const cocaWords = await getCocaWords(await initCocaWord());
    const books = await listWordBooks(folder);
    return c.json({ books, hasMyWord: hasMyWord(books), chosen: [...testPointName], cocaCount: cocaWords.size, building: isBuilding() });
  })
  .get('/words', validate('query', bookName), async (c) => {
    const { name } = c.req.valid('query');
    const folder = await listedBook(name);
    return c.json({ words: [...(await getWords(folder, name))] });
  })
  // What an uploaded file would import: its distinct lines (a trailing empty one counts) and a preview.
  .post('/import/preview', validate('json', upload.extend({ fileName: z.string().max(1024).optional() })), async (c) => {
    const body = c.req.valid('json');
    const read = await uploadedLines(body.upload);
    if (!read) return c.json({ readable: false as const });
    const suggested = body.fileName ? path.parse(path.basename(body.fileName)).name : '';
    return c.json({ readable: true as const, count: read.lines.length, preview: importPreview(read.lines), name: suggested });
  })
  .post('/import', validate('json', upload.extend({ name: z.string().max(300) })), async (c) => {
    const body = c.req.valid('json');
    const problem = bookNameProblem(body.name);
    if (problem) throw new HTTPException(400, { message: problem });
    const read = await uploadedLines(body.upload);
    if (!read) {
      await removeUpload(resolveUpload(body.upload)!);
      throw new HTTPException(400, { message: '文件不是 UTF-8 文本' });
    }
    const name = `${CUSTOM_BOOK_PREFIX}${body.name}`;
    await writeWordBook(await initWordBook(), name, importContent(read.lines));
    // The upload has served (a preview and a refused name keep it for the next try).
    await removeUpload(read.file);
    return c.json({ name });
  })
  // Only a listed custom book; the stored choice forgets it before its file goes.
  .delete('/', validate('query', bookName), async (c) => {
    const { name } = c.req.valid('query');
    if (!name.includes('自建')) throw new HTTPException(400, { message: '只能删除自建词库' });
    const folder = await listedBook(name);
    if (testPointName.delete(name)) await writeTestPoint();
    await deleteWordBook(folder, name);
    return c.json({ ok: true });
  })
  /**
   * Builds the exam-word set of the chosen books as server-sent events: "progress" with each new
   * progress text, then "done" with the count of words, or "error" with the reason (nothing stored).
   */
  .post('/build', validate('json', z.object({ books: z.array(z.string().min(1).max(300)).min(1).max(1000), coca: z.boolean() })), async (c) => {
    const { books, coca } = c.req.valid('json');
    if (isBuilding()) throw new HTTPException(409, { message: '正在运行' });
    return streamSSE(c, async (stream) => {
      let written: Promise<unknown> = Promise.resolve();
      const send = (event: string, data: object) => (written = written.then(() => stream.writeSSE({ event, data: JSON.stringify(data) })).catch(() => undefined));
      try {
        const result = await buildExamWords({
          books,
          coca,
          cocaNum: settings.cocaNum,
          expand: (words, onDone) => textAnalysis.expand(words, onDone),
          onProgress: (text) => void send('progress', { text }),
        });
        await send('done', result);
      } catch (error) {
        if (!(error instanceof BuildRunningError)) log.warn(`word books: a build failed (${errorMessage(error)})`);
        await send('error', { error: publicMessage(error) });
      }
    });
  })
  /** The verb and noun phrases of each text, one result per text, from one parse each. */
  .post('/tag', validate('json', z.object({ texts: z.array(z.string().max(100_000)).max(100_000) })), async (c) => {
    return c.json({ tags: await textAnalysis.tag(c.req.valid('json').texts) });
  });
