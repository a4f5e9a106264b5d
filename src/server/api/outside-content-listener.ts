import { Hono } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { contentHeaders, type ContentEnv } from '../outside-content/page';
import { webLookupRoutes } from '../dictionary/web-lookup';
import { mdictRoutes } from '../dictionary/mdict/entry-routes';
import { webViewRoutes } from '../library/web-view-routes';
import { WEB_VIEW_PREFIX } from '../library/web-pages';
import { log, errorMessage } from '../platform/log';

/**
 * The outside-content listener: a second server on the loopback address, on a port of its own and
 * so another origin than the app. It serves outside pages that need their own styles or a script of
 * ours, which the app shows in sandboxed frames. It has no API, reads no cookie (browsers send the
 * app's to every port of the address) and sets none; the API refuses requests from its origin.
 *
 * Each kind of content is one sub-app under a prefix of its own; a new kind is one more `route`.
 */
export function createOutsideContentApp(env: () => ContentEnv, port: () => number) {
  const app = new Hono();
  app.onError((error, c) => {
    log.error('outside content:', c.req.method, c.req.path, errorMessage(error));
    return c.body('Internal error', 500, contentHeaders(env(), null, 'text/plain; charset=utf-8'));
  });
  app.use('*', async (c, next) => {
    const host = c.req.header('host')?.toLowerCase();
    if (host !== `127.0.0.1:${port()}` && host !== `localhost:${port()}`) {
      return c.body('Forbidden host', 403, contentHeaders(env(), null, 'text/plain; charset=utf-8'));
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return c.body('Method not allowed', 405, { ...contentHeaders(env(), null, 'text/plain; charset=utf-8'), Allow: 'GET, HEAD' });
    }
    await next();
  });
  app.route('/web', webLookupRoutes(env));
  app.route('/dict', mdictRoutes(env));
  app.route(WEB_VIEW_PREFIX, webViewRoutes(env));
  app.all('*', (c) => c.body('Not found', 404, contentHeaders(env(), null, 'text/plain; charset=utf-8')));
  return app;
}

export interface OutsideContentListener {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Starts the listener on 127.0.0.1 (`port` 0 takes a free one); `appPort` is the app's own port. */
export async function startOutsideContent(options: { port: number; appPort: number }): Promise<OutsideContentListener> {
  let bound = options.port;
  const env = (): ContentEnv => ({
    contentOrigin: `http://127.0.0.1:${bound}`,
    appOrigins: [`http://127.0.0.1:${options.appPort}`, `http://localhost:${options.appPort}`],
  });
  const app = createOutsideContentApp(env, () => bound);
  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: options.port });
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address();
  if (address && typeof address === 'object') bound = address.port;
  return {
    port: bound,
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

let currentOrigin: string | null = null;

/** The running listener's origin, for the UI's frames; null before the server has started it. */
export function outsideContentOrigin(): string | null {
  return currentOrigin;
}

export function setOutsideContentOrigin(origin: string | null): void {
  currentOrigin = origin;
}
