import { Hono } from 'hono';
import { recordRequest, serveFake, type FakeRequest } from './serve-fake';
import { checkPageRequest, escapeHtml, SITE_SCRIPT } from './web-page-util';

/**
 * A fake website for the web library: two article pages that link to each other (each with a
 * script and a handler of its own), a page that sets a cookie, a page too large to read,
 * redirects to a page of the site and to another scheme, and a page styled by a linked style
 * sheet. Every page request must carry the two client hints a desktop Chrome sends.
 */
export interface WebSiteFake {
  url: string;
  requests: FakeRequest[];
  /** The requests for the site's pictures (`/pictures/…`), which a page's frame loads itself. */
  pictures: FakeRequest[];
  close(): Promise<void>;
}

/** A tiny PNG, for the pictures pages show. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** The addresses of the app's own API that the page below points its pictures and backgrounds at. */
export const APP_ROUTES_REACHED = ['/api/lan/backup', '/api/speech/google?text=hello&lang=en', '/api/settings', '/api/webs', '/api/documents'];

/**
 * A page that tries to reach the app it is shown in: its pictures (plain, in a srcset, as a
 * background and in its own style element) point at the app's API at `app`; one more picture of
 * the site's own tells what the frame sends along.
 */
export function reachAppPage(app: string): string {
  const [backup, speech, settings, webs, documents] = APP_ROUTES_REACHED.map((route) => escapeHtml(`${app}${route}`));
  return `<!doctype html><html><head><meta charset="utf-8"><title>Reach</title>
<style>#styled { background-image: url("${documents}") }</style></head>
<body><h1>Nothing to see</h1>
<img id="backup" src="${backup}" alt="">
<img id="speech" srcset="${speech} 1x" alt="">
<div style="background-image: url('${settings}'); width: 10px; height: 10px"></div>
<div id="styled" style="width: 10px; height: 10px"></div>
<img src="${webs}" alt="">
<img id="own" src="/pictures/dot.png" alt="">
</body></html>`;
}

const PARAGRAPHS: Record<string, string[]> = {
  a: [
    'The harbour town wakes early, long before the first ferry leaves for the islands across the bay.',
    'Fishermen mend their nets on the quay while the bakers open their doors and the smell of bread fills the narrow streets.',
    'By noon the market square is full of visitors who have come to taste the smoked fish and the sweet cakes of the region.',
    'In the evening the lights of the boats return one by one, and the town settles into a quiet that lasts until dawn.',
  ],
  b: [
    'The second page tells of the lighthouse keeper who has watched the rocks for more than thirty years.',
    'Every night he climbs the spiral stairs, cleans the great lens and lights the lamp that guides the ships home.',
    'He keeps a diary of every storm, and the pages are full of the names of ships and the weather of each season.',
    'When the winter gales come he does not sleep at all, for the sea is at its most dangerous in the dark months.',
  ],
};

/** A page with its chrome (navigation, footer), its article, and the site's own script and handler. */
export function articlePage(name: 'a' | 'b'): string {
  const other = name === 'a' ? 'b' : 'a';
  const title = name === 'a' ? 'Harbour Town' : 'The Lighthouse';
  const body = PARAGRAPHS[name].map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<meta http-equiv="refresh" content="30; url=/elsewhere">${SITE_SCRIPT}</head>
<body>
<nav class="menu"><a href="/">Home</a> | <a href="/${other}.html">Next: ${other}</a></nav>
<article class="page"><h1>${title}</h1>
${body}
<p><a id="next" href="/${other}.html">Read the ${other === 'a' ? 'first' : 'second'} page</a></p>
</article>
<form action="/submit"><input name="q"></form>
<footer>Copyright the harbour press</footer>
</body></html>`;
}

export async function startWebSiteFake(): Promise<WebSiteFake> {
  const requests: FakeRequest[] = [];
  const pictures: FakeRequest[] = [];
  const app = new Hono();
  // A page's pictures are loaded by the browser, which sends no client hints: they are not pages.
  app.get('/pictures/*', async (c) => {
    pictures.push(await recordRequest(c));
    return c.body(new Uint8Array(PIXEL), 200, { 'Content-Type': 'image/png' });
  });
  app.use('*', async (c, next) => {
    const checked = await checkPageRequest(c, requests, []);
    if (checked instanceof Response) return checked;
    await next();
  });
  app.get('/a.html', (c) => c.html(articlePage('a')));
  app.get('/b.html', (c) => c.html(articlePage('b')));
  app.get('/cookie.html', (c) => {
    c.header('Set-Cookie', 'visit=1; Path=/');
    return c.html('<!doctype html><title>cookie</title><p>set</p>');
  });
  app.get('/echo-cookie.html', (c) => c.html(`<!doctype html><title>${escapeHtml(c.req.header('cookie') ?? 'none')}</title>`));
  app.get('/to-a', (c) => c.redirect('/a.html', 302));
  app.get('/to-ftp', (c) => c.redirect('ftp://127.0.0.1/file.html', 302));
  app.get('/big.html', () => {
    // 20 MB with no length given, so only a bound on what is read stops it.
    const chunk = new TextEncoder().encode(`<p>${'x'.repeat(1024 * 1024 - 7)}</p>`);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ >= 20) controller.close();
        else controller.enqueue(chunk);
      },
    });
    return new Response(stream, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  });
  app.get('/plain.txt', (c) => c.text('just text'));
  // A page whose look comes from a linked style sheet; the sheet tries to close its element.
  app.get('/styled.html', (c) =>
    c.html(`<!doctype html><html><head><meta charset="utf-8"><title>Styled</title><link rel="stylesheet" href="/css/site.css">${SITE_SCRIPT}</head>
<body><p id="styled">A page with its own look.</p><form action="/submit"><input name="q"></form></body></html>`),
  );
  app.get('/css/site.css', (c) => {
    c.header('Content-Type', 'text/css; charset=utf-8');
    return c.body('#styled { color: rgb(1, 2, 3); font-size: 31px } /* </style><script>document.documentElement.setAttribute("data-site-script", "ran")</script> */');
  });
  app.get('/reach-app/:port', (c) => c.html(reachAppPage(`http://127.0.0.1:${c.req.param('port')}`)));
  const served = await serveFake(app);
  return { ...served, requests, pictures };
}
