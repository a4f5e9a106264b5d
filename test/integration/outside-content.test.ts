/*
 * Tests the listener that shows outside web pages to the app from an origin of its own. Local
 * fakes stand in for the two sites, and their addresses go into the preferences before the server
 * starts. A third, misbehaving site is swapped in with setServiceHost by the tests that need it,
 * each of which restores the Papago fake in a finally block, as the tests share one server.
 * Requests mostly go through `raw`, and the returned page is parsed to see what was removed,
 * rewritten or added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { JSDOM } from 'jsdom';
import { startServer, type RunningServer } from '../../src/server/main';
import { setServiceHost } from '../../src/server/settings/hosts';
import { MAX_PROXY_BYTES } from '../../src/server/outside-content/proxy';
import { startSogouWebFake, sogouWordPath, type SogouWebFake } from '../fakes/sogou-web';
import { startPapagoWebFake, papagoWordPath, type PapagoWebFake } from '../fakes/papago-web';
import { serveFake } from '../fakes/serve-fake';

let root: string;
let server: RunningServer;
let sogou: SogouWebFake;
let papago: PapagoWebFake;
let odd: { url: string; close(): Promise<void> };

/** A site that misbehaves in the ways the proxy must survive. */
function oddSite() {
  const app = new Hono();
  app.get('/redirect-inside', (c) => c.redirect('/landing', 302));
  app.get('/landing', (c) => c.html('<html><head></head><body><a href="/next">next</a></body></html>'));
  app.get('/redirect-outside', (c) => c.redirect('https://elsewhere.invalid/', 302));
  // Ten bytes over the limit, taken from the proxy's own constant so that the case still fits if
  // the limit changes.
  app.get('/huge', (c) => c.body('x'.repeat(MAX_PROXY_BYTES + 10), 200, { 'Content-Type': 'text/plain' }));
  app.get('/script.js', (c) => c.body('alert(1)', 200, { 'Content-Type': 'application/javascript' }));
  // The cookie bears the name of the app's token cookie. Browsers do not separate cookies by port,
  // so passing it on could overwrite the app's own.
  app.get('/cookie', (c) => c.html('<html><body>hi</body></html>', 200, { 'Set-Cookie': 'morvane_token=evil; Path=/' }));
  return serveFake(app);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-outside-'));
  // The fakes must be listening first, because their addresses are written into the preferences
  // that the server reads.
  [sogou, papago, odd] = await Promise.all([startSogouWebFake(), startPapagoWebFake(), oddSite()]);
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  // The stored order puts `web` at 0 and `default_parsing` at 1, which the last test in this file
  // relies on.
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.sogouWeb': sogou.url, 'serviceHost.papagoWeb': papago.url, wordAnalysisSort: '{"web":0,"default_parsing":1}' }));
  server = await startServer({ dataDir, port: 0, token: 'test-token', webRoot: path.join(root, 'no-ui') });
});

afterAll(async () => {
  await server.close();
  await Promise.all([sogou.close(), papago.close(), odd.close()]);
  rmSync(root, { recursive: true, force: true });
});

/** A raw request to the listener, so that Host, cookies and methods can be anything. */
function raw(pathname: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  const port = Number(new URL(server.contentOrigin).port);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // http.request sends the path as given, so a double slash reaches the listener as written.
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const documentOf = (html: string) => new JSDOM(html).window.document;

describe('the outside-content listener', () => {
  it('names its port in server.json and is another origin than the app', async () => {
    const info = JSON.parse((await import('node:fs')).readFileSync(path.join(server.dataDir, 'server.json'), 'utf8'));
    expect(server.contentOrigin).toBe(`http://127.0.0.1:${info.contentPort}`);
    // Another port is enough to make another origin, even on the same host.
    expect(info.contentPort).not.toBe(server.port);
    const reply = await fetch(`${server.url}/api/outside-content`, { headers: { Authorization: 'Bearer test-token' } });
    expect(await reply.json()).toEqual({ origin: server.contentOrigin });
  });

  it('serves the Sogou page without its chrome and scripts, with our bridge, its links kept in the proxy', async () => {
    // The app's cookie is sent along because a browser would do so for any port of the host. The
    // check on `seen` below shows that it goes no further.
    const reply = await raw(`/web/sogou${sogouWordPath('hello')}`, { headers: { Cookie: 'morvane_token=test-token' } });
    expect(reply.status).toBe(200);
    const csp = String(reply.headers['content-security-policy']);
    // The nonce is read from the policy header so that it can be compared with the one on the
    // script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain(`frame-ancestors ${server.url} http://localhost:${server.port}`);
    expect(csp).toContain("connect-src 'none'");
    expect(reply.headers['set-cookie']).toBeUndefined();

    const doc = documentOf(reply.body);
    for (const selector of ['.header-wap-new', '.select-area', '.btn-clear', '.footer-wap', '#encyclopedia', '.sgui-content', '.app-promotion-middle', '.operate-btn-box']) {
      // The selector is passed as the message, so a failure names the element that stayed.
      expect(doc.querySelector(selector), selector).toBeNull();
    }
    expect(doc.querySelector('.meaning')?.textContent).toBe('hello 的释义 (en→zh-CHS)');
    const scripts = [...doc.querySelectorAll('script')];
    // One script in the page means that the site's own are gone and the bridge is what remains.
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('nonce')).toBe(nonce);
    expect(scripts[0].textContent).toContain("'link'");
    // Inline handlers are code too, so they have to be removed along with the script elements.
    expect(doc.querySelector('[onerror]')).toBeNull();
    expect(doc.querySelector('.next-word')?.getAttribute('href')).toBe(`/web/sogou${sogouWordPath('hello more')}`);
    // A link to another site loses its address but stays in the page, so its text can still be
    // read.
    expect(doc.querySelector('.elsewhere')?.hasAttribute('href')).toBe(false);
    expect(doc.querySelector('link[rel=stylesheet]')?.getAttribute('href')).toBe('/web/sogou/static/site.css');

    // The site saw the client hints and never the app's cookie.
    const seen = sogou.requests.at(-1)!;
    expect(seen.accepted).toBe(true);
    expect(seen.headers.cookie).toBeUndefined();
    // The array comparison fixes the order of the query's keys as well as their presence.
    expect(seen.query.map(([key]) => key)).toEqual(['fr', 'keyword', 'transfrom', 'transto', 'model']);
  });

  it('serves the Papago page without its chrome, its result box padded', async () => {
    const reply = await raw(`/web/papago${papagoWordPath('hello', 'en', 'ko')}`);
    expect(reply.status).toBe(200);
    const doc = documentOf(reply.body);
    for (const selector of ['header', 'footer', '#btnTranslate', '.btn_favorite___3dJRx', '.m_dictionary_logo___hpn3e']) {
      expect(doc.querySelector(selector), selector).toBeNull();
    }
    // The padding is set as an inline style on the element, so it can be read without loading any
    // style sheet.
    expect(doc.querySelector<HTMLElement>('.rwd_box___1ysJh')?.style.paddingTop).toBe('50px');
    expect(doc.querySelector('.result')?.textContent).toBe('hello 번역 (en→ko)');
  });

  it('passes the site\'s styles through and follows redirects within the site', async () => {
    const css = await raw('/web/sogou/static/site.css');
    expect(css.status).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.body).toContain('rgb(1, 2, 3)');

    await setServiceHost('papagoWeb', odd.url);
    try {
      const landed = await raw('/web/papago/redirect-inside');
      expect(landed.status).toBe(200);
      // The landing page links to `/next`, which has to come back under the proxy's prefix or it
      // would point at a path the listener does not serve.
      expect(documentOf(landed.body).querySelector('a')?.getAttribute('href')).toBe('/web/papago/next');
    } finally {
      await setServiceHost('papagoWeb', papago.url);
    }
  });

  // In the last row `//elsewhere.invalid/x` is left once the prefix is removed, and resolved
  // against the site's address it would name another host. The row expects 400 instead of a fetch
  // from there.
  it.each([
    ['a method other than GET', '/web/sogou/text', { method: 'POST' }, 405],
    ['another Host (a rebound name)', '/web/sogou/text', { headers: { Host: 'attacker.invalid' } }, 403],
    ['the app\'s API', '/api/settings', {}, 404],
    ['the app\'s page', '/', {}, 404],
    ['a path that leaves the site', '/web/sogou//elsewhere.invalid/x', {}, 400],
  ])('refuses %s', async (_name, pathname, options, status) => {
    const reply = await raw(pathname, options as { method?: string; headers?: Record<string, string> });
    expect(reply.status).toBe(status);
    // Refusals carry a closed policy too, so it is not limited to pages that were fetched.
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('never passes on a script, a cookie, a redirect elsewhere or an answer past its bound', async () => {
    await setServiceHost('papagoWeb', odd.url);
    try {
      expect((await raw('/web/papago/script.js')).status).toBe(403);
      const cookie = await raw('/web/papago/cookie');
      expect(cookie.status).toBe(200);
      expect(cookie.headers['set-cookie']).toBeUndefined();
      const outside = await raw('/web/papago/redirect-outside');
      // An outside redirect ends in a 502 with a page that names the cause, and its target is not
      // fetched.
      expect(outside.status).toBe(502);
      expect(documentOf(outside.body).body.textContent).toContain('网页转到了其他网站');
      const huge = await raw('/web/papago/huge');
      expect(huge.status).toBe(502);
      expect(documentOf(huge.body).body.textContent).toContain('网页过大');
    } finally {
      await setServiceHost('papagoWeb', papago.url);
    }
  });

  it('shows a page of its own, with the bridge, when the site cannot be reached', async () => {
    // A loopback address where nothing is expected to listen, so the connection fails without
    // leaving the machine.
    await setServiceHost('papagoWeb', 'http://127.0.0.1:9');
    try {
      const reply = await raw(`/web/papago${papagoWordPath('hello')}`);
      expect(reply.status).toBe(502);
      const doc = documentOf(reply.body);
      expect(doc.body.textContent).toContain('网页加载失败');
      // The error page's script needs a nonce that matches its own policy, or the browser would
      // block the bridge there.
      expect(doc.querySelector('script')?.getAttribute('nonce')).toBe(/nonce-([^']+)/.exec(String(reply.headers['content-security-policy']))?.[1]);
    } finally {
      await setServiceHost('papagoWeb', papago.url);
    }
  });

  it('is refused by the API, token or not', async () => {
    const reply = await fetch(`${server.url}/api/settings`, { headers: { Authorization: 'Bearer test-token', Origin: server.contentOrigin } });
    // The token in this request is valid, so the refusal rests on the Origin header alone.
    expect(reply.status).toBe(403);
    // A sandboxed frame's requests carry the opaque origin.
    const sandboxed = await fetch(`${server.url}/api/settings`, { headers: { Authorization: 'Bearer test-token', Origin: 'null' } });
    expect(sandboxed.status).toBe(403);
  });
});

describe('the word page\'s tabs', () => {
  it('come in the order the user gave the sources, each with the key its body is known by', async () => {
    const reply = await fetch(`${server.url}/api/word-analysis`, { headers: { Authorization: 'Bearer test-token' } });
    // The order follows the positions stored in beforeAll, web 0 before default_parsing 1.
    // Built-in sources have neither an id nor a folder, so `key` is what identifies them.
    expect(await reply.json()).toEqual({
      tabs: [
        { type: 1, id: null, name: '详细释义', key: 'web', folder: null },
        { type: 0, id: null, name: '默认解析', key: 'default_parsing', folder: null },
      ],
    });
  });
});
