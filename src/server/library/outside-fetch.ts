import type { LookupAddress } from 'node:dns';
import type { CookieJar } from 'tough-cookie';
import { undici } from '../platform/undici';
import { log, errorMessage } from '../platform/log';
import { redactUrl } from '../platform/http';
import { checkedLookup, isPrivateAddress, literalAddress, refusalOf, RefusedAddressError, type Lookup } from '../platform/net-address';
import { TooLargeError, decode, readBounded } from '../outside-content/proxy';

/** No page is read past this unless the caller says otherwise. */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 15_000;

/** A failure the user is shown as it is. */
export class WebPageError extends Error {}

export const INTO_THE_MACHINE = '外部网页指向本机或局域网的地址，已拒绝打开';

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

export interface BoundedGetOptions {
  headers: Record<string, string>;
  /** Whether an answer of this content type is read. */
  accepts: (contentType: string) => boolean;
  jar?: CookieJar;
  signal?: AbortSignal;
  /** Answers over this many bytes are refused. */
  limit?: number;
  /** Time-out of each connection, answer head and body, in milliseconds. */
  timeoutMs?: number;
  /**
   * The address was found on a page from outside the machine (a link or style sheet of it), not
   * given by the user: it is held to what a redirect from there is.
   */
  fromOutside?: boolean;
  /** Resolves host names; the system's resolver unless given. */
  lookup?: Lookup;
}

export interface BoundedAnswer {
  /** Where the answer came from, after redirects. */
  url: string;
  status: number;
  text: string;
  /** Whether any address on the way was outside the machine: what that page links is held as its redirects are. */
  outside: boolean;
}

/**
 * One GET of an outside address for the user: http(s) only, the answer read up to a bound, and
 * every redirect checked as the first address was. The address the user gave may be anywhere, the
 * machine and its network included; but once a hop was outside the machine, no later hop may lead
 * into it or the local network (loopback, private, link-local), so a public page cannot reach a
 * local service through the app. Each hop's addresses are checked as its socket connects (its
 * own connection, so no earlier one is reused), so a name that answers differently the next time
 * is checked again. Failures are `WebPageError`s with a message for the user.
 */
export async function boundedGet(address: string, options: BoundedGetOptions): Promise<BoundedAnswer | 'unwanted'> {
  const limit = options.limit ?? MAX_PAGE_BYTES;
  const timeout = options.timeoutMs ?? TIMEOUT_MS;
  let target = checkWebAddress(address);
  let outside = options.fromOutside === true;
  try {
    for (let redirects = 0; ; redirects++) {
      const literal = literalAddress(target);
      if (outside && literal !== null && isPrivateAddress(literal)) throw new RefusedAddressError(`${literal} is a private address`);
      let reachedOutside = literal !== null && !isPrivateAddress(literal);
      const lookup = checkedLookup(
        { allowPrivate: !outside, resolved: (addresses: readonly LookupAddress[]) => (reachedOutside ||= addresses.some((entry) => !isPrivateAddress(entry.address))) },
        options.lookup,
      );
      const dispatcher = new (undici().Agent)({ connect: { timeout, lookup: lookup as never }, headersTimeout: timeout, bodyTimeout: timeout });
      try {
        const headers = { ...options.headers };
        const cookie = options.jar ? await options.jar.getCookieString(target.href) : '';
        if (cookie) headers.Cookie = cookie;
        const response = await undici().fetch(target, { method: 'GET', headers, redirect: 'manual', dispatcher, signal: options.signal });
        outside ||= reachedOutside;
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
        return { url: target.href, status: response.status, text: decode(bytes, type), outside };
      } finally {
        await dispatcher.destroy();
      }
    }
  } catch (error) {
    if (error instanceof WebPageError) throw error;
    if (error instanceof TooLargeError) throw new WebPageError('网页过大，无法打开');
    const refused = refusalOf(error);
    if (refused) {
      log.warn(`web page: ${redactUrl(target.href)} refused (${refused.message})`);
      throw new WebPageError(INTO_THE_MACHINE);
    }
    log.warn(`web page: ${redactUrl(target.href)} failed (${errorMessage(error)})`);
    throw new WebPageError('网页加载失败');
  }
}
