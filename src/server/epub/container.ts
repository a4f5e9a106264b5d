/*
 * Opens the bytes of an EPUB and gathers its title, authors, spine text, images, cover and nested
 * chapters. Control runs from the container description to the package file, then through
 * manifest, spine and navigation. On the way links become archive entry names, and those become
 * keys relative to the package folder. Spine text is unpacked at once, while image and cover bytes
 * wait behind closures that hold on to the archive. XML is rebuilt as a plain element tree for the
 * search helpers. A broken table of contents is logged and passed over; other ZIP and XML errors
 * surface as EpubFormatError.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipError, type ZipLimits } from '../platform/zip';
import { log } from '../platform/log';

/** One entry of a book's navigation; the book's chapters nest. */
export interface EpubChapter {
  /**
   * Null when the entry has no label or its label is blank.
   */
  title: string | null;
  /** The content file the entry points into: a key of the book's HTML content. */
  contentFileName: string | null;
  /** The part of the entry's link after "#". */
  anchor: string | null;
  /** The text of the content file, when the book has it. */
  htmlContent: string | null;
  subChapters: EpubChapter[];
}

/** The book as the container reader delivers it. */
export interface EpubBook {
  title: string | null;
  author: string | null;
  content: {
    /** The HTML content files of the spine, in spine order: name (relative to the package) → text. */
    html: Map<string, string>;
    /** The images of the manifest: name (relative to the package) → bytes, unpacked on demand. */
    images: EpubImages;
  };
  /** The cover image as encoded bytes, unpacked on demand. */
  coverImage(): Uint8Array | null;
  chapters: EpubChapter[];
}

/**
 * A name outside the list gives null. Because unpacking happens inside get, a damaged entry can
 * still throw EpubFormatError long after the book was opened.
 */
export interface EpubImages {
  readonly names: string[];
  get(name: string): Uint8Array | null;
}

/** A file that is no EPUB the reader can open. */
export class EpubFormatError extends Error {
  override name = 'EpubFormatError';
}

/** Book files larger than this are not read into memory at all. */
export const MAX_EPUB_FILE_SIZE = 256 * 1024 * 1024;

/**
 * Compared with media types already in lower case, so new values must be lower case too.
 */
const HTML_TYPES = new Set(['application/xhtml+xml', 'text/html']);
const NCX_TYPE = 'application/x-dtbncx+xml';

// --- a small element tree over the XML parser's ordered output ---

interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
}
type XmlNode = XmlElement | string;

/**
 * Order is preserved because titles may mix text with inline elements. Dropping namespace prefixes
 * lets "dc:title" be found as "title" and "epub:type" as "type". Values stay untrimmed strings, so
 * the blank in "Group <b>1</b>" survives and a title such as "007" is not turned into a number.
 */
const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  htmlEntities: true,
});

/**
 * In the parser's ordered output a node is an object with its tag name as key and the child list
 * as value; attributes sit beside it under ":@" and text under "#text". Keys starting with "?" or
 * "!" are dropped, so an XML declaration cannot be taken for the root.
 */
function toTree(nodes: unknown[]): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of nodes as Array<Record<string, unknown>>) {
    const attrs = (node[':@'] as Record<string, unknown> | undefined) ?? {};
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') out.push(String(value));
      else if (!key.startsWith('?') && !key.startsWith('!')) {
        const textAttrs: Record<string, string> = {};
        for (const [name, attr] of Object.entries(attrs)) textAttrs[name] = String(attr);
        out.push({ name: key, attrs: textAttrs, children: toTree(value as unknown[]) });
      }
    }
  }
  return out;
}

function parseXml(text: string, what: string): XmlElement {
  let nodes: XmlNode[];
  try {
    nodes = toTree(xmlParser.parse(text) as unknown[]);
  } catch (error) {
    throw new EpubFormatError(`${what} 不是有效的 XML（${(error as Error).message}）`);
  }
  // Blank text before the root element is kept by the parser, so the first non-string node is the
  // root.
  const root = nodes.find((node): node is XmlElement => typeof node !== 'string');
  if (!root) throw new EpubFormatError(`${what} 是空的`);
  return root;
}

/**
 * Looks at direct children only; without a name it returns every child element and skips the text
 * between them.
 */
const elements = (node: XmlElement, name?: string): XmlElement[] =>
  node.children.filter((child): child is XmlElement => typeof child !== 'string' && (name === undefined || child.name === name));

const firstElement = (node: XmlElement, name: string): XmlElement | undefined => elements(node, name)[0];

/** Depth-first search for the first element of a name. */
function findElement(node: XmlElement, test: (element: XmlElement) => boolean): XmlElement | undefined {
  for (const child of elements(node)) {
    if (test(child)) return child;
    const found = findElement(child, test);
    if (found) return found;
  }
  return undefined;
}

function textOf(node: XmlNode): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** Text with its runs of blanks and line breaks made one blank; null when nothing is left. */
function cleanText(text: string | undefined): string | null {
  if (text === undefined) return null;
  // For example "Book  Two\n" becomes "Book Two", and a title of blanks alone becomes null.
  const clean = text.replace(/\s+/g, ' ').trim();
  return clean === '' ? null : clean;
}

// --- names ---

function decodeHref(href: string): string {
  try {
    // A malformed escape, as in "100%.xhtml", makes decodeURIComponent throw; the link is then
    // used as written.
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

/** A link written in the file at `from` (an entry name), as an entry name; null for outside links. */
function resolveEntry(from: string, href: string): { entry: string; anchor: string | null } | null {
  // A leading scheme such as "http:" or "mailto:" marks a link that leaves the archive.
  if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return null;
  // The "#" is looked for before decoding, so an escaped "%23" stays part of the file name instead
  // of starting an anchor.
  const hash = href.indexOf('#');
  const file = hash < 0 ? href : href.slice(0, hash);
  const anchor = hash < 0 ? null : decodeHref(href.slice(hash + 1));
  const base = path.posix.dirname(from);
  // From "OEBPS/nav.xhtml", the link "Text/two%20b.xhtml#s2" gives the entry "OEBPS/Text/two
  // b.xhtml" and the anchor "s2". A bare "#s2" points back into the file that contains it.
  const joined = file === '' ? from : path.posix.normalize(path.posix.join(base === '.' ? '' : base, decodeHref(file)));
  // Entry names are looked up without a leading slash, and an empty anchor counts as none.
  return { entry: joined.replace(/^\/+/, ''), anchor: anchor === '' ? null : anchor };
}

/**
 * A byte order mark selects UTF-16 in either byte order; everything else is read as UTF-8, where
 * invalid bytes become replacement characters instead of errors.
 */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

// --- the reader ---

interface ManifestItem {
  id: string;
  entry: string;
  mediaType: string;
  properties: string[];
}

class ContainerReader {
  /**
   * The closures in the finished book read from this archive, so it stays in memory for as long as
   * the book is referenced.
   */
  private readonly zip: ZipArchive;

  constructor(bytes: Uint8Array, limits: ZipLimits) {
    try {
      this.zip = new ZipArchive(bytes, limits);
    } catch (error) {
      // Only ZipError gets a text for the user; other errors pass through unchanged so that
      // programming mistakes are not reported as bad books.
      throw error instanceof ZipError ? new EpubFormatError(`不是有效的 EPUB 文件：${error.message}`) : error;
    }
  }

  /**
   * For files the book cannot do without: an absent entry is an error here, whereas an absent
   * spine file or image is tolerated by the callers of readEntries.
   */
  private text(entry: string, what: string): string {
    const bytes = this.readEntries([entry]).get(entry);
    if (!bytes) throw new EpubFormatError(`EPUB 文件缺少 ${what}（${entry}）`);
    return decodeText(bytes);
  }

  private readEntries(entries: string[]): Map<string, Uint8Array> {
    try {
      return this.zip.read(entries);
    } catch (error) {
      throw error instanceof ZipError ? new EpubFormatError(error.message) : error;
    }
  }

  read(): EpubBook {
    const container = parseXml(this.text('META-INF/container.xml', '容器描述'), 'META-INF/container.xml');
    const rootfiles = findElement(container, (e) => e.name === 'rootfiles');
    const candidates = rootfiles ? elements(rootfiles, 'rootfile') : [];
    // A container may list several renditions; the one with the package media type wins, otherwise
    // the first listed is taken.
    const rootfile = candidates.find((e) => e.attrs['media-type'] === 'application/oebps-package+xml') ?? candidates[0];
    const opfHref = rootfile?.attrs['full-path'];
    if (!opfHref) throw new EpubFormatError('EPUB 文件的容器描述没有指出包文件');
    const opfEntry = resolveEntry('', opfHref)?.entry ?? opfHref;
    // dirname gives "." for a package file at the archive root, which becomes the empty string
    // here.
    const opfDir = path.posix.dirname(opfEntry) === '.' ? '' : path.posix.dirname(opfEntry);
    // With the package in "OEBPS", the entry "OEBPS/Text/one.xhtml" gets the key "Text/one.xhtml".
    // HTML, images and chapters must all use this function, or chapters would no longer find their
    // content.
    const keyOf = (entry: string) => path.posix.relative(opfDir, entry);

    const pkg = parseXml(this.text(opfEntry, '包文件'), opfEntry);
    const metadata = firstElement(pkg, 'metadata');
    const manifestNode = firstElement(pkg, 'manifest');
    const spineNode = firstElement(pkg, 'spine');
    if (!manifestNode || !spineNode) throw new EpubFormatError('EPUB 的包文件缺少清单或阅读顺序');

    const manifest = new Map<string, ManifestItem>();
    for (const item of elements(manifestNode, 'item')) {
      const id = item.attrs.id;
      const href = item.attrs.href;
      const resolved = href ? resolveEntry(opfEntry, href) : null;
      // The first item with an id wins. Items without an id, or whose link is absent or leads
      // outside the archive, are left out.
      if (!id || !resolved || manifest.has(id)) continue;
      manifest.set(id, {
        id,
        entry: resolved.entry,
        mediaType: (item.attrs['media-type'] ?? '').toLowerCase(),
        properties: (item.attrs.properties ?? '').split(/\s+/).filter(Boolean),
      });
    }

    // The HTML content in spine order; a spine file the archive lacks is left out.
    const spineItems = elements(spineNode, 'itemref')
      .map((ref) => manifest.get(ref.attrs.idref ?? ''))
      .filter((item): item is ManifestItem => !!item && (HTML_TYPES.has(item.mediaType) || /\.x?html?$/i.test(item.entry)));
    // A file named twice in the spine is kept once, at its first position.
    const spineEntries = [...new Set(spineItems.map((item) => item.entry))];
    const missing = spineEntries.filter((entry) => !this.zip.has(entry));
    if (missing.length > 0) log.warn(`epub: the spine names files the archive lacks: ${missing.join(', ')}`);
    const texts = this.readEntries(spineEntries.filter((entry) => this.zip.has(entry)));
    const html = new Map<string, string>();
    // Walks the spine list and not the result of the read, so the map's insertion order is the
    // reading order whatever order the entries came back in.
    for (const entry of spineEntries) {
      const bytes = texts.get(entry);
      if (bytes) html.set(keyOf(entry), decodeText(bytes));
    }

    const imageItems = [...manifest.values()].filter((item) => item.mediaType.startsWith('image/'));
    const imageEntries = new Map(imageItems.map((item) => [keyOf(item.entry), item.entry]));
    const images: EpubImages = {
      names: [...imageEntries.keys()],
      // Only manifest images can be reached; the name is a key into the table above and is not
      // treated as a path.
      get: (name) => {
        const entry = imageEntries.get(name);
        return entry ? (this.readEntries([entry]).get(entry) ?? null) : null;
      },
    };

    const coverEntry = this.coverEntry(metadata, manifest, opfEntry);

    // The function is named so that it can call itself for sub-chapters. It fills the chapter
    // objects in place, which is why the results of the inner forEach can be ignored.
    const chapters = this.navigation(pkg, spineNode, manifest, keyOf).map(function withContent(chapter: EpubChapter): EpubChapter {
      // Stays null for a heading without a link and for a file that is not among the spine texts.
      chapter.htmlContent = chapter.contentFileName === null ? null : (html.get(chapter.contentFileName) ?? null);
      chapter.subChapters.forEach(withContent);
      return chapter;
    });

    // Blank values are removed first, so an empty first title gives way to the next one, and the
    // creators "A", "" and "B" become "A, B".
    const dc = (name: string) => (metadata ? elements(metadata, name).map((e) => cleanText(textOf(e))).filter((t): t is string => t !== null) : []);
    const authors = dc('creator');
    return {
      title: dc('title')[0] ?? null,
      author: authors.length > 0 ? authors.join(', ') : null,
      content: { html, images },
      // The bytes are not kept here; a caller that needs them repeatedly should hold on to the
      // result.
      coverImage: () => (coverEntry ? (this.readEntries([coverEntry]).get(coverEntry) ?? null) : null),
      chapters,
    };
  }

  /** EPUB 3 marks the cover in the manifest; EPUB 2 names its item (or, in some books, its file) in a meta. */
  private coverEntry(metadata: XmlElement | undefined, manifest: Map<string, ManifestItem>, opfEntry: string): string | null {
    const marked = [...manifest.values()].find((item) => item.properties.includes('cover-image'));
    if (marked) return marked.entry;
    const meta = metadata ? elements(metadata, 'meta').find((e) => e.attrs.name === 'cover') : undefined;
    const content = meta?.attrs.content;
    if (!content) return null;
    // The meta's value is tried as a manifest id first; only when no item has that id is it read
    // as a path, and then it must exist in the archive.
    const item = manifest.get(content);
    if (item) return item.entry;
    const entry = resolveEntry(opfEntry, content)?.entry;
    return entry && this.zip.has(entry) ? entry : null;
  }

  /** The nested chapters: the EPUB 3 navigation document in an EPUB 3 book, else the NCX, else none. */
  private navigation(pkg: XmlElement, spine: XmlElement, manifest: Map<string, ManifestItem>, keyOf: (entry: string) => string): EpubChapter[] {
    const nav = [...manifest.values()].find((item) => item.properties.includes('nav'));
    // The spine's toc attribute names the NCX by id. Without one the lookup uses an empty id,
    // which the manifest cannot contain, and the media type decides.
    const ncx = manifest.get(spine.attrs.toc ?? '') ?? [...manifest.values()].find((item) => item.mediaType === NCX_TYPE);
    // "3.0" parses to 3 and counts as EPUB 3; a missing version gives NaN, which fails the
    // comparison, so the NCX is tried first.
    const epub3 = Number.parseFloat(pkg.attrs.version ?? '') >= 3;
    const order = epub3 ? [nav, ncx] : [ncx, nav];
    for (const item of order) {
      // A document listed in the manifest but absent from the archive is passed over in favour of
      // the other one.
      if (!item || !this.zip.has(item.entry)) continue;
      try {
        // The first document that parses settles the result, even when it lists no chapters; only
        // an EpubFormatError moves on to the next.
        return item === nav ? this.navChapters(item.entry, keyOf) : this.ncxChapters(item.entry, keyOf);
      } catch (error) {
        if (!(error instanceof EpubFormatError)) throw error;
        log.warn(`epub: the table of contents in ${item.entry} cannot be read (${error.message})`);
      }
    }
    return [];
  }

  private chapter(title: string | null, from: string, href: string | undefined, keyOf: (entry: string) => string, subChapters: EpubChapter[]): EpubChapter {
    // Links are relative to the navigation file, which may lie in another folder than the package
    // file. The content text is filled in later by read.
    const target = href ? resolveEntry(from, href) : null;
    return { title, contentFileName: target ? keyOf(target.entry) : null, anchor: target?.anchor ?? null, htmlContent: null, subChapters };
  }

  private ncxChapters(entry: string, keyOf: (entry: string) => string): EpubChapter[] {
    const root = parseXml(this.text(entry, '目录'), entry);
    const navMap = findElement(root, (e) => e.name === 'navMap');
    // Recurses through directly nested navPoints and keeps the order in which they are written.
    const points = (node: XmlElement): EpubChapter[] =>
      elements(node, 'navPoint').map((point) => {
        const label = firstElement(point, 'navLabel');
        const text = label ? firstElement(label, 'text') : undefined;
        return this.chapter(cleanText(text ? textOf(text) : undefined), entry, firstElement(point, 'content')?.attrs.src, keyOf, points(point));
      });
    return navMap ? points(navMap) : [];
  }

  private navChapters(entry: string, keyOf: (entry: string) => string): EpubChapter[] {
    const root = parseXml(this.text(entry, '目录'), entry);
    const navs: XmlElement[] = [];
    const collect = (node: XmlElement) => {
      for (const child of elements(node)) {
        // A nav that was found is not searched for further ones inside it.
        if (child.name === 'nav') navs.push(child);
        else collect(child);
      }
    };
    collect(root);
    // The type attribute may hold several words, so it is split before "toc" is looked for; when
    // no nav is marked, the first one serves.
    const toc = navs.find((nav) => (nav.attrs.type ?? '').split(/\s+/).includes('toc')) ?? navs[0];
    const list = (ol: XmlElement | undefined): EpubChapter[] =>
      ol
        ? elements(ol, 'li').map((li) => {
            // The label must be a direct child of the li; a deeper search could pick up a link
            // from the nested list.
            const label = elements(li).find((e) => e.name === 'a' || e.name === 'span');
            // A span supplies a title but no link, so its chapter has a null file name and mainly
            // groups the list below it.
            return this.chapter(cleanText(label ? textOf(label) : undefined), entry, label?.name === 'a' ? label.attrs.href : undefined, keyOf, list(firstElement(li, 'ol')));
          })
        : [];
    // The search goes to any depth because the outer list may be wrapped in other elements.
    return toc ? list(findElement(toc, (e) => e.name === 'ol')) : [];
  }
}

/** Reads an EPUB held in memory. Failures are EpubFormatError with a text for the user. */
export function readEpub(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): EpubBook {
  return new ContainerReader(bytes, limits).read();
}

export const EpubDocument = {
  /** Reads all bytes of the file and opens them as a book. */
  async openFile(file: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<EpubBook> {
    // The size is checked before reading, so an oversized file costs no memory.
    const stat = await fs.stat(file);
    if (stat.size > MAX_EPUB_FILE_SIZE) throw new EpubFormatError(`EPUB 文件太大（${stat.size} 字节）`);
    return readEpub(new Uint8Array(await fs.readFile(file)), limits);
  },
};
