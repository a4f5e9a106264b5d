import { existsSync, promises as fs, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chapterIndexOf, type EpubBookOpening, type EpubBookView } from '../../shared/models/epub-book';
import { EpubFile } from '../../shared/models/epub-file';
import { projectRoot } from '../platform/project-root';
import { TsWorkerPool } from '../platform/ts-worker';
import { cutPlainFiles, type BookCutJob, type BookCutReply, type FilesCut } from './book-cut';
import { EpubDocument, EpubFormatError, type EpubBook, type EpubChapter } from './container';
import { bookViewOf, chapterStartsOf, parseChapters } from './document';
import { addEpubFile, newRecordFile, recordFile, writeLocal } from './records';
import { readStoredCut, storeCut } from './stored-cut';
import { errorMessage, log } from '../platform/log';

/** An opened book with what the reader needs of it. */
export interface OpenedBook {
  book: EpubBook;
  view: EpubBookView;
}

const CUT_WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'book-cut-worker.ts');

/** Below this much HTML per worker, another worker costs more to start than it saves. */
const CHARS_PER_WORKER = 128 * 1024;

/**
 * A book of plain files with at most this much HTML is cut on the server's own loop: a few
 * milliseconds, where handing it to a worker (one to start, on a busy machine) takes tens to hundreds.
 */
const CHARS_CUT_HERE = 32 * 1024;

/** Cut workers loaded ahead of a book wait this long for it: a user picking a file can take a while. */
const CUT_WORKERS_IDLE_MS = 120_000;

const cutWorkers = new TsWorkerPool(CUT_WORKER_SOURCE, 'book cut', CUT_WORKERS_IDLE_MS);

/** The most workers a cut takes: a few, leaving a core to the server. */
const maxCutWorkers = () => Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** How many workers cut a book of this many content files and characters: fewer for a small book. */
export function cutWorkerCount(files: number, chars: number): number {
  return Math.max(1, Math.min(maxCutWorkers(), files, Math.ceil(chars / CHARS_PER_WORKER)));
}

/** Contiguous ranges [from, to) over items of these sizes, as even in size as `parts` of them can be. */
export function evenRanges(sizes: readonly number[], parts: number): [number, number][] {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const ranges: [number, number][] = [];
  let from = 0;
  let sum = 0;
  for (let i = 0; i < sizes.length - 1; i++) {
    sum += sizes[i]!;
    const partsLeft = parts - ranges.length - 1;
    // A part ends once it has its share, or where each part still to come can have one item at most.
    if (partsLeft > 0 && (sum >= (total * (ranges.length + 1)) / parts || sizes.length - i - 1 <= partsLeft)) {
      ranges.push([from, i + 1]);
      from = i + 1;
    }
  }
  if (from < sizes.length) ranges.push([from, sizes.length]);
  return ranges;
}

function cutJobs(book: EpubBook, epubCfi: string | null, parts: number): BookCutJob[] {
  const files = [...book.content.html];
  const chapters = parseChapters(book).map(({ title, contentFileName, anchor }) => ({ title, contentFileName, anchor }));
  const sizes = files.map(([, text]) => text.length);
  // A start CFI may point into any file; without one a job needs only its own.
  return evenRanges(sizes, parts).map(([from, to]) =>
    epubCfi === null ? { files: files.slice(from, to), from: 0, to: to - from, chapters, epubCfi } : { files, from, to, chapters, epubCfi },
  );
}

/**
 * The cut of a book, its content files shared out over a few workers so that the server keeps
 * answering meanwhile (a small plain book is cut here). With `onFirstPart` (one worker, no start
 * CFI) the book's first paragraphs are handed on as soon as they are cut, as a view whose later
 * chapters start at its end.
 */
async function cutBookInWorkers(book: EpubBook, epubCfi: string | null, workers?: number, onFirstPart?: (view: EpubBookView) => void): Promise<EpubBookView> {
  const chars = [...book.content.html.values()].reduce((sum, text) => sum + text.length, 0);
  const chapters = parseChapters(book);
  if (epubCfi === null && chars <= CHARS_CUT_HERE) {
    const files = [...book.content.html];
    const cut = cutPlainFiles(files);
    if (cut !== null) return mergeCuts(book, chapters, [{ files, from: 0, to: files.length, chapters: [], epubCfi }], [cut]);
  }
  const jobs = cutJobs(book, epubCfi, workers ?? cutWorkerCount(book.content.html.size, chars));
  const parted = onFirstPart !== undefined && jobs.length === 1 && epubCfi === null;
  if (parted) jobs[0]!.firstPart = FIRST_PART_PARAGRAPHS;
  const replies = await cutWorkers.run<BookCutJob, BookCutReply, FilesCut>(jobs, parted ? (part) => onFirstPart(mergeCuts(book, chapters, jobs, [part])) : undefined);
  const cuts: FilesCut[] = [];
  for (const reply of replies) {
    if (!reply.ok) throw reply.name === 'EpubFormatError' ? new EpubFormatError(reply.message) : new Error(reply.message);
    cuts.push(reply.cut);
  }
  return mergeCuts(book, chapters, jobs, cuts);
}

/**
 * Loads cut workers ahead of a cut: one for an import, or as many as a cut takes when a book of the
 * library is still to be cut at its opening. A worker loads in a fraction of a second, on a busy
 * machine in more: the library's list asks for them, and the import that follows finds one waiting.
 */
export function warmBookCut(forOpening: boolean): void {
  cutWorkers.warm(forOpening ? maxCutWorkers() : IMPORT_CUT_WORKERS);
}

/**
 * Opens a book file and cuts it: chapters, paragraphs as sanitised HTML, starts, contents, CFI
 * start. The opening here (quick) reports a broken file; the cut runs in workers (`workers` of
 * them, or as many as `cutWorkerCount` gives), and hands its first part to `onFirstPart` when it
 * can (see `cutBookInWorkers`).
 */
export async function openBook(file: string, epubCfi: string | null, workers?: number, onFirstPart?: (view: EpubBookView) => void): Promise<OpenedBook> {
  const book = await EpubDocument.openFile(file);
  return { book, view: await cutBookInWorkers(book, epubCfi, workers, onFirstPart) };
}

/**
 * The view of a book from the cuts of its ranges, in their order. Files past the cuts (a first
 * part's) start where the cuts end: every paragraph of the cuts then has the chapter it has in the
 * whole book, since the chapters of those files start at that end or later.
 */
function mergeCuts(book: EpubBook, chapters: readonly EpubChapter[], jobs: readonly BookCutJob[], cuts: readonly FilesCut[]): EpubBookView {
  const fileStart = new Map<string, number>();
  const htmls: string[] = [];
  const fileNames: string[] = [];
  let cfiIndex: number | null = null;
  cuts.forEach((cut, k) => {
    const { files, from } = jobs[k]!;
    const offset = htmls.length;
    if (cfiIndex === null && cut.cfiIndex !== null) cfiIndex = offset + cut.cfiIndex;
    cut.fileStarts.forEach((start, j) => {
      const name = files[from + j]![0];
      fileStart.set(name, offset + start);
      const end = cut.fileStarts[j + 1] ?? cut.paragraphs.length;
      for (let i = start; i < end; i++) fileNames.push(name);
    });
    for (const html of cut.paragraphs) htmls.push(html);
  });
  for (const name of book.content.html.keys()) if (!fileStart.has(name)) fileStart.set(name, htmls.length);
  const chapterIndexes = chapterStartsOf(chapters, fileStart);
  const paragraphs = htmls.map((html, i) => ({ html, chapterIndex: chapterIndexOf(chapterIndexes, i), file: fileNames[i]! }));
  return bookViewOf(book, chapters, paragraphs, chapterIndexes, cfiIndex);
}

/** How many opened books stay cut in memory. */
export const OPEN_BOOKS_KEPT = 3;

/** A book the server keeps open: its cut, and its container once something needs it (images, cover). */
export interface KeptBook {
  view: EpubBookView;
  book(): Promise<EpubBook>;
}

interface Kept {
  /** What the entry was made from: a changed file or start CFI opens the book again. */
  stamp: string;
  opened: Promise<KeptBook>;
}

const kept = new Map<string, Kept>();

/**
 * A book's cut: the one stored beside its file when that is of this file and start CFI, else a new
 * cut in workers, stored for the next opening. The container is opened only when asked for, unless
 * the cut opened it anyway.
 */
async function openKept(file: string, stat: Stats, epubCfi: string | null): Promise<KeptBook> {
  let container: Promise<EpubBook> | null = null;
  const book = () => {
    if (container === null) {
      const opening = EpubDocument.openFile(file);
      // A failed opening is not kept: the next call tries again.
      opening.catch(() => {
        if (container === opening) container = null;
      });
      container = opening;
    }
    return container;
  };
  const stored = await readStoredCut(file, stat, epubCfi);
  if (stored) return { view: stored, book };
  const opened = await openBook(file, epubCfi);
  container = Promise.resolve(opened.book);
  await storeCut(file, stat, epubCfi, opened.view);
  return { view: opened.view, book };
}

/** Keeps a record's opening (the newest of a few), unless it fails. */
function keep(id: string, stamp: string, opened: Promise<KeptBook>): void {
  kept.delete(id);
  kept.set(id, { stamp, opened });
  while (kept.size > OPEN_BOOKS_KEPT) kept.delete(kept.keys().next().value!);
  opened.catch(() => {
    if (kept.get(id)?.opened === opened) kept.delete(id);
  });
}

const stampOf = (file: string, stat: Stats, epubCfi: string | null) => `${file}\n${stat.size}\n${stat.mtimeMs}\n${epubCfi ?? ''}`;

/**
 * The opened book of a record, from the few kept in memory when its file and start CFI are
 * unchanged. Two requests at once share one opening; a failed opening is not kept.
 */
export async function keptBook(id: string, file: string, epubCfi: string | null): Promise<KeptBook> {
  const stat = await fs.stat(file);
  const stamp = stampOf(file, stat, epubCfi);
  const entry = kept.get(id);
  if (entry && entry.stamp === stamp) {
    kept.delete(id);
    kept.set(id, entry);
    return entry.opened;
  }
  const opened = openKept(file, stat, epubCfi);
  keep(id, stamp, opened);
  return opened;
}

/** Forgets a record's opened book (its record is gone). */
export function forgetBook(id: string): void {
  kept.delete(id);
}

/**
 * The import cuts in one worker: it is done once, with a loading dialog, and one worker keeps the
 * server's peak memory near that of one parse of the book, where four take about two and a half times.
 */
export const IMPORT_CUT_WORKERS = 1;

/** Paragraphs of a new book cut before it is shown (about two screens); the rest is cut behind them. */
export const FIRST_PART_PARAGRAPHS = 40;

/** A new book and what its reader can show at once: null when its cut failed (its opening cuts it). */
export interface ImportedBook {
  epub: EpubFile;
  opening: EpubBookOpening | null;
}

/**
 * Imports a picked file as a book: the copy is opened first, so that a file that is no EPUB the
 * reader can open is refused (EpubFormatError) and leaves neither copy nor record; then it is cut
 * (in a worker, unless it is small and plain). The import answers with the book's first part as soon as that is cut (or with the
 * whole book, when it is small) while the rest is cut behind it; the whole cut is kept for the
 * book's opening and stored beside the copy, so that later openings only read that. A cut that
 * fails is logged and left to the opening.
 */
export async function importBook(source: string, pickedName: string): Promise<ImportedBook> {
  let cut: { book: EpubBook; stat: Stats; whole: Promise<EpubBookView> } | null = null;
  let opening: EpubBookOpening | null = null;
  const epub = await addEpubFile(source, pickedName, async (copy) => {
    const book = await EpubDocument.openFile(copy);
    const stat = await fs.stat(copy);
    let firstPart: (view: EpubBookView) => void = () => undefined;
    const parted = new Promise<EpubBookView>((resolve) => (firstPart = resolve));
    const whole = cutBookInWorkers(book, null, IMPORT_CUT_WORKERS, (view) => firstPart(view));
    cut = { book, stat, whole };
    // The next import finds a worker loaded in its turn.
    warmBookCut(false);
    try {
      opening = await Promise.race([parted.then((view) => ({ view, whole: false })), whole.then((view) => ({ view, whole: true }))]);
    } catch (error) {
      log.warn(`epub: ${copy} is not cut at import (${errorMessage(error)}); its opening cuts it`);
    }
  });
  if (cut !== null) keepImportCut(epub, cut);
  return { epub, opening };
}

/**
 * Keeps the whole cut of a new book for its opening (its reader asks for it while showing the first
 * part), and stores it once done, unless the book was deleted meanwhile. A cut that failed is cut
 * again as any opening would.
 */
function keepImportCut(epub: EpubFile, { book, stat, whole }: { book: EpubBook; stat: Stats; whole: Promise<EpubBookView> }): void {
  const file = recordFile(epub.filePath)!;
  const opened = whole.then(
    (view) => {
      // The reader waiting for the rest need not wait for the store too.
      if (existsSync(file)) void storeCut(file, stat, null, view);
      return { view, book: () => Promise.resolve(book) };
    },
    (error: unknown) => {
      log.warn(`epub: the cut of ${file} failed (${errorMessage(error)}); it is cut again`);
      return openKept(file, stat, null);
    },
  );
  keep(epub.id!, stampOf(file, stat, null), opened);
}

/**
 * Gives a record the cover of its book when it has no cover file yet: the image is written as
 * "<ms>.png" in the pdf folder and named in the saved record, which comes back. A book without a
 * cover changes nothing; a save that fails leaves no image behind.
 */
export async function takeCover(record: EpubFile, bookFile: string): Promise<EpubFile> {
  const current = recordFile(record.imagePath);
  if (current !== null && existsSync(current)) return record;
  const book = await (await keptBook(record.id ?? '', bookFile, record.epubCfi)).book();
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
