/*
 * Checks that a book's cut survives a round trip through the disk and that a damaged one reads as
 * null. All cases share one book file in a temporary folder, and each overwrites the cut beside it
 * before reading. The first case stores through `storeCut`; the others write the cut file
 * directly, to get contents that `storeCut` would not be given.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { EpubBookView } from '../../shared/models/epub-book';
import { CUT_FORMAT, cutFileOf, readStoredCut, storeCut } from './stored-cut';

const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-stored-cut-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const book = path.join(dir, 'book.epub');
// The text need not be a real EPUB, since the cut is matched by the file's size and modification
// time alone. Rewriting it between a store and a read could make the header stale.
writeFileSync(book, 'the book file');

/**
 * With three paragraphs and two chapters, `cfiIndex` 2 and `chapterIndex` 1 are the highest values
 * accepted, while a start may go up to 3. The empty `html` and null titles are valid too.
 */
const view: EpubBookView = {
  title: 'Fog',
  author: null,
  chapters: [
    { title: 'One', contentFileName: 'a.xhtml', anchor: null },
    { title: null, contentFileName: 'b.xhtml', anchor: 'x' },
  ],
  paragraphs: [
    { html: '<h1>One</h1>', chapterIndex: 0, file: 'a.xhtml' },
    { html: '', chapterIndex: 0, file: 'a.xhtml' },
    { html: '<p>b</p>', chapterIndex: 1, file: 'b.xhtml' },
  ],
  chapterStarts: [0, 2],
  tableOfContents: [
    { title: 'One', startIndex: 0 },
    { title: null, startIndex: 2 },
  ],
  cfiIndex: 2,
  images: ['images/i.png'],
};

/** The view with one field changed through `damage`, on a deep copy. */
function damaged(damage: (copy: any) => void): unknown {
  // `view` is shared by all cases, so damage done in place would leak into the later ones.
  const copy = structuredClone(view);
  damage(copy);
  return copy;
}

/**
 * The header has to match the book, or `readStoredCut` returns null before it looks at the view
 * and the damage cases pass without testing it.
 */
function storeRaw(stored: unknown): void {
  const stat = statSync(book);
  writeFileSync(cutFileOf(book), JSON.stringify({ format: CUT_FORMAT, size: stat.size, mtimeMs: stat.mtimeMs, epubCfi: null, ...(stored as object) }));
}

describe('a stored cut', () => {
  it('is read back as it was stored', async () => {
    await storeCut(book, statSync(book), null, view);
    expect(await readStoredCut(book, statSync(book), null)).toEqual(view);
    // Another start CFI, or another file, is another cut.
    expect(await readStoredCut(book, statSync(book), 'epubcfi(/6/2)')).toBeNull();
  });

  // The header matches the book; only the contents are wrong.
  it.each<[string, (copy: any) => void]>([
    ['paragraphs of numbers', (v) => (v.paragraphs = [1, 2, 3])],
    ['a paragraph without its html', (v) => delete v.paragraphs[1].html],
    ['a paragraph of a chapter the book lacks', (v) => (v.paragraphs[2].chapterIndex = 2)],
    ['a paragraph with a fractional chapter', (v) => (v.paragraphs[2].chapterIndex = 0.5)],
    ['a paragraph without its file', (v) => (v.paragraphs[0].file = null)],
    ['a chapter start past the book', (v) => (v.chapterStarts = [0, 4])],
    ['a chapter start as text', (v) => (v.chapterStarts = [0, '2'])],
    ['fewer chapter starts than chapters', (v) => (v.chapterStarts = [0])],
    ['a chapter without its file name', (v) => delete v.chapters[0].contentFileName],
    ['a contents entry past the book', (v) => (v.tableOfContents[1].startIndex = 9)],
    ['no table of contents', (v) => (v.tableOfContents = null)],
    ['a start CFI index past the book', (v) => (v.cfiIndex = 3)],
    ['images that are no names', (v) => (v.images = [{}])],
    ['a title that is no text', (v) => (v.title = 7)],
  ])('with %s is not trusted', async (_what, damage) => {
    storeRaw({ view: damaged(damage) });
    expect(await readStoredCut(book, statSync(book), null)).toBeNull();
  });

  it('without a view, or as no JSON at all, is not trusted', async () => {
    storeRaw({ view: null });
    expect(await readStoredCut(book, statSync(book), null)).toBeNull();
    // JSON cut off midway makes `JSON.parse` throw, which reaches the catch branch instead of the
    // view check.
    writeFileSync(cutFileOf(book), '{"format":1,"size":');
    expect(await readStoredCut(book, statSync(book), null)).toBeNull();
  });
});
