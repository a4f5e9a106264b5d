/*
 * Checks that a book comes out the same however its cut is divided: among several workers, file by
 * file, the light way or through jsdom. cutBook below is the yardstick, a cut of everything at
 * once in one thread, and views from openBook are compared with it whole. The books are built as
 * real files in temporary folders that are removed afterwards. The last group covers the early
 * part that is handed on while the rest is still being cut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildEpub, paragraphs } from '../../../test/helpers/epub-builder';
import type { EpubBookView } from '../../shared/models/epub-book';
import { HtmlWorkspace, withHtmlWorkspace } from '../platform/html';
import { cutFiles, sanitizedHtml } from './book-cut';
import { FIRST_PART_PARAGRAPHS, evenRanges, openBook } from './book-view';
import { EpubDocument, type EpubBook } from './container';
import { EpubCfiReader } from './cfi-reader';
import { bookViewOf, parseChapters, parseParagraphs } from './document';
import { plainParagraphs } from './plain-cut';
import { corpus } from '../../../test/fixtures/epub-corpus';

/** The cut of a whole book in one thread, all its files at once: what the shared-out cut must equal. */
function cutBook(book: EpubBook, epubCfi: string | null): EpubBookView {
  return withHtmlWorkspace((workspace) => {
    const chapters = parseChapters(book);
    const { flatParagraphs, chapterIndexes, fileNames } = parseParagraphs(chapters, book.content.html, workspace);
    // The start is looked up before sanitising, which changes the same elements in place and could
    // remove the markup that the CFI names.
    const cfiIndex = epubCfi === null ? null : new EpubCfiReader(epubCfi, chapters, flatParagraphs, workspace).paragraphIndexByCfiFragment;
    const htmls = sanitizedHtml(flatParagraphs.map(({ element }) => element), workspace);
    // sanitizedHtml returns one entry for each element, '' for a removed one, so the index i means
    // the same paragraph in all three lists.
    const paragraphs = flatParagraphs.map(({ chapterIndex }, i) => ({ html: htmls[i]!, chapterIndex, file: fileNames[i]! }));
    return bookViewOf(book, chapters, paragraphs, chapterIndexes, cfiIndex);
  });
}

describe('evenRanges', () => {
  // Each pair is [from, to), and a range holds whole files: sizes 10, 1, 1, 1, 1 in two parts give
  // sums of 10 and 4. There are never more ranges than files in these cases, as with [3, 3] in
  // four parts, and no files give no ranges.
  it.each([
    { sizes: [5, 5, 5, 5], parts: 2, ranges: [[0, 2], [2, 4]] },
    { sizes: [10, 1, 1, 1, 1], parts: 2, ranges: [[0, 1], [1, 5]] },
    { sizes: [1, 1, 1, 10], parts: 3, ranges: [[0, 2], [2, 3], [3, 4]] },
    { sizes: [3, 3], parts: 4, ranges: [[0, 1], [1, 2]] },
    { sizes: [7], parts: 3, ranges: [[0, 1]] },
    { sizes: [0, 0, 0], parts: 2, ranges: [[0, 1], [1, 3]] },
    { sizes: [], parts: 2, ranges: [] },
  ])('cuts $sizes into at most $parts contiguous ranges', ({ sizes, parts, ranges }) => {
    expect(evenRanges(sizes, parts)).toEqual(ranges);
  });
});

describe('openBook', () => {
  // The body of describe runs while tests are collected, so the folder and the book written below
  // exist before the first test starts.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-book-view-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'book.epub');
  // A paragraph of the last file repeats one of the first (a CFI to it finds the first), a script
  // and a handler are taken out, a file without paragraphs and a lost one still start chapters.
  writeFileSync(
    file,
    buildEpub({
      files: {
        'one.xhtml': '<h1>One</h1><p id="same" class="k">same</p><script>alert(1)</script><p onclick="steal()">click <b>me</b></p>',
        'empty.xhtml': '<html><head></head><body></body></html>',
        'three.xhtml': `<p>plain &amp; text</p><img src="../images/i.png"/><div><p>nested</p></div>${'<p>more <em>text</em></p>'.repeat(30)}`,
        'four.xhtml': '<p id="same" class="k">same</p><p id="last">last<br/>line</p>',
      },
      missing: ['lost.xhtml'],
      toc: [
        { title: 'One', href: 'one.xhtml', children: [{ title: 'Same', href: 'one.xhtml#same' }] },
        { title: 'Lost', href: 'lost.xhtml' },
        { title: 'Empty', href: 'empty.xhtml' },
        { title: 'Three', href: 'three.xhtml' },
        { title: 'Four', href: 'four.xhtml' },
      ],
    }),
  );

  // The four starts are none, a paragraph whose markup occurs twice, the book's last paragraph,
  // and an id that no paragraph has.
  it.each([null, 'epubcfi(/6/8[four]!/4/2[same])', 'epubcfi(/6/8[four]!/4/4[last])', 'epubcfi(/6/8[nowhere]!/4/2)'])(
    'cuts the same book however many workers share its files (start %s)',
    async (epubCfi) => {
      const whole = cutBook(await EpubDocument.openFile(file), epubCfi);
      // The repeated paragraphs of three.xhtml alone are 30, so this makes sure that two full
      // views are compared and not two nearly empty ones.
      expect(whole.paragraphs.length).toBeGreaterThan(30);
      for (const workers of [1, 2, 4]) expect((await openBook(file, epubCfi, workers)).view).toEqual(whole);
    },
  );

  it('cuts the same paragraphs file by file as with all of the files parsed together', async () => {
    const book = await EpubDocument.openFile(file);
    const files = [...book.content.html];
    // The range spans all the files, so paragraph positions and file starts count from the start
    // of the book.
    const job = { files, from: 0, to: files.length, chapters: [] };
    // A start CFI that names no paragraph: the files are parsed together.
    const workspace = new HtmlWorkspace();
    try {
      const together = await cutFiles({ ...job, epubCfi: 'epubcfi(/6/8[nowhere]!/4/2)' }, async () => workspace);
      expect(together.paragraphs).toEqual(cutBook(book, null).paragraphs.map((paragraph) => paragraph.html));
      // A null CFI sends cutFiles down its file-by-file path, which always reports a null
      // cfiIndex; the field is overridden so that only paragraphs and file starts decide.
      expect(await cutFiles({ ...job, epubCfi: null }, async () => workspace)).toEqual({ ...together, cfiIndex: null });
    } finally {
      workspace.close();
    }
  });

  it('finds a repeated paragraph at its first place and the last one at the end', async () => {
    const { view } = await openBook(file, 'epubcfi(/6/8[four]!/4/2[same])', 4);
    // The CFI points into four.xhtml, but the same markup stands earlier in one.xhtml, right after
    // the heading at 0, so the answer is 1.
    expect(view.cfiIndex).toBe(1);
    expect((await openBook(file, 'epubcfi(/6/8[four]!/4/4[last])', 4)).view.cfiIndex).toBe(view.paragraphs.length - 1);
    // The empty third entry is the place of the removed script. Dropping it would shift every
    // later position, and with them the chapter starts and the CFI index. The fourth entry has
    // lost its onclick but kept its text.
    expect(view.paragraphs.map((paragraph) => paragraph.html).slice(0, 4)).toEqual(['<h1>One</h1>', '<p id="same" class="k">same</p>', '', '<p>click <b>me</b></p>']);
  });

  it('shows the text of a chapter that is no well-formed XML, sanitised like any other', async () => {
    const loose = path.join(dir, 'loose.epub');
    writeFileSync(
      loose,
      buildEpub({
        files: {
          'a.xhtml': '<p>first</p>',
          'loose.xhtml': '<html><body><p onclick="steal()">loose<script>steal()</script><p>text<img src="x.png" onerror="steal()"><a href="javascript:steal()">me</a>',
          'b.xhtml': '<p>last</p>',
        },
        toc: [{ title: 'A', href: 'a.xhtml' }, { title: 'Loose', href: 'loose.xhtml' }, { title: 'B', href: 'b.xhtml' }],
      }),
    );
    const { view } = await openBook(loose, null, 2);
    // The second <p> closes the first one implicitly. The script here sits inside a paragraph, so
    // it vanishes from that paragraph's content and leaves no empty entry of its own.
    expect(view.paragraphs.map((paragraph) => paragraph.html)).toEqual(['<p>first</p>', '<p>loose</p>', '<p>text<img src="x.png"><a>me</a></p>', '<p>last</p>']);
    // One paragraph in the first file and two in the loose one put the chapters at 0, 1 and 3.
    expect(view.chapterStarts).toEqual([0, 1, 3]);
  });
});

describe('the cut of books from outside', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-book-corpus-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Builds the named corpus book anew on each call, overwriting the file of an earlier call with
  // the same name.
  const fileOf = (name: string) => {
    const file = path.join(dir, `${name}.epub`);
    writeFileSync(file, buildEpub(corpus[name]!));
    return file;
  };

  it.each(Object.keys(corpus))('of %s, plain files cut the light way, equals the full cut of every file', async (name) => {
    const file = fileOf(name);
    const full = cutBook(await EpubDocument.openFile(file), null);
    // The yardstick parses every file in jsdom, while openBook without a start may take plain
    // files the light way, so a difference between the two ways shows up here.
    for (const workers of [1, 3]) expect((await openBook(file, null, workers)).view).toEqual(full);
  });

  it('takes the light way for the plain books and the full one for hostile markup', async () => {
    // Lists the files that plainParagraphs accepts. Null means that a file needs the full cut; an
    // empty array would still count as plain, since only null is filtered out.
    const plainFiles = async (name: string) => {
      const book = await EpubDocument.openFile(fileOf(name));
      return [...book.content.html].filter(([, text]) => plainParagraphs(text) !== null).map(([file]) => file.split('/').pop());
    };
    expect(await plainFiles('converted')).toHaveLength(4);
    expect(await plainFiles('epub3')).toHaveLength(2);
    expect(await plainFiles('chinese')).toHaveLength(2);
    expect(await plainFiles('hostile')).toEqual(['plain-after.xhtml']);
    // The choice is made for each file and not for the book, so one book can mix both ways.
    expect(await plainFiles('novel')).toEqual(['chapter1.xhtml', 'chapter2.xhtml', 'chapter4.xhtml']);
    const novel = await EpubDocument.openFile(fileOf('novel'));
    // 32 * 1024 is 32,768 code units, summed over all the files; the fixture has to stay larger
    // than that.
    expect([...novel.content.html.values()].join('').length).toBeGreaterThan(32 * 1024);
  });
});

describe('the first part of a cut', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-book-part-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** `count` paragraphs of about 800 characters: a book of some 40 of them is cut in a worker. */
  const long = (name: string, count: number) => paragraphs(name, count).replace(/<\/p>/g, ` ${'fog '.repeat(200)}</p>`);

  /** The first part the cut hands on (if any) and the whole cut, of a book of these files. */
  async function parted(book: Parameters<typeof buildEpub>[0]) {
    const file = path.join(dir, 'book.epub');
    writeFileSync(file, buildEpub(book));
    const parts: EpubBookView[] = [];
    // The callback collects each part that is handed on, and the promise resolves to the finished
    // view, so a test can compare the two.
    const { view } = await openBook(file, null, 1, (part) => parts.push(part));
    return { parts, view };
  }

  it('is the start of the whole cut, each paragraph in the chapter it has there, later chapters starting at its end', async () => {
    const n = (count: number, name: string) => long(name, count);
    // Contents out of the files' order, two chapters in one file, one lost file.
    const { parts, view } = await parted({
      files: { 'a.xhtml': n(30, 'a'), 'b.xhtml': n(20, 'b'), 'c.xhtml': n(10, 'c'), 'd.xhtml': n(10, 'd') },
      missing: ['lost.xhtml'],
      toc: [
        { title: 'C', href: 'c.xhtml' },
        { title: 'A', href: 'a.xhtml', children: [{ title: 'A2', href: 'a.xhtml#p3' }] },
        { title: 'Lost', href: 'lost.xhtml' },
        { title: 'B', href: 'b.xhtml' },
        { title: 'D', href: 'd.xhtml' },
      ],
    });
    // However many files are left after the first part, no second one may follow.
    expect(parts).toHaveLength(1);
    const [part] = parts;
    // Whole files, once FIRST_PART_PARAGRAPHS (40) are cut.
    expect(FIRST_PART_PARAGRAPHS).toBe(40);
    // After a.xhtml there are 30 paragraphs, fewer than 40; b.xhtml brings them to 50 with files
    // still to cut, so the part ends there and not in the middle of b.
    expect(part!.paragraphs).toHaveLength(50);
    expect(part!.paragraphs).toEqual(view.paragraphs.slice(0, 50));
    // In file order a covers 0 to 29, b 30 to 49, c 50 to 59 and d 60 to 69, while the list
    // follows the contents: C, A, A2, Lost, B, D. A2 starts with its file at 0, although its link
    // has an anchor.
    expect(view.chapterStarts).toEqual([50, 0, 0, 0, 30, 60]);
    // The part holds 50 paragraphs, so D's start of 60 is held back to 50, its end. C starts at 50
    // in both views, and the chapters before that are unchanged.
    expect(part!.chapterStarts).toEqual([50, 0, 0, 0, 30, 50]);
    expect(part!.tableOfContents.map((entry) => entry.startIndex)).toEqual([50, 0, 0, 0, 30, 50]);
    // The three fields that may differ are blanked on both sides, so everything else in the two
    // views has to be equal already.
    expect({ ...part!, paragraphs: [], chapterStarts: [], tableOfContents: [] }).toEqual({ ...view, paragraphs: [], chapterStarts: [], tableOfContents: [] });
  });

  it('is not handed on for a book cut at once, or whose last file brings the paragraphs', async () => {
    expect((await parted({ files: { 'a.xhtml': long('a', 39) } })).parts).toEqual([]);
    // The first file gives only 5 paragraphs, and when the second takes the count to 305 no file
    // is left, so a part would be the whole cut.
    expect((await parted({ files: { 'a.xhtml': long('a', 5), 'b.xhtml': long('b', 300) } })).parts).toEqual([]);
    // A small book is cut on the server's own loop, at once.
    expect((await parted({ files: { 'a.xhtml': paragraphs('a', 45), 'b.xhtml': '<p>b</p>' } })).parts).toEqual([]);
    // Here 45 paragraphs pass the limit of 40 with one file still to come, so a part of 45
    // precedes the whole of 46.
    const { parts, view } = await parted({ files: { 'a.xhtml': long('a', 45), 'b.xhtml': '<p>b</p>' } });
    expect(parts.map((part) => part.paragraphs.length)).toEqual([45]);
    expect(view.paragraphs).toHaveLength(46);
  });
});
