import { timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';

export const TOKEN_COOKIE = 'morvane_token';

export interface Guard {
  token: string;
  /** The port actually bound; read per request because it is known only after listening. */
  port: () => number;
}

function sameToken(given: string | undefined, expected: string): boolean {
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

/** Every API call carries the per-launch token: the page's HttpOnly cookie, or a Bearer header. */
export function tokenGuard(guard: Guard): MiddlewareHandler {
  return async (c, next) => {
    const header = c.req.header('authorization');
    const bearer = header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
    const given = bearer ?? getCookie(c, TOKEN_COOKIE);
    if (!sameToken(given, guard.token)) return c.json({ error: 'Missing or wrong token' }, 403);
    await next();
  };
}

export function tokenCookie(token: string): string {
  return `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}
