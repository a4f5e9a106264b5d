import { promises as fs, type Stats } from 'node:fs';
import type { EpubBookView } from '../../shared/models/epub-book';
import { writeFileAtomic } from '../platform/atomic';
import { errorMessage, log } from '../platform/log';

// A book's cut, stored beside its file so that an opening reads it instead of cutting the book
// again: the cut parses and sanitises every content file, seconds for a big book.

/** Raised whenever the cut would give another answer for the same book (a changed sanitiser too). */
export const CUT_FORMAT = 1;

/** The cut's file beside a book's file. */
export const cutFileOf = (bookFile: string) => `${bookFile}.cut.json`;

interface StoredCut {
  format: number;
  /** The book file the cut was made from, and the start CFI its `cfiIndex` resolves. */
  size: number;
  mtimeMs: number;
  epubCfi: string | null;
  view: EpubBookView;
}

const isView = (view: unknown): view is EpubBookView =>
  typeof view === 'object' && view !== null && Array.isArray((view as EpubBookView).paragraphs) && Array.isArray((view as EpubBookView).chapterStarts);

/** The stored cut of this book file and start CFI; null when there is none or it is of another file, CFI or format. */
export async function readStoredCut(bookFile: string, stat: Stats, epubCfi: string | null): Promise<EpubBookView | null> {
  let text: string;
  try {
    text = await fs.readFile(cutFileOf(bookFile), 'utf8');
  } catch {
    return null;
  }
  try {
    const stored = JSON.parse(text) as StoredCut;
    if (stored.format !== CUT_FORMAT || stored.size !== stat.size || stored.mtimeMs !== stat.mtimeMs || stored.epubCfi !== epubCfi || !isView(stored.view)) return null;
    return stored.view;
  } catch (error) {
    log.warn(`epub: the stored cut of ${bookFile} cannot be read (${errorMessage(error)}); the book is cut again`);
    return null;
  }
}

/** Stores a book's cut beside it; a failure is only logged (the next opening cuts the book again). */
export async function storeCut(bookFile: string, stat: Stats, epubCfi: string | null, view: EpubBookView): Promise<void> {
  const stored: StoredCut = { format: CUT_FORMAT, size: stat.size, mtimeMs: stat.mtimeMs, epubCfi, view };
  try {
    await writeFileAtomic(cutFileOf(bookFile), JSON.stringify(stored));
  } catch (error) {
    log.warn(`epub: the cut of ${bookFile} cannot be stored (${errorMessage(error)})`);
  }
}
