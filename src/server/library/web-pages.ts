import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';
import type * as ReadabilityModule from '@mozilla/readability';
import type { DOMPurify } from 'dompurify';
import type { CookieJar } from 'tough-cookie';
import { log, errorMessage } from '../platform/log';
import { isHtml } from '../outside-content/proxy';
import { WebPageError, boundedGet } from './outside-fetch';
import { WEB_LOOKUP_HEADERS } from '../dictionary/web-lookup';

// Loaded on first use: a start opens no page.
const load = createRequire(import.meta.url);
const jsdom = () => load('jsdom') as typeof Jsdom;

const TIMEOUT_MS = 5_000;
/** Open views kept at once; the oldest goes first. */
const MAX_VIEWS = 16;

const USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36';

export interface FetchedPage {
  /** Where the page ended up, after redirects. */
  url: string;
  html: string;
  /** Whether it came from outside the machine (on the way or in the end): its links and sheets may not lead back in. */
  outside: boolean;
}

/**
 * The client that loads web pages for the in-app view: a cookie jar made at the first open, short
 * time-outs, the client hints a desktop Chrome sends, every redirect checked as the first address.
 */
export class WebTranslate {
  private static instance: WebTranslate | null = null;
  private jar: CookieJar | null = null;

  static getInstance(): WebTranslate {
    return (WebTranslate.instance ??= new WebTranslate());
  }

  /** Prepares the client on first use; later calls change nothing. */
  setCookie(): CookieJar {
    return (this.jar ??= new (load('tough-cookie') as typeof import('tough-cookie')).CookieJar());
  }

  /** A page for the view; `fromOutside` when it is a link of a page from outside the machine. */
  async fetchPage(address: string, fromOutside = false): Promise<FetchedPage> {
    const headers = {
      'User-Agent': USER_AGENT,
      Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
      ...WEB_LOOKUP_HEADERS,
    };
    const fetched = await boundedGet(address, { headers, jar: this.setCookie(), accepts: isHtml, timeoutMs: TIMEOUT_MS, fromOutside });
    if (fetched === 'unwanted') throw new WebPageError('这个网址不是网页');
    return { url: fetched.url, html: fetched.text, outside: fetched.outside };
  }

  /** A style sheet of a page as text; null when it cannot be had (each sheet is optional). */
  async fetchStyleSheet(address: string, page: FetchedPage): Promise<string | null> {
    const headers = { 'User-Agent': USER_AGENT, Accept: 'text/css,*/*;q=0.1', ...WEB_LOOKUP_HEADERS };
    try {
      const fetched = await boundedGet(address, {
        headers,
        jar: this.setCookie(),
        accepts: (type) => /^text\/css\b/i.test(type),
        limit: MAX_SHEET_BYTES,
        timeoutMs: TIMEOUT_MS,
        fromOutside: page.outside,
      });
      return fetched === 'unwanted' || fetched.status >= 400 ? null : fetched.text;
    } catch {
      return null;
    }
  }
}

/** A page's style sheets are taken up to these bounds. */
const MAX_SHEETS = 20;
const MAX_SHEET_BYTES = 2 * 1024 * 1024;

/** The absolute http(s) addresses of the style sheets a page links, in order, within the bound. */
export function styleSheetLinks(html: string, pageUrl: string): string[] {
  const dom = new (jsdom().JSDOM)('');
  try {
    const document = new dom.window.DOMParser().parseFromString(html, 'text/html');
    const base = document.querySelector('base[href]')?.getAttribute('href');
    const root = URL.canParse(base ?? '', pageUrl) ? new URL(base ?? '', pageUrl).href : pageUrl;
    const links: string[] = [];
    for (const link of document.querySelectorAll('link[rel][href]')) {
      if (!isStyleSheetLink(link)) continue;
      const href = link.getAttribute('href') ?? '';
      if (!URL.canParse(href, root)) continue;
      const url = new URL(href, root);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && !links.includes(url.href)) links.push(url.href);
      if (links.length >= MAX_SHEETS) break;
    }
    return links;
  } finally {
    dom.window.close();
  }
}

function isStyleSheetLink(link: Element): boolean {
  const rel = (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
  return rel.includes('stylesheet') && !rel.includes('alternate');
}

/** The page's linked style sheets, fetched at once; a sheet that fails is left out. */
export async function fetchStyleSheets(page: FetchedPage): Promise<Map<string, string>> {
  const links = styleSheetLinks(page.html, page.url);
  const texts = await Promise.all(links.map((href) => WebTranslate.getInstance().fetchStyleSheet(href, page)));
  const sheets = new Map<string, string>();
  links.forEach((href, i) => {
    const text = texts[i];
    if (text !== null) sheets.set(href, text);
  });
  return sheets;
}

/**
 * A style sheet's text made fit to stand inside the page: its relative addresses resolved against
 * where it came from (it no longer sits there), and nothing that could close the style element.
 */
export function inlineStyleSheet(css: string, sheetUrl: string): string {
  const resolved = css.replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi, (whole, quote: string, address: string) => {
    if (address === '' || /^(data:|#)/i.test(address) || !URL.canParse(address, sheetUrl)) return whole;
    return `url(${quote}${new URL(address, sheetUrl).href}${quote})`;
  });
  // "<" has no place in CSS outside strings and comments, where its escape reads the same.
  return resolved.replace(/</g, '\\3c ');
}

let purifier: DOMPurify | null = null;

/** DOMPurify on a jsdom window of its own, made on first use. */
function purify(): DOMPurify {
  if (purifier) return purifier;
  const module = load('dompurify') as { default?: unknown };
  const create = (module.default ?? module) as (window: Window & typeof globalThis) => DOMPurify;
  purifier = create(new (jsdom().JSDOM)('').window as unknown as Window & typeof globalThis);
  return purifier;
}

const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'meta', 'base', 'link', 'portal'];

/** Outside HTML as sanitized HTML: no scripts, handlers, script addresses, forms, frames or meta refresh. */
export function sanitizeWebHtml(html: string): string {
  return purify().sanitize(html, { FORBID_TAGS });
}

export interface ViewPage {
  url: string;
  title: string;
  /** A whole document, sanitized, whose links and images resolve against the page's address. */
  html: string;
}

/** A fetched page made fit to show in the view's frame: none of its own script, its fetched style sheets inlined. */
export function pageForView(page: FetchedPage, sheets: ReadonlyMap<string, string> = new Map()): ViewPage {
  const dom = new (jsdom().JSDOM)('');
  try {
    const parser = new dom.window.DOMParser();
    const original = parser.parseFromString(page.html, 'text/html');
    const title = original.title.trim();
    // Each linked style sheet the server could fetch stands in its link's place; the links go.
    const pageBase = original.querySelector('base[href]')?.getAttribute('href');
    const root = URL.canParse(pageBase ?? '', page.url) ? new URL(pageBase ?? '', page.url).href : page.url;
    for (const link of original.querySelectorAll('link[rel][href]')) {
      if (!isStyleSheetLink(link)) continue;
      const href = link.getAttribute('href') ?? '';
      const css = URL.canParse(href, root) ? sheets.get(new URL(href, root).href) : undefined;
      if (css === undefined) continue;
      const style = original.createElement('style');
      const media = link.getAttribute('media');
      if (media) style.setAttribute('media', media);
      style.textContent = inlineStyleSheet(css, new URL(href, root).href);
      link.replaceWith(style);
    }
    const html = sheets.size > 0 ? `<!DOCTYPE html>${original.documentElement.outerHTML}` : page.html;
    const document = parser.parseFromString(purify().sanitize(html, { FORBID_TAGS, WHOLE_DOCUMENT: true }), 'text/html');
    let head = document.querySelector('head');
    if (!head) {
      head = document.createElement('head');
      document.documentElement.prepend(head);
    }
    const base = document.createElement('base');
    base.href = page.url;
    const referrer = document.createElement('meta');
    referrer.name = 'referrer';
    referrer.content = 'no-referrer';
    head.prepend(base, referrer);
    for (const image of document.querySelectorAll('img')) image.setAttribute('referrerpolicy', 'no-referrer');
    return { url: page.url, title, html: `<!DOCTYPE html>${document.documentElement.outerHTML}` };
  } finally {
    dom.window.close();
  }
}

const READABILITY_OPTIONS = { disableJSONLD: false, nbTopCandidates: 5, charThreshold: 500, classesToPreserve: ['page'] };

/** The article of a page as the extractor returns it (its content only), or null when it finds none. */
export function extractArticle(html: string, url?: string): string | null {
  const base = url && URL.canParse(url) ? { url } : {};
  const dom = new (jsdom().JSDOM)(html, base);
  try {
    const { Readability } = load('@mozilla/readability') as typeof ReadabilityModule;
    const article = new Readability(dom.window.document, READABILITY_OPTIONS).parse();
    const content = article?.content ?? null;
    return content === null || content.trim() === '' ? null : content;
  } catch (error) {
    log.warn('web page: the article extractor failed:', errorMessage(error));
    return null;
  } finally {
    dom.window.close();
  }
}

interface OpenView {
  /** The page the view shows last, for the extractor and for the links it follows. */
  page: FetchedPage;
  /** Where the outside-content listener serves what the frame shows: a key made for this page. */
  key: string;
  html: string;
}

/** The open web views; the oldest goes first past the bound. */
const views = new Map<string, OpenView>();

/** A page as the view's frame loads it: its address on the outside-content listener, not its markup. */
export interface ShownPage {
  url: string;
  title: string;
  /** The path of the page on the outside-content listener. */
  path: string;
}

export const WEB_VIEW_PREFIX = '/webview';

/**
 * Opens a page in a new view, or in an existing one (a followed link: held to what its page is,
 * so a page from outside the machine cannot lead the view back into it).
 */
export async function openInView(address: string, viewId?: string): Promise<{ view: string; page: ShownPage }> {
  const current = viewId ? views.get(viewId) : undefined;
  const page = await WebTranslate.getInstance().fetchPage(address, current?.page.outside ?? false);
  const shown = pageForView(page, await fetchStyleSheets(page));
  const view = current ? viewId! : randomUUID();
  const key = randomUUID();
  views.delete(view);
  views.set(view, { page, key, html: shown.html });
  while (views.size > MAX_VIEWS) views.delete(views.keys().next().value as string);
  return { view, page: { url: shown.url, title: shown.title, path: `${WEB_VIEW_PREFIX}/${key}` } };
}

/** The page a view shows last; null when the view is gone. */
export function viewPage(viewId: string): FetchedPage | null {
  return views.get(viewId)?.page ?? null;
}

/** What the listener serves under a view's key: the page made safe, and where it came from; null when gone. */
export function shownPage(key: string): { url: string; html: string } | null {
  for (const view of views.values()) if (view.key === key) return { url: view.page.url, html: view.html };
  return null;
}

export function closeView(viewId: string): void {
  views.delete(viewId);
}
