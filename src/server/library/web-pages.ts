import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';
import type * as ReadabilityModule from '@mozilla/readability';
import type { DOMPurify } from 'dompurify';
import type { CookieJar } from 'tough-cookie';
import type { Dispatcher } from 'undici';
import { undici } from '../platform/undici';
import { log, errorMessage } from '../platform/log';
import { redactUrl } from '../platform/http';
import { TooLargeError, decode, isHtml, readBounded } from '../outside-content/proxy';
import { WEB_LOOKUP_HEADERS } from '../dictionary/web-lookup';

// Loaded on first use: a start opens no page.
const load = createRequire(import.meta.url);
const jsdom = () => load('jsdom') as typeof Jsdom;

/** No page is read past this. */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;
const TIMEOUT_MS = 5_000;
const MAX_REDIRECTS = 5;
/** Open views kept at once; the oldest goes first. */
const MAX_VIEWS = 16;

const USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Safari/537.36';

/** A failure the user is shown as it is. */
export class WebPageError extends Error {}

/** An address a page may be loaded from: http(s) only. */
export function checkWebAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new WebPageError('网址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new WebPageError('只能打开 http 或 https 网址');
  url.hash = '';
  return url;
}

export interface FetchedPage {
  /** Where the page ended up, after redirects. */
  url: string;
  html: string;
}

/**
 * The client that loads web pages for the in-app view: a cookie jar made at the first open, short
 * time-outs, the client hints a desktop Chrome sends, every redirect checked as the first address.
 */
export class WebTranslate {
  private static instance: WebTranslate | null = null;
  private jar: CookieJar | null = null;
  private dispatcher: Dispatcher | null = null;

  static getInstance(): WebTranslate {
    return (WebTranslate.instance ??= new WebTranslate());
  }

  /** Prepares the client on first use; later calls change nothing. */
  setCookie(): void {
    if (this.jar) return;
    this.jar = new (load('tough-cookie') as typeof import('tough-cookie')).CookieJar();
    this.dispatcher = new (undici().Agent)({ connect: { timeout: TIMEOUT_MS }, headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS });
  }

  async fetchPage(address: string): Promise<FetchedPage> {
    this.setCookie();
    const headers = {
      'User-Agent': USER_AGENT,
      Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
      ...WEB_LOOKUP_HEADERS,
    };
    const fetched = await boundedGet(address, { headers, dispatcher: this.dispatcher as Dispatcher, jar: this.jar as CookieJar, accepts: isHtml });
    if (fetched === 'unwanted') throw new WebPageError('这个网址不是网页');
    return { url: fetched.url, html: fetched.text };
  }

  /** A page's style sheet as text; null when it cannot be had (each sheet is optional). */
  async fetchStyleSheet(address: string): Promise<string | null> {
    this.setCookie();
    const headers = { 'User-Agent': USER_AGENT, Accept: 'text/css,*/*;q=0.1', ...WEB_LOOKUP_HEADERS };
    try {
      const fetched = await boundedGet(address, {
        headers,
        dispatcher: this.dispatcher as Dispatcher,
        jar: this.jar as CookieJar,
        accepts: (type) => /^text\/css\b/i.test(type),
        limit: MAX_SHEET_BYTES,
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
  const texts = await Promise.all(links.map((href) => WebTranslate.getInstance().fetchStyleSheet(href)));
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

export interface BoundedGetOptions {
  headers: Record<string, string>;
  /** Whether an answer of this content type is read. */
  accepts: (contentType: string) => boolean;
  dispatcher?: Dispatcher;
  jar?: CookieJar;
  signal?: AbortSignal;
  /** Answers over this many bytes are refused. */
  limit?: number;
}

/**
 * One GET of an outside address, http(s) only, every redirect checked as the first address, the
 * answer read up to a bound. Failures are `WebPageError`s with a message for the user.
 */
export async function boundedGet(address: string, options: BoundedGetOptions): Promise<{ url: string; status: number; text: string } | 'unwanted'> {
  const limit = options.limit ?? MAX_PAGE_BYTES;
  let target = checkWebAddress(address);
  try {
    for (let redirects = 0; ; redirects++) {
      const headers = { ...options.headers };
      const cookie = options.jar ? await options.jar.getCookieString(target.href) : '';
      if (cookie) headers.Cookie = cookie;
      const response = await undici().fetch(target, { method: 'GET', headers, redirect: 'manual', dispatcher: options.dispatcher, signal: options.signal });
      if (options.jar) for (const line of response.headers.getSetCookie()) await options.jar.setCookie(line, target.href, { ignoreError: true });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (redirects >= MAX_REDIRECTS) throw new WebPageError('网页转址次数过多');
        target = checkWebAddress(location, target);
        continue;
      }
      const type = response.headers.get('content-type') ?? 'text/html';
      if (!options.accepts(type)) {
        await response.body?.cancel();
        return 'unwanted';
      }
      if (Number(response.headers.get('content-length') ?? 0) > limit) {
        await response.body?.cancel();
        throw new TooLargeError('too large');
      }
      const bytes = await readBounded(response.body as ReadableStream<Uint8Array> | null, limit);
      return { url: target.href, status: response.status, text: decode(bytes, type) };
    }
  } catch (error) {
    if (error instanceof WebPageError) throw error;
    if (error instanceof TooLargeError) throw new WebPageError('网页过大，无法打开');
    log.warn(`web page: ${redactUrl(target.href)} failed (${errorMessage(error)})`);
    throw new WebPageError('网页加载失败');
  }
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

/** A fetched page made fit to show in a frame that runs no script, its fetched style sheets inlined. */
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

/** The open web views: each keeps the page it shows last, for the extractor. */
const views = new Map<string, FetchedPage>();

/** Opens a page in a new view, or in an existing one (a followed link). */
export async function openInView(address: string, viewId?: string): Promise<{ view: string; page: ViewPage }> {
  const page = await WebTranslate.getInstance().fetchPage(address);
  const view = viewId && views.has(viewId) ? viewId : randomUUID();
  views.delete(view);
  views.set(view, page);
  while (views.size > MAX_VIEWS) views.delete(views.keys().next().value as string);
  return { view, page: pageForView(page, await fetchStyleSheets(page)) };
}

/** The page a view shows last; null when the view is gone. */
export function viewPage(viewId: string): FetchedPage | null {
  return views.get(viewId) ?? null;
}

export function closeView(viewId: string): void {
  views.delete(viewId);
}
