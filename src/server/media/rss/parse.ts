/*
 * Turns the text of an RSS 2.0, RDF or Atom document into one common feed shape. parseFeed parses
 * the XML, picks the format by its root element, and hands each item to readItem, which reads
 * fields through small lookup helpers. Those helpers accept missing nodes, so an absent element
 * becomes null or an empty value instead of an exception. Failures of the document as a whole are
 * thrown as FeedParseError. The one state kept between calls is the parser instance.
 */
import { createRequire } from 'node:module';
import type { XMLParser } from 'fast-xml-parser';
import { DUBLIN_CORE_KEYS, RssItem, emptyDublinCore, parseFeedDate, parseIsoDate, type DublinCore, type RssFeed } from '../../../shared/models/rss';

type Node = { [key: string]: unknown };

let made: XMLParser | null = null;

/** Every element comes as a list of its occurrences; values stay text ("2024" is a title, not a number). Made on first use. */
function parser(): XMLParser {
  // The import at the top is type-only, so the package is loaded here, when a feed is first
  // parsed. Later calls get it from Node's module cache and reuse the instance in "made".
  const { XMLParser: Parser } = createRequire(import.meta.url)('fast-xml-parser') as typeof import('fast-xml-parser');
  return (made ??= new Parser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  // Attributes are left out of the list rule because attribute() accepts plain strings alone;
  // wrapped in lists, they would all read as null.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
  }));
}

export class FeedParseError extends Error {}

function all(node: Node | undefined, name: string): unknown[] {
  // A missing node or name gives an empty list, so lookups can be chained without checks and
  // first() then yields undefined.
  const value = node?.[name];
  return Array.isArray(value) ? value : [];
}

function first(node: Node | undefined, name: string): unknown {
  return all(node, name)[0];
}

/** The text of an element: a leaf's value, or its text part. */
function textOf(value: unknown): string | null {
  // Null means the element is absent, while an element without text, such as one with attributes
  // alone, gives an empty string. The ?? fallbacks in readItem rely on that difference.
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    const text = (value as Node)['#text'];
    if (typeof text === 'string') return text;
    if (Array.isArray(text)) return text.filter((part) => typeof part === 'string').join('');
    return '';
  }
  return null;
}

const attribute = (value: unknown, name: string): string | null => {
  if (value === null || typeof value !== 'object') return null;
  // The prefix must match attributeNamePrefix in the parser's options. An element parsed to a bare
  // string has no attributes and has already returned null.
  const found = (value as Node)[`@_${name}`];
  return typeof found === 'string' ? found : null;
};

const text = (node: Node | undefined, name: string) => textOf(first(node, name));
const asNode = (value: unknown): Node | undefined => (value !== null && typeof value === 'object' ? (value as Node) : undefined);

/** The images an encoded content shows. */
function imagesIn(html: string): string[] {
  // Takes quoted src values in document order, keeping repeats.
  return [...html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)].map((match) => match[1]);
}

function dublinCore(item: Node): DublinCore | null {
  const dc = emptyDublinCore() as Record<string, unknown>;
  let found = false;
  for (const key of DUBLIN_CORE_KEYS) {
    // The dc: element wins over a dcterms: one of the same name.
    const value = text(item, `dc:${key}`) ?? text(item, `dcterms:${key}`);
    if (value === null) continue;
    // Set before the date is parsed, so an item whose one Dublin Core field is an unreadable date
    // still gets a record.
    found = true;
    dc[key] = key === 'date' || key === 'created' || key === 'modified' ? parseIsoDate(value) : value;
  }
  return found ? (dc as DublinCore) : null;
}

/** An item of RSS 2.0 or RDF, or an Atom entry. */
function readItem(item: Node, atom: boolean): RssItem {
  const linkElement = first(item, 'link');
  // An Atom link carries its address in "href" and has no text.
  const linkText = textOf(linkElement);
  // Empty text falls through to href. With neither, an empty link element stays an empty string
  // and an absent one becomes null.
  const link = linkText ? linkText : (attribute(linkElement, 'href') ?? linkText);
  const source = first(item, 'source');
  const encoded = first(item, 'content:encoded');
  const enclosure = first(item, 'enclosure');
  const length = attribute(enclosure, 'length');
  const author = first(item, 'author');
  const encodedText = textOf(encoded);
  // For a category, || lets empty text fall back to Atom's "term" attribute. An enclosure length
  // counts when it is all digits: "123" gives 123, "12 MB" gives null.
  return new RssItem({
    title: text(item, 'title'),
    description: (atom ? (text(item, 'content') ?? text(item, 'summary')) : text(item, 'description')) ?? '',
    link: link ?? null,
    categories: all(item, 'category').map((category) => ({
      domain: attribute(category, 'domain'),
      value: textOf(category) || (attribute(category, 'term') ?? ''),
    })),
    guid: text(item, 'guid') ?? (atom ? text(item, 'id') : null),
    pubDate: parseFeedDate(atom ? (text(item, 'updated') ?? text(item, 'published')) : text(item, 'pubDate')),
    author: atom ? (text(asNode(author), 'name') ?? textOf(author)) : textOf(author),
    comments: text(item, 'comments'),
    source: source === undefined ? null : { url: attribute(source, 'url'), value: textOf(source) },
    content: encodedText === null ? null : { value: encodedText, images: imagesIn(encodedText) },
    enclosure:
      enclosure === undefined
        ? null
        : { url: attribute(enclosure, 'url'), type: attribute(enclosure, 'type'), length: length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null },
    dc: dublinCore(item),
  });
}

/** A feed from its text: RSS 2.0, RDF (RSS 1.0) or Atom; anything else is a parse failure. */
export function parseFeed(xml: string): RssFeed {
  let root: Node;
  try {
    // The second argument turns on validation, so malformed text throws here instead of being
    // parsed leniently into a partial tree.
    root = parser().parse(xml, true) as Node;
  } catch (error) {
    throw new FeedParseError(`not XML: ${(error as Error).message}`);
  }
  const rss = asNode(first(root, 'rss'));
  if (rss) {
    const channel = asNode(first(rss, 'channel'));
    if (!channel) throw new FeedParseError('an rss document without a channel');
    // An empty item element parses to a string rather than an object; {} stands in for it, so it
    // still yields an item with empty fields.
    return {
      title: text(channel, 'title'),
      imageUrl: text(asNode(first(channel, 'image')), 'url'),
      items: all(channel, 'item').map((item) => readItem(asNode(item) ?? {}, false)),
    };
  }
  const rdf = asNode(first(root, 'rdf:RDF'));
  if (rdf) {
    const channel = asNode(first(rdf, 'channel'));
    if (!channel) throw new FeedParseError('an RDF document without a channel');
    // In RDF the image and the items are siblings of the channel, not its children, so they are
    // read from the root element.
    return {
      title: text(channel, 'title'),
      imageUrl: text(asNode(first(rdf, 'image')), 'url'),
      items: all(rdf, 'item').map((item) => readItem(asNode(item) ?? {}, false)),
    };
  }
  // Atom has no channel: the feed element holds the title and entries itself, and "logo" serves as
  // the image when no image address is found.
  const feed = asNode(first(root, 'feed'));
  if (feed) {
    return {
      title: text(feed, 'title'),
      imageUrl: text(asNode(first(feed, 'image')), 'url') ?? text(feed, 'logo'),
      items: all(feed, 'entry').map((entry) => readItem(asNode(entry) ?? {}, true)),
    };
  }
  // Well-formed XML with another root, such as an HTML page, ends here.
  throw new FeedParseError('neither rss, RDF nor Atom');
}
