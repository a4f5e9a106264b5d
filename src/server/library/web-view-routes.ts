import { Hono } from 'hono';
import { contentHeaders, messagePage, newNonce, webPagePolicy, withBridge, type ContentEnv } from '../outside-content/page';
import { shownPage } from './web-pages';

const HTML = 'text/html; charset=utf-8';

/**
 * `/webview/<key>` of the outside-content listener: the page a web view of the library shows, by
 * the key its opening made. It is served from this other origin into a sandboxed frame, so nothing
 * the page loads reaches the app as the app's own page. `?dark=1` starts it dark.
 */
export function webViewRoutes(env: () => ContentEnv) {
  return new Hono().get('/:key', (c) => {
    const now = env();
    const nonce = newNonce();
    const shown = shownPage(c.req.param('key'));
    if (shown === null) return c.body(messagePage('网页已关闭，请重新打开', now, nonce), 404, contentHeaders(now, nonce, HTML));
    const html = withBridge(shown.html, now, nonce, { dark: c.req.query('dark') === '1' });
    return c.body(html, 200, contentHeaders(now, nonce, HTML, webPagePolicy(now, nonce, new URL(shown.url).origin)));
  });
}
