import { undici } from '../platform/undici';
import type { Context } from 'hono';
import { contentHeaders, messagePage, newNonce, preparePage, type ContentEnv, type UrlKind } from './page';
import { log, errorMessage } from '../platform/log';
import { redactUrl } from '../platform/http';

/** One outside website shown through the listener under a path prefix of its own. */
export interface ProxiedSite {
  /** Path prefix of its pages on the listener, such as "/web/sogou". */
  prefix: string;
  /** The site's address (scheme, host, port), read at every request: it is a setting. */
  host(): string;
  /** Request headers the site expects. */
  headers?: Record<string, string>;
  /** Changes to the site's pages before they are served. */
  edit?(document: Document): void;
}

/** No answer of an outside site is read past this. */
export const MAX_PROXY_BYTES = 5 * 1024 * 1024;
const TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0.0.0 Mobile Safari/537.36';

export class TooLargeError extends Error {}

export async function readBounded(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!body) return new Uint8Array(new ArrayBuffer(0));
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new TooLargeError(`the answer passes ${limit} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(new ArrayBuffer(size));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function charsetOf(contentType: string): string {
  const match = /charset=["']?([\w-]+)/i.exec(contentType);
  return match ? match[1] : 'utf-8';
}

export function decode(bytes: Uint8Array, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

export const isHtml = (type: string) => /^\s*(text\/html|application\/xhtml\+xml)/i.test(type);
const isScript = (type: string) => /(java|ecma)script|^\s*text\/jscript/i.test(type);

/**
 * Maps an address of the site to the listener: a page or resource of the site itself stays in
 * the proxy; a resource elsewhere loads from where it is; a link elsewhere is dropped.
 */
export function siteUrlMapper(site: ProxiedSite): (url: URL, kind: UrlKind) => string | null {
  const siteOrigin = new URL(site.host()).origin;
  return (url, kind) => {
    if (url.origin === siteOrigin) return `${site.prefix}${url.pathname}${url.search}${url.hash}`;
    if (kind === 'resource' && url.protocol === 'https:') return url.href;
    if (kind === 'resource' && url.protocol === 'data:') return url.href;
    return null;
  };
}

/**
 * Answers a GET of `<prefix>/<path>?<query>` with the site's `/<path>?<query>`: pages are made safe
 * and get the bridge, other content passes as it is (scripts never), redirects within the site stay
 * in the proxy. The app's cookie never reaches the site, and the site's cookies never reach the browser.
 */
export async function proxySite(c: Context, site: ProxiedSite, env: ContentEnv): Promise<Response> {
  const requested = new URL(c.req.url);
  const rest = requested.pathname.slice(site.prefix.length) || '/';
  let target: URL;
  let siteOrigin: string;
  try {
    siteOrigin = new URL(site.host()).origin;
    target = new URL(`${rest}${requested.search}`, siteOrigin);
  } catch {
    return failure(env, 502, '网页地址无效');
  }
  if (target.origin !== siteOrigin) return failure(env, 400, '网页地址无效');

  const headers: Record<string, string> = {
    'User-Agent': USER_AGENT,
    Accept: c.req.header('accept') ?? '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    ...site.headers,
  };
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await undici().fetch(target, { method: 'GET', headers, redirect: 'manual', signal: AbortSignal.timeout(TIMEOUT_MS) });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        const next = new URL(location, target);
        if (next.origin !== siteOrigin) return failure(env, 502, '网页转到了其他网站');
        if (redirects >= MAX_REDIRECTS) return failure(env, 502, '网页转址次数过多');
        target = next;
        continue;
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      if (isScript(type)) {
        await response.body?.cancel();
        return new Response(null, { status: 403, headers: contentHeaders(env, null, 'text/plain; charset=utf-8') });
      }
      const bytes = await readBounded(response.body as ReadableStream<Uint8Array> | null, MAX_PROXY_BYTES);
      if (!isHtml(type)) {
        return new Response(bytes, { status: response.status, headers: contentHeaders(env, null, type) });
      }
      const nonce = newNonce();
      // The page's own links resolve against where it ended up, after any redirect.
      const page = preparePage(decode(bytes, type), { pageUrl: target.href, mapUrl: siteUrlMapper(site), edit: site.edit }, env, nonce);
      return new Response(page, { status: response.status, headers: contentHeaders(env, nonce, 'text/html; charset=utf-8') });
    }
  } catch (error) {
    if (error instanceof TooLargeError) return failure(env, 502, '网页过大，无法显示');
    log.warn(`outside content: ${redactUrl(target.href)} failed (${errorMessage(error)})`);
    return failure(env, 502, '网页加载失败');
  }
}

function failure(env: ContentEnv, status: number, text: string): Response {
  const nonce = newNonce();
  return new Response(messagePage(text, env, nonce), { status, headers: contentHeaders(env, nonce, 'text/html; charset=utf-8') });
}
