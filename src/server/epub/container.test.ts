/*
 * Checks that readEpub turns small archives built in memory into a book, and that it refuses
 * broken or oversized ones. The successful cases share one set of pages and compare names, nesting
 * and bytes. The chapter tree is first shrunk to short arrays, so one expectation can cover a
 * whole tree. The refusal cases check the error class and the message, because the message tells
 * the failures apart.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { EpubFormatError, readEpub, type EpubChapter } from './container';
import { parseChapters } from './document';
import { PNG_1X1, buildEpub, paragraphs } from '../../../test/helpers/epub-builder';

const outline = (chapters: EpubChapter[]): unknown[] =>
  chapters.map((c) => [c.title, c.contentFileName, c.anchor, ...(c.subChapters.length ? [outline(c.subChapters)] : [])]);

/**
 * The odd spellings are deliberate: the double blank and line break must come out as "Book Two",
 * and "%20" must be decoded to match the page named with a real blank.
 */
const toc = [
  { title: 'Book One', href: 'Text/one.xhtml', children: [{ title: 'Section', href: 'Text/one.xhtml#s2' }] },
  { title: 'Book  Two\n', href: 'Text/two%20b.xhtml' },
];
const files = { 'Text/one.xhtml': paragraphs('one', 2), 'Text/two b.xhtml': paragraphs('two', 1) };

describe('readEpub', () => {
  it.each(['ncx', 'nav'] as const)('reads the title, author, content in spine order, cover and nested chapters (%s)', (navigation) => {
    const book = readEpub(buildEpub({ title: '雾 & 城', author: '某人', files, toc, navigation, cover: PNG_1X1, images: { 'Images/a.png': PNG_1X1 } }));
    expect([book.title, book.author]).toEqual(['雾 & 城', '某人']);
    // Keys are relative to the package folder, so "OEBPS/" does not appear in them.
    expect([...book.content.html.keys()]).toEqual(['Text/one.xhtml', 'Text/two b.xhtml']);
    expect(book.content.html.get('Text/one.xhtml')).toContain('<p id="p2">one 2</p>');
    expect(outline(book.chapters)).toEqual([
      ['Book One', 'Text/one.xhtml', null, [['Section', 'Text/one.xhtml', 's2']]],
      ['Book Two', 'Text/two b.xhtml', null],
    ]);
    // Index 1 of the flattened list is the nested "Section". Its anchor does not cut the text, so
    // it carries the whole file, as its parent does.
    expect(parseChapters(book)[1]!.htmlContent).toBe(book.content.html.get('Text/one.xhtml'));
    expect(book.coverImage()).toEqual(PNG_1X1);
    expect(book.content.images.names).toEqual(['images/cover.png', 'Images/a.png']);
    expect(book.content.images.get('Images/a.png')).toEqual(PNG_1X1);
    // The lookup compares names exactly and resolves no "..", so this spelling finds nothing.
    expect(book.content.images.get('../Images/a.png')).toBeNull();
  });

  it('has no chapters without navigation, and no cover without one', () => {
    const book = readEpub(buildEpub({ files, navigation: 'none' }));
    expect(book.chapters).toEqual([]);
    expect(book.coverImage()).toBeNull();
    expect(book.author).toBeNull();
  });

  it('leaves out a spine file the archive lacks; its chapter keeps no content', () => {
    const book = readEpub(buildEpub({ files, missing: ['Text/gone.xhtml'], toc: [...toc, { title: 'Gone', href: 'Text/gone.xhtml' }] }));
    expect([...book.content.html.keys()]).toEqual(['Text/one.xhtml', 'Text/two b.xhtml']);
    expect(book.chapters[2]).toMatchObject({ title: 'Gone', contentFileName: 'Text/gone.xhtml', htmlContent: null });
  });

  it('reads a navigation document that lists spans without links', () => {
    // The landmarks list stands first, so picking the first nav would give the wrong chapters. The
    // span has no link, hence the null file name for "Group 1".
    const nav = '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="landmarks"><ol><li><a href="x.xhtml">L</a></li></ol></nav><nav epub:type="toc"><ol><li><span>Group <b>1</b></span><ol><li><a href="Text/one.xhtml">One</a></li></ol></li></ol></nav></body></html>';
    const book = readEpub(buildEpub({ files, navigation: 'nav', extra: { 'OEBPS/nav.xhtml': strToU8(nav) } }));
    expect(outline(book.chapters)).toEqual([['Group 1', null, null, [['One', 'Text/one.xhtml', null]]]]);
  });

  it.each([
    ['not a zip', () => strToU8('plain text, not a book'), /不是有效的 EPUB 文件/],
    ['a zip without container', () => zipSync({ 'a.txt': strToU8('x') }), /缺少 容器描述/],
    ['a package without spine', () => zipSync({
      'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="p.opf"/></rootfiles></container>'),
      'p.opf': strToU8('<package><metadata/><manifest/></package>'),
    }), /缺少清单或阅读顺序/],
    ['an entry that unpacks beyond the limit', () => buildEpub({ files, extra: { 'OEBPS/Text/one.xhtml': new Uint8Array(65 * 1024 * 1024) } }), /解压后太大/],
  ])('refuses %s with a reason', (_what, bytes, message) => {
    // Built outside the closure, so an error thrown by the builder cannot pass for a refusal by
    // the reader.
    const data = bytes();
    const read = () => readEpub(data);
    expect(read).toThrow(EpubFormatError);
    expect(read).toThrow(message);
  });

  it('refuses an archive whose entries together unpack beyond the limit, with small limits', () => {
    const bytes = buildEpub({ files: { 'a.xhtml': paragraphs('a', 2000), 'b.xhtml': paragraphs('b', 2000) } });
    // Either page fits the 1,048,576-byte entry limit; it is their sum that passes 60,000.
    expect(() => readEpub(bytes, { maxEntrySize: 1 << 20, maxTotalSize: 60_000, maxEntries: 100 })).toThrow(/解压后太大/);
    // Two pages plus the container description and the package file already make more than three
    // entries.
    expect(() => readEpub(bytes, { maxEntrySize: 1 << 20, maxTotalSize: 1 << 20, maxEntries: 3 })).toThrow(/条目太多/);
  });
});
