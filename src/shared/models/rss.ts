import { type JsonMap } from './json-writer';
import { isJsonObject } from './json-read';

type Map = { [key: string]: unknown };

const textOr = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const intOr = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);
const mapOr = (value: unknown): Map | null => (isJsonObject(value) ? (value as Map) : null);

/** A date read back from its stored ISO text; anything that is not one is no date. */
export function readStoredDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDate(value) : null;
}

const isoText = (date: Date | null): string | null => (date === null ? null : date.toISOString());

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date and time (a time without a zone counts as UTC); null for anything else, impossible dates included. */
export function parseIsoDate(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const ms = Math.round(Number(`0.${fraction}`) * 1000);
  const local = checkedUtc(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), ms);
  if (local === null) return null;
  let offset = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offset = sign * (hours * 60 + minutes);
  }
  return new Date(local - offset * 60_000);
}

/** Milliseconds of a UTC date and time, or null when a field is out of range (31 February). */
function checkedUtc(year: number, month: number, day: number, hour: number, minute: number, second: number, ms = 0): number | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 60) return null;
  const time = Date.UTC(year, month - 1, day, hour, minute, Math.min(second, 59), ms);
  const check = new Date(time);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return time;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ZONES: Record<string, number> = { UT: 0, UTC: 0, GMT: 0, Z: 0, EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420 };
const RFC822 = /^(?:(mon|tue|wed|thu|fri|sat|sun)[a-z]*,?\s*)?(\d{1,2})\s+([a-z]{3})[a-z]*\s+(\d{2}|\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[a-z]{1,3})?$/i;

/** An RFC 822 date ("Tue, 10 Jun 2003 04:00:00 GMT"); two-digit years are 1950–2049. Null for anything else. */
export function parseRfc822Date(text: string): Date | null {
  const match = RFC822.exec(text.trim());
  if (!match) return null;
  const [, , d, mon, y, h, mi, s = '0', zone = 'GMT'] = match;
  const month = MONTHS.indexOf(mon.toLowerCase()) + 1;
  if (month === 0) return null;
  let year = Number(y);
  if (y.length === 2) year += year < 50 ? 2000 : 1900;
  let offset: number;
  if (/^[+-]\d{4}$/.test(zone)) {
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(3));
    if (minutes > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  } else {
    const known = ZONES[zone.toUpperCase()];
    if (known === undefined) return null;
    offset = known;
  }
  const time = checkedUtc(year, month, Number(d), Number(h), Number(mi), Number(s));
  return time === null ? null : new Date(time - offset * 60_000);
}

/** A feed's date: RFC 822 first, then ISO-8601; never the lenient built-in parse. */
export function parseFeedDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  return parseRfc822Date(text) ?? parseIsoDate(text);
}

export interface RssCategory {
  domain: string | null;
  value: string;
}

export interface RssSource {
  url: string | null;
  value: string | null;
}

export interface RssContent {
  value: string;
  images: string[];
}

export interface RssEnclosure {
  url: string | null;
  type: string | null;
  length: number | null;
}

/** The Dublin Core keys, in their stored order. */
export const DUBLIN_CORE_KEYS = [
  'title',
  'description',
  'creator',
  'subject',
  'publisher',
  'contributor',
  'date',
  'created',
  'modified',
  'type',
  'format',
  'identifier',
  'source',
  'language',
  'relation',
  'coverage',
  'rights',
] as const;

export type DublinCoreKey = (typeof DUBLIN_CORE_KEYS)[number];
const DC_DATES = new Set<DublinCoreKey>(['date', 'created', 'modified']);

/** The Dublin Core block of an item: dates as dates, the rest as texts. */
export type DublinCore = { [K in DublinCoreKey]: K extends 'date' | 'created' | 'modified' ? Date | null : string | null };

export function emptyDublinCore(): DublinCore {
  return Object.fromEntries(DUBLIN_CORE_KEYS.map((key) => [key, null])) as DublinCore;
}

function dublinCoreToMap(dc: DublinCore): JsonMap {
  const map: JsonMap = {};
  for (const key of DUBLIN_CORE_KEYS) map[key] = DC_DATES.has(key) ? isoText(dc[key] as Date | null) : (dc[key] as string | null);
  return map;
}

function dublinCoreFromMap(map: Map): DublinCore {
  const dc = emptyDublinCore() as Record<DublinCoreKey, unknown>;
  for (const key of DUBLIN_CORE_KEYS) dc[key] = DC_DATES.has(key) ? readStoredDate(map[key]) : textOr(map[key]);
  return dc as DublinCore;
}

/** One item of a feed, as parsed and as kept in the feed's history. */
export class RssItem {
  title: string | null = null;
  description = '';
  link: string | null = null;
  categories: RssCategory[] = [];
  guid: string | null = null;
  pubDate: Date | null = null;
  author: string | null = null;
  comments: string | null = null;
  source: RssSource | null = null;
  content: RssContent | null = null;
  enclosure: RssEnclosure | null = null;
  dc: DublinCore | null = null;
  /** The title in Simplified Chinese, once translated. */
  titleTranslate: string | null = null;

  constructor(fields: Partial<RssItem> = {}) {
    Object.assign(this, fields);
  }

  /** Every key in its stored order; absent values as null. */
  toMap(): JsonMap {
    return {
      title: this.title,
      description: this.description,
      link: this.link,
      categories: this.categories.map((category) => ({ domain: category.domain, value: category.value })),
      guid: this.guid,
      pubDate: isoText(this.pubDate),
      author: this.author,
      comments: this.comments,
      source: this.source && { url: this.source.url, value: this.source.value },
      content: this.content && { value: this.content.value, images: [...this.content.images] },
      enclosure: this.enclosure && { url: this.enclosure.url, type: this.enclosure.type, length: this.enclosure.length },
      dc: this.dc && dublinCoreToMap(this.dc),
      titleTranslate: this.titleTranslate,
    };
  }

  /** Reads a stored item; a "pubDate" that is not a date leaves the item without one. */
  static fromMap(map: Map): RssItem {
    const source = mapOr(map.source);
    const content = mapOr(map.content);
    const enclosure = mapOr(map.enclosure);
    const dc = mapOr(map.dc);
    return new RssItem({
      title: textOr(map.title),
      description: textOr(map.description) ?? '',
      link: textOr(map.link),
      categories: Array.isArray(map.categories)
        ? map.categories.filter(isJsonObject).map((category) => ({ domain: textOr((category as Map).domain), value: textOr((category as Map).value) ?? '' }))
        : [],
      guid: textOr(map.guid),
      pubDate: readStoredDate(map.pubDate),
      author: textOr(map.author),
      comments: textOr(map.comments),
      source: source && { url: textOr(source.url), value: textOr(source.value) },
      content: content && { value: textOr(content.value) ?? '', images: Array.isArray(content.images) ? content.images.filter((image): image is string => typeof image === 'string') : [] },
      enclosure: enclosure && { url: textOr(enclosure.url), type: textOr(enclosure.type), length: intOr(enclosure.length) },
      dc: dc && dublinCoreFromMap(dc),
      titleTranslate: textOr(map.titleTranslate),
    });
  }
}

/** A parsed feed: what the store uses of it. */
export interface RssFeed {
  title: string | null;
  imageUrl: string | null;
  items: RssItem[];
}

/** One subscribed feed. */
export class RssInfo {
  type = '默认';
  xmlPath: string | null = null;
  hisItemsPath: string | null = null;
  title: string | null = null;
  link = '';
  imageUrl: string | null = null;
  /** Memory only: the parsed feed, unset until its raw file is read or it is fetched. */
  rssFeed: RssFeed | null = null;
  /** Memory only: the history, newest first. */
  rssItems: RssItem[] = [];
  hasRead: boolean | null = null;
  fromLangCode: string | null = null;
  toLangCode: string | null = null;

  constructor(fields: Partial<RssInfo> = {}) {
    Object.assign(this, fields);
  }

  toMap(): JsonMap {
    return {
      type: this.type,
      xmlPath: this.xmlPath,
      hisItemsPath: this.hisItemsPath,
      title: this.title,
      link: this.link,
      imageUrl: this.imageUrl,
      hasRead: this.hasRead,
      fromLangCode: this.fromLangCode,
      toLangCode: this.toLangCode,
    };
  }

  /** A stored feed; a map without a text "link" is not one. */
  static fromMap(map: Map): RssInfo {
    if (typeof map.link !== 'string') throw new TypeError('RssInfo: "link" is not a text');
    return new RssInfo({
      type: textOr(map.type) ?? '默认',
      xmlPath: textOr(map.xmlPath),
      hisItemsPath: textOr(map.hisItemsPath),
      title: textOr(map.title),
      link: map.link,
      imageUrl: textOr(map.imageUrl),
      hasRead: typeof map.hasRead === 'boolean' ? map.hasRead : null,
      fromLangCode: textOr(map.fromLangCode),
      toLangCode: textOr(map.toLangCode),
    });
  }
}
