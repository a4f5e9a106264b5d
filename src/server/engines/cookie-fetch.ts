import type { Dispatcher, Response } from 'undici';
import { undici } from '../platform/undici';
import type { CookieJar } from 'tough-cookie';

export interface JarRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  dispatcher?: Dispatcher;
}

const MAX_REDIRECTS = 5;

/**
 * A fetch whose cookies live in a jar: the jar's cookies for the address go out with the request and
 * every Set-Cookie of every reply (redirects included) goes into the jar.
 */
export async function fetchWithJar(jar: CookieJar, url: string, init: JarRequest = {}): Promise<Response> {
  let target = url;
  let method = init.method ?? 'GET';
  let body = init.body;
  for (let hop = 0; ; hop++) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      if (name.toLowerCase() !== 'cookie') headers[name] = value;
    }
    const cookie = await jar.getCookieString(target);
    const given = Object.entries(init.headers ?? {}).find(([name]) => name.toLowerCase() === 'cookie')?.[1];
    // The jar knows what the site set; a cookie header of the caller is used only when the jar is empty.
    if (cookie) headers.Cookie = cookie;
    else if (given) headers.Cookie = given;
    const response = await undici().fetch(target, { method, headers, body, redirect: 'manual', dispatcher: init.dispatcher });
    for (const line of response.headers.getSetCookie()) {
      await jar.setCookie(line, target, { ignoreError: true });
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location && hop < MAX_REDIRECTS) {
      await response.body?.cancel().catch(() => undefined);
      target = new URL(location, target).toString();
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    return response;
  }
}
