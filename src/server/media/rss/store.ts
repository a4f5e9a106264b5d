import { promises as fs } from 'node:fs';
import path from 'node:path';
import { RssInfo, RssItem, type RssFeed } from '../../../shared/models/rss';
import { isJsonObject } from '../../../shared/models/json-read';
import { directories, fileIn, isSafeFileName } from '../../platform/paths';
import { getPreferences } from '../../platform/prefs';
import { writeFileAtomic } from '../../platform/atomic';
import { log, errorMessage } from '../../platform/log';
import { boundedGet, WebPageError } from '../../library/outside-fetch';
import { parseFeed } from './parse';

/** The subscribed feeds, in the order they were added. */
export const rssInfoList: RssInfo[] = [];

/**
 * Loads the list. One element that is no feed is skipped (and logged), so the next save keeps the
 * others; a stored value that is no list at all is copied into the rss folder before it is refused.
 */
export async function readRssInfoList(): Promise<void> {
  const stored = getPreferences().getString('rssInfoList');
  if (stored === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    await keepAside(stored);
    throw new Error('"rssInfoList" is not a JSON array');
  }
  const list: RssInfo[] = [];
  parsed.forEach((element, index) => {
    try {
      if (!isJsonObject(element)) throw new TypeError('not an object');
      list.push(RssInfo.fromMap(element as Record<string, unknown>));
    } catch (error) {
      log.warn(`rss: stored feed ${index} skipped: ${errorMessage(error)}`);
    }
  });
  rssInfoList.splice(0, rssInfoList.length, ...list);
}

async function keepAside(stored: string): Promise<void> {
  try {
    await fs.mkdir(directories.rssDirectory, { recursive: true });
    await writeFileAtomic(path.join(directories.rssDirectory, `rssInfoList-${Date.now()}.unreadable.json`), stored);
  } catch (error) {
    log.warn('rss: the unreadable feed list could not be kept aside:', errorMessage(error));
  }
}

export async function writeRssInfoList(): Promise<void> {
  await getPreferences().setString('rssInfoList', JSON.stringify(rssInfoList.map((info) => info.toMap())));
}

/**
 * A stored path as a file of the rss folder: only its base name counts, since paths come from
 * backups and other devices. Null when there is no usable name.
 */
export function rssFile(stored: string | null): string | null {
  if (stored === null) return null;
  const name = stored.split(/[/\\]/).pop() ?? '';
  return isSafeFileName(name) ? fileIn(directories.rssDirectory, name) : null;
}

let lastName = 0;

/** A new name in the rss folder: the current milliseconds (the next free one) and the extension. */
function newRssPath(extension: '.xml' | '.his'): string {
  lastName = Math.max(Date.now(), lastName + 1);
  return path.join(directories.rssDirectory, `${lastName}${extension}`);
}

async function writeRssFile(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, text);
}

const historyText = (items: RssItem[]) => JSON.stringify(items.map((item) => item.toMap()));

async function readText(file: string | null): Promise<string | null> {
  if (file === null) return null;
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('rss: a feed file cannot be read:', errorMessage(error));
    return null;
  }
}

/** Loads a feed's raw file and its history; a missing or unreadable file leaves its part as it was. */
export async function readData(info: RssInfo): Promise<void> {
  const xml = await readText(rssFile(info.xmlPath));
  if (xml !== null) {
    try {
      info.rssFeed = parseFeed(xml);
    } catch (error) {
      log.warn('rss: a stored feed does not parse:', errorMessage(error));
    }
  }
  const history = await readText(rssFile(info.hisItemsPath));
  if (history !== null) {
    try {
      const parsed: unknown = JSON.parse(history);
      if (Array.isArray(parsed)) info.rssItems = parsed.filter(isJsonObject).map((map) => RssItem.fromMap(map as Record<string, unknown>));
    } catch (error) {
      log.warn('rss: a feed history does not parse:', errorMessage(error));
    }
  }
}

const MAX_FEED_BYTES = 10 * 1024 * 1024;
const FEED_TIMEOUT_MS = 15_000;
const isText = (type: string) => /^\s*(text\/|application\/([\w.+-]*\+)?xml\b|application\/(rss|atom|rdf)\b)/i.test(type);

/** The feed's text: http(s) only, bounded in size; null on any failure, an empty answer or one that is not text. */
export async function getRssXml(url: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const timeout = AbortSignal.timeout(FEED_TIMEOUT_MS);
    const fetched = await boundedGet(url.trim(), {
      headers: { Accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5' },
      accepts: isText,
      limit: MAX_FEED_BYTES,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    if (fetched === 'unwanted' || fetched.status >= 400 || fetched.text === '') return null;
    return fetched.text;
  } catch (error) {
    if (!(error instanceof WebPageError)) log.warn('rss: fetch failed:', errorMessage(error));
    return null;
  }
}

/** Who an item is: its link, else its guid, else its title and date. */
export function itemKey(item: RssItem): string {
  if (item.link) return `link:${item.link}`;
  if (item.guid) return `guid:${item.guid}`;
  return `title:${item.title ?? ''}|${item.pubDate?.toISOString() ?? ''}`;
}

/**
 * The history after a fetch: unchanged when the first fetched item is the newest known one;
 * otherwise the fetched items up to the known one go in front, leaving out any already kept.
 * Null when nothing changes.
 */
export function mergeItems(history: RssItem[], fetched: RssItem[]): RssItem[] | null {
  if (fetched.length === 0) return null;
  if (history.length === 0) return [...fetched];
  const knownLink = history[0].link ?? '未知';
  if (fetched[0].link === knownLink) return null;
  const end = fetched.findIndex((item) => item.link === knownLink);
  const kept = new Set(history.map(itemKey));
  const added: RssItem[] = [];
  for (const item of end === -1 ? fetched : fetched.slice(0, end)) {
    const key = itemKey(item);
    if (kept.has(key)) continue;
    kept.add(key);
    added.push(item);
  }
  return added.length === 0 ? null : [...added, ...history];
}

/** The refresh of one feed: fetch, rewrite the raw file, put new items in front, rewrite the history. */
export async function writeData(info: RssInfo): Promise<void> {
  const newPaths = info.xmlPath === null || info.hisItemsPath === null;
  const xml = await getRssXml(info.link);
  if (xml === null) return;
  let feed: RssFeed;
  try {
    feed = parseFeed(xml);
  } catch (error) {
    log.warn('rss: a fetched feed does not parse:', errorMessage(error));
    return;
  }
  info.rssFeed = feed;
  info.xmlPath = rssFile(info.xmlPath) ?? newRssPath('.xml');
  await writeRssFile(info.xmlPath, xml);
  if (feed.items.length > 0) {
    const merged = mergeItems(info.rssItems, feed.items);
    if (merged !== null) {
      info.rssItems = merged;
      info.hasRead = false;
    }
    info.hisItemsPath = rssFile(info.hisItemsPath) ?? newRssPath('.his');
    await writeRssFile(info.hisItemsPath, historyText(info.rssItems));
  }
  if (newPaths) await writeRssInfoList();
}

/** Adds a feed from its fetched text; a text that is no feed or a failed write adds nothing. */
export async function addFeed(link: string, xml: string): Promise<RssInfo> {
  const feed = parseFeed(xml);
  const xmlPath = newRssPath('.xml');
  const hisItemsPath = newRssPath('.his');
  await writeRssFile(xmlPath, xml);
  await writeRssFile(hisItemsPath, historyText(feed.items));
  const info = new RssInfo({ type: '默认', xmlPath, hisItemsPath, title: feed.title, link, imageUrl: feed.imageUrl, rssFeed: feed, rssItems: feed.items, hasRead: false });
  rssInfoList.push(info);
  void writeRssInfoList().catch((error: unknown) => log.warn('rss: the feed list could not be saved:', errorMessage(error)));
  return info;
}

/** Removes a feed from the list; its files stay. */
export async function removeFeed(info: RssInfo): Promise<void> {
  const index = rssInfoList.indexOf(info);
  if (index >= 0) rssInfoList.splice(index, 1);
  await writeRssInfoList();
}
