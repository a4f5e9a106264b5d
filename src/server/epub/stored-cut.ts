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

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** An integer in [min, max]. */
const isIndex = (value: unknown, min: number, max: number) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * Whether a stored view holds, field by field and element by element, what the reader and the text
 * routes take from it: a file with the right header can still hold anything (a half-migrated
 * format, a bad disk, a hand edit), and one bad element would fail every opening.
 */
export function isBookView(value: unknown): value is EpubBookView {
  if (!isObject(value) || !isTextOrNull(value.title) || !isTextOrNull(value.author)) return false;
  const { chapters, paragraphs, chapterStarts, tableOfContents, images, cfiIndex } = value;
  if (!Array.isArray(chapters) || !Array.isArray(paragraphs) || !Array.isArray(chapterStarts) || !Array.isArray(tableOfContents) || !Array.isArray(images)) return false;
  const count = paragraphs.length;
  return (
    chapters.every((c) => isObject(c) && isTextOrNull(c.title) && isTextOrNull(c.contentFileName) && isTextOrNull(c.anchor)) &&
    paragraphs.every((p) => isObject(p) && isText(p.html) && isText(p.file) && isIndex(p.chapterIndex, -1, chapters.length - 1)) &&
    chapterStarts.length === chapters.length &&
    chapterStarts.every((start) => isIndex(start, 0, count)) &&
    tableOfContents.every((entry) => isObject(entry) && isTextOrNull(entry.title) && isIndex(entry.startIndex, 0, count)) &&
    images.every(isText) &&
    (cfiIndex === null || isIndex(cfiIndex, 0, count - 1))
  );
}

/** The stored cut of this book file and start CFI; null when there is none, it is of another file, CFI or format, or it is damaged. */
export async function readStoredCut(bookFile: string, stat: Stats, epubCfi: string | null): Promise<EpubBookView | null> {
  let text: string;
  try {
    text = await fs.readFile(cutFileOf(bookFile), 'utf8');
  } catch {
    return null;
  }
  try {
    const stored = JSON.parse(text) as StoredCut;
    if (stored.format !== CUT_FORMAT || stored.size !== stat.size || stored.mtimeMs !== stat.mtimeMs || stored.epubCfi !== epubCfi) return null;
    if (!isBookView(stored.view)) {
      log.warn(`epub: the stored cut of ${bookFile} does not hold a whole book; the book is cut again`);
      return null;
    }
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
