/*
 * Builds small feeds in three XML formats from the same items and serves texts by path from a
 * local server. The builders return plain strings, which a test hands to the server with `set`;
 * the server itself neither parses nor checks them. A request is recorded first, then waits if its
 * path is held, and after that looks up its text, so a test can change the answer while a request
 * is waiting.
 */
import { Hono } from 'hono';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';
import { escapeHtml } from './web-page-util';

/** One item of a fixture feed. */
export interface FixtureItem {
  title?: string;
  link?: string;
  /**
   * Written into the feed as given, so the test must pick the date format that suits the builder
   * it calls.
   */
  date?: string;
  description?: string;
  guid?: string;
}

/**
 * An undefined value leaves the element out, while an empty string gives an empty element, so a
 * test can try both cases.
 */
const element = (name: string, value: string | undefined) => (value === undefined ? '' : `<${name}>${escapeHtml(value)}</${name}>`);

/**
 * `extra` goes into the channel as raw XML, unlike the title and the item values, so it must be
 * well formed already.
 */
export function rss2(title: string, items: FixtureItem[], extra = ''): string {
  const body = items
    .map((item) => `<item>${element('title', item.title)}${element('link', item.link)}${element('pubDate', item.date)}${element('guid', item.guid)}${element('description', item.description)}</item>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>${escapeHtml(title)}</title><link>http://example.com/</link><image><url>http://example.com/logo.png</url></image>${extra}
${body}
</channel></rss>`;
}

/**
 * The item's link serves twice, as the `rdf:about` value and as its own element; without a link
 * the attribute is empty and the element is left out. `guid` is not written in this format.
 */
export function rdf(title: string, items: FixtureItem[]): string {
  const body = items
    .map((item) => `<item rdf:about="${escapeHtml(item.link ?? '')}">${element('title', item.title)}${element('link', item.link)}${element('dc:date', item.date)}${element('description', item.description)}</item>`)
    .join('\n');
  return `<?xml version="1.0"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel rdf:about="http://example.org/"><title>${escapeHtml(title)}</title><link>http://example.org/</link></channel>
<image rdf:about="http://example.org/i.png"><url>http://example.org/i.png</url></image>
${body}
</rdf:RDF>`;
}

/**
 * Here `guid` becomes the id and `date` the updated time. An empty link is left out like an
 * undefined one, but an empty description still gives an empty content element.
 */
export function atom(title: string, items: FixtureItem[]): string {
  const body = items
    .map(
      (item) =>
        `<entry>${element('title', item.title)}${item.link ? `<link rel="alternate" href="${escapeHtml(item.link)}"/>` : ''}${element('id', item.guid)}${element('updated', item.date)}${item.description === undefined ? '' : `<content type="html">${escapeHtml(item.description)}</content>`}<author><name>Ann</name></author></entry>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>${escapeHtml(title)}</title><id>urn:feed</id><updated>2024-03-01T10:00:00Z</updated>
${body}
</feed>`;
}

export interface FeedsFake {
  url: string;
  requests: FakeRequest[];
  /** What a path serves; tests change it between refreshes. */
  set(path: string, body: string, type?: string): void;
  /** Holds the answers of a path until `release` is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

/** A site serving feeds whose texts a test sets and changes. */
export async function startFeedsFake(): Promise<FeedsFake> {
  const requests: FakeRequest[] = [];
  const bodies = new Map<string, { body: string; type: string }>();
  const held = new Map<string, Promise<void>>();
  const app = new Hono();
  app.get('*', async (c) => {
    requests.push(await recordRequest(c));
    const path = new URL(c.req.url).pathname;
    // A path that is not held gives undefined here, and the request goes on at once.
    await held.get(path);
    const served = bodies.get(path);
    // Tests for the entry, not its text, so a path set to an empty body answers 200 and an unset
    // one 404.
    if (!served) return c.text('not found', 404);
    return c.body(served.body, 200, { 'Content-Type': served.type });
  });
  const served = await serveFake(app);
  return {
    ...served,
    requests,
    set(path, body, type = 'application/rss+xml; charset=utf-8') {
      bodies.set(path, { body, type });
    },
    hold(path) {
      // A placeholder until the next statement; the promise runs its callback at once, so
      // `release` is the real resolver before `hold` returns.
      let release = () => undefined as void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // The entry goes first, so requests that come after the release find no hold, and those
        // already waiting are let go by the next line.
        held.delete(path);
        release();
      };
    },
  };
}
