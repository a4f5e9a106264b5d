import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { EpubBookView } from '../../shared/models/epub-book';
import { EpubFile } from '../../shared/models/epub-file';
import { withHtmlWorkspace } from '../platform/html';
import { projectRoot } from '../platform/project-root';
import { runTsWorkerJob } from '../platform/ts-worker';
import { EpubDocument, EpubFormatError, type EpubBook } from './container';
import { EpubCfiReader } from './cfi-reader';
import { parseChapters, parseParagraphs, tableOfContents } from './document';
import { newRecordFile, recordFile, writeLocal } from './records';

/** An opened book with what the reader needs of it. */
export interface OpenedBook {
  book: EpubBook;
  view: EpubBookView;
}

export interface BookCutJob {
  file: string;
  epubCfi: string | null;
}

export type BookCutReply = { ok: true; view: EpubBookView } | { ok: false; name: string; message: string };

const CUT_WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'book-cut-worker.ts');

/** The cut of a book file, made in a worker thread so that the server keeps answering meanwhile. */
async function cutBookInWorker(file: string, epubCfi: string | null): Promise<EpubBookView> {
  const reply = await runTsWorkerJob<BookCutJob, BookCutReply>(CUT_WORKER_SOURCE, { file, epubCfi }, 'book cut');
  if (reply.ok) return reply.view;
  throw reply.name === 'EpubFormatError' ? new EpubFormatError(reply.message) : new Error(reply.message);
}

/**
 * Opens a book file and cuts it: chapters, paragraphs as sanitised HTML, starts, contents, CFI
 * start. The opening here (quick) reports a broken file; the cut runs in a worker.
 */
export async function openBook(file: string, epubCfi: string | null): Promise<OpenedBook> {
  const book = await EpubDocument.openFile(file);
  return { book, view: await cutBookInWorker(file, epubCfi) };
}

/**
 * The start CFI is resolved on the paragraphs as the book has them; then each body is sanitised
 * where it stands, and a paragraph that sanitising took out (a script) stays in the list, empty,
 * so that positions keep counting the book's own elements.
 */
export function cutBook(book: EpubBook, epubCfi: string | null): EpubBookView {
  return withHtmlWorkspace((workspace) => {
    const chapters = parseChapters(book);
    const { flatParagraphs, chapterIndexes, fileNames } = parseParagraphs(chapters, book.content.html, workspace);
    const cfiIndex = epubCfi === null ? null : new EpubCfiReader(epubCfi, chapters, flatParagraphs, workspace).paragraphIndexByCfiFragment;
    // The bodies are taken before any is sanitised: one that sanitising took a paragraph out of
    // no longer is that paragraph's parent.
    const bodies = flatParagraphs.map(({ element }) => element.parentElement);
    const clean = new Map<Element, boolean>();
    for (const body of new Set(bodies)) if (body) clean.set(body, workspace.sanitizeInPlace(body));
    const paragraphs = flatParagraphs.map(({ element, chapterIndex }, i) => {
      const body = bodies[i];
      const kept = !!body && clean.get(body) === true && element.parentElement === body;
      return { html: kept ? element.outerHTML : '', chapterIndex, file: fileNames[i]! };
    });
    return viewOf(book, chapters, paragraphs, chapterIndexes, cfiIndex);
  });
}

function viewOf(
  book: EpubBook,
  chapters: ReturnType<typeof parseChapters>,
  paragraphs: EpubBookView['paragraphs'],
  chapterIndexes: number[],
  cfiIndex: number | null,
): EpubBookView {
  return {
    title: book.title,
    author: book.author,
    chapters: chapters.map(({ title, contentFileName, anchor }) => ({ title, contentFileName, anchor })),
    paragraphs,
    chapterStarts: chapterIndexes,
    tableOfContents: tableOfContents(book.chapters, chapterIndexes).map(({ title, startIndex }) => ({ title, startIndex })),
    cfiIndex,
    images: book.content.images.names,
  };
}

/** How many opened books stay cut in memory. */
export const OPEN_BOOKS_KEPT = 3;

interface Kept {
  /** What the entry was made from: a changed file or start CFI opens the book again. */
  stamp: string;
  opened: Promise<OpenedBook>;
}

const kept = new Map<string, Kept>();

/**
 * The opened book of a record, from the few kept in memory when its file and start CFI are
 * unchanged. Two requests at once share one opening; a failed opening is not kept.
 */
export async function keptBook(id: string, file: string, epubCfi: string | null): Promise<OpenedBook> {
  const stat = await fs.stat(file);
  const stamp = `${file}\n${stat.size}\n${stat.mtimeMs}\n${epubCfi ?? ''}`;
  const entry = kept.get(id);
  if (entry && entry.stamp === stamp) {
    kept.delete(id);
    kept.set(id, entry);
    return entry.opened;
  }
  const opened = openBook(file, epubCfi);
  kept.set(id, { stamp, opened });
  while (kept.size > OPEN_BOOKS_KEPT) kept.delete(kept.keys().next().value!);
  opened.catch(() => {
    if (kept.get(id)?.opened === opened) kept.delete(id);
  });
  return opened;
}

/** Forgets a record's opened book (its record is gone). */
export function forgetBook(id: string): void {
  kept.delete(id);
}

/**
 * Gives a record the cover of its book when it has no cover file yet: the image is written as
 * "<ms>.png" in the pdf folder and named in the saved record, which comes back. A book without a
 * cover changes nothing; a save that fails leaves no image behind.
 */
export async function takeCover(record: EpubFile, bookFile: string): Promise<EpubFile> {
  const current = recordFile(record.imagePath);
  if (current !== null && existsSync(current)) return record;
  const { book } = await keptBook(record.id ?? '', bookFile, record.epubCfi);
  const bytes = book.coverImage();
  if (!bytes) return record;
  const name = await newRecordFile('.png', (file) => fs.writeFile(file, bytes, { flag: 'wx' }));
  const covered = new EpubFile({ ...record, imagePath: name });
  try {
    await writeLocal(covered);
  } catch (error) {
    await fs.rm(recordFile(name)!, { force: true });
    throw error;
  }
  return covered;
}
