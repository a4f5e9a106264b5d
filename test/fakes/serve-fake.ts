/*
 * Starts a Hono app on a local port and turns an incoming request into a plain record that a fake
 * can check and keep.
 */
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AddressInfo } from 'node:net';

/** Serves a fake on 127.0.0.1 at a free port. */
export async function serveFake(app: Hono): Promise<{ url: string; close: () => Promise<void> }> {
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  // The port is assigned by the system, so address() is read only after listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

/** What a fake saw of one request, and whether it accepted it. */
export interface FakeRequest {
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
  /** The body's bytes as received. */
  raw: Buffer;
  /**
   * recordRequest sets this to false; the caller changes it once its checks pass.
   */
  accepted: boolean;
  reason?: string;
}

export async function recordRequest(c: { req: { url: string; raw: Request } }): Promise<FakeRequest> {
  const url = new URL(c.req.url);
  const headers: Record<string, string> = {};
  // Headers yields names in lower case, so look them up that way.
  c.req.raw.headers.forEach((value, name) => (headers[name] = value));
  // This consumes the request's body stream; handlers should read the record's body or raw
  // afterwards.
  const raw = Buffer.from(await c.req.raw.arrayBuffer());
  return { path: url.pathname, query: [...url.searchParams.entries()], headers, body: raw.toString('utf8'), raw, accepted: false };
}
