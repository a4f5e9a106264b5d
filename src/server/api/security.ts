import { createHmac, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import {
  RESOURCE_KEY_FIELD,
  RESOURCE_KEY_WINDOW_SECONDS,
  RESOURCE_SIGNATURE_BYTES,
  resourceKeyMessage,
} from '../../shared/session/resource-key';

export interface Guard {
  token: string;
  /** The port actually bound; read per request because it is known only after listening. */
  port: () => number;
}

/** What the front door found in a request's address, for the guards: a resource key and whether it holds. */
export interface KeyBindings {
  resourceKey?: 'valid' | 'invalid' | null;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/**
 * The local API answers only this machine's own pages: the Host must be the loopback address with our
 * port (no rebinding through another name), and an Origin, when sent, must be exactly ours.
 */
export function originGuard(guard: Guard): MiddlewareHandler {
  return async (c, next) => {
    const hosts = allowedHosts(guard.port());
    const host = c.req.header('host')?.toLowerCase();
    if (!host || !hosts.includes(host)) return c.json({ error: 'Forbidden host' }, 403);
    const origin = c.req.header('origin');
    if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
      return c.json({ error: 'Forbidden origin' }, 403);
    }
    await next();
  };
}

const KEY_AT_END = new RegExp(`[?&]${RESOURCE_KEY_FIELD}=(\\d{1,12})\\.([A-Za-z0-9_-]{1,64})$`);

/**
 * Whether `target` (path and query, the key's field taken off) carries `expiry.signature` made with
 * the launch token: signed for exactly this address, not expired, and not made to outlive its window.
 */
export function resourceKeyHolds(token: string, target: string, expiry: number, signature: string, nowSeconds: number): boolean {
  if (expiry < nowSeconds || expiry - nowSeconds > 2 * RESOURCE_KEY_WINDOW_SECONDS) return false;
  const expected = createHmac('sha256', token).update(resourceKeyMessage(expiry, target)).digest().subarray(0, RESOURCE_SIGNATURE_BYTES).toString('base64url');
  return sameSecret(signature, expected);
}

/**
 * Takes a resource key off a GET of the API: the routes see the address without it, and the guards
 * learn from `resourceKey` whether it held. Anything else passes as it came.
 */
export function takeResourceKey(request: Request, token: string, nowSeconds = Date.now() / 1000): { request: Request; resourceKey: KeyBindings['resourceKey'] } {
  if (request.method !== 'GET' && request.method !== 'HEAD') return { request, resourceKey: null };
  const url = new URL(request.url);
  if (!url.pathname.startsWith('/api/')) return { request, resourceKey: null };
  const address = url.pathname + url.search;
  const found = KEY_AT_END.exec(address);
  if (!found) return { request, resourceKey: null };
  const target = address.slice(0, found.index);
  const holds = resourceKeyHolds(token, target, Number(found[1]), found[2]!, nowSeconds);
  return { request: new Request(url.origin + target, request), resourceKey: holds ? 'valid' : 'invalid' };
}

/** The server's front door: resource keys come off the address before the app routes the request. */
export function withResourceKeys<E extends object>(guard: Guard, fetch: (request: Request, env: E & KeyBindings) => Response | Promise<Response>) {
  return (request: Request, env?: E) => {
    const taken = takeResourceKey(request, guard.token);
    return fetch(taken.request, { ...(env as E), resourceKey: taken.resourceKey });
  };
}

/** The Fetch Metadata destinations of a page embedding what it loads: never the API's, but for our own keyed loads. */
const EMBEDDING_DESTINATIONS = new Set(['image', 'style', 'script', 'frame', 'iframe']);

/**
 * A page may not pull the API in as an image, style sheet, script or frame (a page shown inside the app
 * would do so with the app's own standing): only the app's own resource loads, from its own origin with
 * a valid key, come through.
 */
export function fetchMetadataGuard(): MiddlewareHandler<{ Bindings: KeyBindings }> {
  return async (c, next) => {
    const destination = c.req.header('sec-fetch-dest')?.toLowerCase();
    if (destination !== undefined && EMBEDDING_DESTINATIONS.has(destination)) {
      const ownLoad = c.req.header('sec-fetch-site')?.toLowerCase() === 'same-origin' && c.env?.resourceKey === 'valid';
      if (!ownLoad) return c.json({ error: `The API does not answer a load as ${destination}` }, 403);
    }
    await next();
  };
}

/**
 * Every API call carries the per-launch token as a Bearer header; a GET the page cannot give a header
 * (an element's source, the event stream) carries a resource key for its one address instead.
 */
export function tokenGuard(guard: Guard): MiddlewareHandler<{ Bindings: KeyBindings }> {
  return async (c, next) => {
    const header = c.req.header('authorization');
    const bearer = header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
    const keyed = bearer === undefined && (c.req.method === 'GET' || c.req.method === 'HEAD') && c.env?.resourceKey === 'valid';
    if (!keyed && !sameSecret(bearer, guard.token)) {
      return c.json({ error: 'Missing or wrong token' }, 401, { 'WWW-Authenticate': 'Bearer' });
    }
    await next();
  };
}
