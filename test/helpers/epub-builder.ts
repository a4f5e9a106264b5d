/*
 * Builds small EPUB files in memory from a plain description, so tests need no book files on disk.
 * The builder gathers archive entries in one object while it collects manifest and spine items,
 * and writes the package document once those lists are complete. Bare body content is wrapped into
 * full XHTML pages, and the table of contents becomes an NCX or a navigation page by recursion
 * over its entries. Extra entries go in last and can replace generated ones.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/** One navigation entry of a test book. */
export interface TocEntry {
  title: string;
  /**
   * Relative to OEBPS/, where both kinds of navigation file lie; it may end in a fragment, such as
   * c1.xhtml#p3.
   */
  href: string;
  children?: TocEntry[];
}

/**
 * Only files is required. Without the rest, the book is titled "Test book", has no creator and
 * carries an NCX with no entries.
 */
export interface TestBook {
  title?: string;
  author?: string;
  /** Content files under OEBPS/, in spine order: name → XHTML text (or the body's inner HTML). */
  files: Record<string, string>;
  /** Spine names whose file the archive leaves out. */
  missing?: string[];
  toc?: TocEntry[];
  /** "ncx" (EPUB 2) or "nav" (EPUB 3). */
  navigation?: 'ncx' | 'nav' | 'none';
  /** Cover image bytes, stored as OEBPS/images/cover.png. */
  cover?: Uint8Array;
  /** More images under OEBPS/: name → bytes. */
  images?: Record<string, Uint8Array>;
  /** Extra archive entries (for hostile archives). */
  extra?: Zippable;
}

/** A tiny valid PNG (1×1). */
export const PNG_1X1 = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * The ampersand must go first: replaced last, it would turn the &lt; made from "<" into &amp;lt;.
 * Attributes built here use double quotes, so single quotes can stay.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A whole XHTML page around body content; text that already is a page is kept. */
export function page(body: string, title = 'page'): string {
  // Lets a test supply its own head or a deliberately odd page, which then goes into the archive
  // untouched.
  if (/<html[\s>]/i.test(body)) return body;
  return `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>\n<body>\n${body}\n</body></html>`;
}

function ncx(entries: TocEntry[]): string {
  // Shared by all levels of the recursion, and a parent is numbered before its children are
  // rendered. An entry A with child A1, followed by B, gets 1, 2 and 3, which is reading order.
  let order = 0;
  const points = (list: TocEntry[]): string =>
    list
      .map((e) => `<navPoint id="n${++order}" playOrder="${order}"><navLabel><text>${escape(e.title)}</text></navLabel><content src="${escape(e.href)}"/>${points(e.children ?? [])}</navPoint>`)
      .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>t</text></docTitle><navMap>${points(entries)}</navMap></ncx>`;
}

function nav(entries: TocEntry[]): string {
  // The empty case ends the recursion and also keeps an empty list element out of entries without
  // children.
  const list = (items: TocEntry[]): string =>
    items.length === 0 ? '' : `<ol>${items.map((e) => `<li><a href="${escape(e.href)}">${escape(e.title)}</a>${list(e.children ?? [])}</li>`).join('')}</ol>`;
  // The replacement matches the opening tag exactly as page() writes it; if that text changes
  // there, the namespace is silently no longer added to the root element.
  return page(`<nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops"><h1>目录</h1>${list(entries)}</nav>`, 'nav').replace(
    '<html xmlns="http://www.w3.org/1999/xhtml">',
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">',
  );
}

/** Builds the EPUB file's bytes. */
export function buildEpub(book: TestBook): Uint8Array {
  const navigation = book.navigation ?? 'ncx';
  const names = Object.keys(book.files);
  // Missing names that have no content are placed after all real files in the spine.
  for (const name of book.missing ?? []) if (!names.includes(name)) names.push(name);
  // The EPUB container format wants mimetype as the first entry and uncompressed, hence its place
  // at the head of the object and level 0.
  const entries: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  const manifest: string[] = [];
  const spine: string[] = [];
  names.forEach((name, i) => {
    manifest.push(`<item id="c${i}" href="${escape(name)}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i}"/>`);
    // A missing file still has its manifest and spine items from above, but no archive entry, so a
    // reader meets a reference that leads nowhere.
    if (name in book.files) entries[`OEBPS/${name}`] = strToU8(page(book.files[name]!, name));
  });
  if (navigation === 'ncx') {
    manifest.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
    entries['OEBPS/toc.ncx'] = strToU8(ncx(book.toc ?? []));
  } else if (navigation === 'nav') {
    manifest.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    entries['OEBPS/nav.xhtml'] = strToU8(nav(book.toc ?? []));
  }
  if (book.cover) {
    // EPUB 3 marks the cover by this property; for the other kinds the meta element below points
    // at the item's id instead.
    manifest.push(`<item id="cover-img" href="images/cover.png" media-type="image/png"${navigation === 'nav' ? ' properties="cover-image"' : ''}/>`);
    entries['OEBPS/images/cover.png'] = book.cover;
  }
  for (const [name, bytes] of Object.entries(book.images ?? {})) {
    // The manifest grows with each push, so its length gives a fresh id: after two files and an
    // NCX the images become img-3 and img-4.
    manifest.push(`<item id="img-${manifest.length}" href="${escape(name)}" media-type="image/png"/>`);
    entries[`OEBPS/${name}`] = bytes;
  }
  const version = navigation === 'nav' ? '3.0' : '2.0';
  const meta = book.cover && navigation !== 'nav' ? '<meta name="cover" content="cover-img"/>' : '';
  // Has to come after every push to the manifest and spine, since both are joined into the text
  // here.
  entries['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${version}" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">test</dc:identifier><dc:title>${escape(book.title ?? 'Test book')}</dc:title>${book.author ? `<dc:creator>${escape(book.author)}</dc:creator>` : ''}${meta}</metadata><manifest>${manifest.join('')}</manifest><spine${navigation === 'ncx' ? ' toc="ncx"' : ''}>${spine.join('')}</spine></package>`,
  );
  // An extra entry with a generated name, such as OEBPS/content.opf, replaces that content; one
  // with a new name is not listed in the manifest.
  Object.assign(entries, book.extra ?? {});
  return zipSync(entries);
}

/** `count` paragraphs "<p id="p1">name 1</p>" … as body content. */
export function paragraphs(name: string, count: number): string {
  // Numbering restarts at 1 on each call, so joining two results in one file repeats the ids. A
  // count of 0 gives an empty string.
  return Array.from({ length: count }, (_, i) => `<p id="p${i + 1}">${name} ${i + 1}</p>`).join('\n');
}
