/*
 * Runs one set of routes on two local servers, global and China, which share the request log, the
 * issued tokens and the state switches. The web path starts at /translator, whose page gives out
 * an IG, token and key that /ttranslatev3 wants back together. The v3 path starts at
 * /translate/auth, whose token /translate requires; the mirror route needs no earlier call.
 * Handlers read state on each request, so a test can cause failures midway, and close must be
 * called to release requests held unanswered.
 */
import { Hono, type Context } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

/**
 * A fake of the Bing web translator (translator page with its IG, IID and abuse-prevention tokens, and
 * the web translate call, on a global and a China address), the Edge authorisation endpoint, Translator
 * v3 and the dictionary mirror. Each route checks what the real service checks and answers in the
 * real reply's shape; a wrong request is refused and recorded with the reason.
 */

export type BingRoute = 'page' | 'web' | 'edge' | 'v3' | 'mirror';

/**
 * An entry joins the log before its request is judged and is filled in afterwards. One with
 * accepted false and no reason was either held silent or answered with an error inside a JSON
 * reply.
 */
export interface BingRequest {
  route: BingRoute;
  site: 'global' | 'china';
  /**
   * Path and query string only; the host is told by site.
   */
  url: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** The decoded form of a web translate call. */
  form?: Record<string, string>;
  accepted: boolean;
  reason?: string;
}

/** Language codes the web translator and the v3 service know (a sample). */
const KNOWN_CODES = new Set([
  'auto-detect', 'auto', 'en', 'zh-Hans', 'zh-Hant', 'ja', 'ko', 'ru', 'fr', 'es', 'pt', 'de', 'tr', 'th', 'sr-Cyrl', 'pl', 'it', 'vi',
]);
/**
 * Accepted by /translate only; the web route answers these codes with its unsupported language
 * error.
 */
const V3_EXTRA_CODES = new Set(['zh-CHS', 'zh-CHT', 'zh-TW']);

/**
 * The names a web form may use, each at most once. A missing name is not refused as such, but an
 * absent token, key or language fails the later checks.
 */
const FORM_KEYS = ['text', 'fromLang', 'to', 'token', 'key', 'tryFetchingGenderDebiasedTranslations'];

export interface BingFakeOptions {
  translate?: (text: string, from: string, to: string) => string;
  /** Milliseconds each page token stays valid (the page's third array element). */
  tokenExpiryInterval?: number;
  /** Milliseconds the web translate call takes to answer, as a real service does (benchmarks). */
  latencyMs?: number;
}

export async function startBingFake(options: BingFakeOptions = {}) {
  const translate = options.translate ?? ((text: string, _from: string, to: string) => `[${to}] ${text}`);
  const requests: BingRequest[] = [];
  const state = {
    iid: 'translator.5028',
    pageHasArray: true,
    /** Web translate answers 500 on these sites. */
    webDown: { global: false, china: false },
    /** Web translate never answers on these sites. */
    webSilent: { global: false, china: false },
    /** Web translate answers with an empty translation. */
    emptyWebTranslation: false,
    edgeDown: false,
    v3Down: false,
    mirrorDown: false,
    mirrorWithoutElement: false,
    /** Milliseconds the web translate call takes to answer. */
    latencyMs: options.latencyMs ?? 0,
  };
  // Page tokens by IG. Entries stay for the life of the fake, so an earlier page's token still
  // works after a newer page load; the expiry interval is only printed on the page for the client
  // to act on.
  const issued = new Map<string, { token: string; key: number }>();
  const edgeTokens: string[] = [];
  let pages = 0;
  // Resolvers of web calls held by webSilent; close runs them so that no handler stays pending.
  const held: Array<() => void> = [];

  async function record(c: Context, route: BingRoute, site: 'global' | 'china'): Promise<BingRequest> {
    const url = new URL(c.req.url);
    const entry: BingRequest = {
      route,
      site,
      url: url.pathname + url.search,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: Object.fromEntries(c.req.raw.headers.entries()),
      body: c.req.method === 'POST' ? await c.req.text() : '',
      accepted: false,
    };
    requests.push(entry);
    return entry;
  }
  // Leaves accepted false and notes the reason, which is also the plain text reply.
  const refuse = (c: Context, entry: BingRequest, reason: string, status = 400) => {
    entry.reason = reason;
    return c.text(reason, status as 400);
  };

  const routes = (site: 'global' | 'china') => {
    const app = new Hono();
    app.get('/translator', async (c) => {
      const entry = await record(c, 'page', site);
      // Only the global server issues an IG, but the map is shared, so that IG is valid for web
      // calls to either server.
      if (site !== 'global') return refuse(c, entry, 'no translator page here', 404);
      pages += 1;
      // Page 26 gives "IG", 28 zeros and "1A": 32 characters, different for each page.
      const ig = `IG${pages.toString(16).toUpperCase().padStart(30, '0')}`;
      const key = Date.now();
      const token = `tok-${pages}-${Math.random().toString(36).slice(2, 10)}`;
      issued.set(ig, { token, key });
      entry.accepted = true;
      // With pageHasArray off, the page lacks the token array although its IG is still registered.
      const helper = state.pageHasArray
        ? `var params_AbusePreventionHelper = [${key},"${token}",${options.tokenExpiryInterval ?? 3_600_000}];`
        : '';
      return c.html(
        `<!DOCTYPE html><html><head><script>_G={IG:"${ig}",EF:{}};${helper}</script></head>` +
          `<body><div id="rich_tta" data-iid="${state.iid}"></div></body></html>`,
      );
    });

    app.post('/ttranslatev3', async (c) => {
      const entry = await record(c, 'web', site);
      // Checked before webDown, so a site that is both silent and down stays silent.
      if (state.webSilent[site]) return new Promise<Response>((resolve) => held.push(() => resolve(c.text('late'))));
      if (state.webDown[site]) return refuse(c, entry, 'down', 500);
      const { IG, IID, isVertical } = entry.query;
      const tokens = IG ? issued.get(IG) : undefined;
      if (!tokens) return refuse(c, entry, 'unknown IG');
      // The IID must be the page's iid plus a counter from 1 up without leading zeros:
      // translator.5028.1 passes, translator.5028 and translator.5028.0 do not. The dots are
      // escaped to match literally.
      if (!new RegExp(`^${state.iid.replace(/\./g, '\\.')}\\.[1-9]\\d*$`).test(IID ?? '')) return refuse(c, entry, 'bad IID');
      if (isVertical !== '1') return refuse(c, entry, 'bad isVertical');
      if (!(entry.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return refuse(c, entry, 'not a form');
      if (!entry.body.startsWith('&')) return refuse(c, entry, 'body shape');
      const form: Record<string, string> = {};
      // Split by hand because URLSearchParams would let repeated names and broken percent codes
      // through, and both must be refused here.
      for (const pair of entry.body.slice(1).split('&')) {
        const at = pair.indexOf('=');
        const name = at < 0 ? pair : pair.slice(0, at);
        const raw = at < 0 ? '' : pair.slice(at + 1);
        if (!FORM_KEYS.includes(name) || name in form) return refuse(c, entry, `unexpected form key ${name}`);
        try {
          // Plus signs become spaces before decoding, so an encoded plus survives: "a%2Bb+c" gives
          // "a+b c".
          form[name] = decodeURIComponent(raw.replace(/\+/g, ' '));
        } catch {
          return refuse(c, entry, 'bad encoding');
        }
      }
      entry.form = form;
      if (form.token !== tokens.token || form.key !== String(tokens.key)) return refuse(c, entry, 'token mismatch');
      // Language and empty text errors come as HTTP 200 with statusCode 400 in the body, so the
      // client must tell them from the array of a good reply.
      if (!KNOWN_CODES.has(form.fromLang) || !KNOWN_CODES.has(form.to)) {
        return c.json({ statusCode: 400, errorMessage: 'unsupported language' });
      }
      if (!form.text) return c.json({ statusCode: 400, errorMessage: 'no text' });
      entry.accepted = true;
      // Only accepted calls wait; refusals return at once.
      if (state.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, state.latencyMs));
      const text = state.emptyWebTranslation ? '' : translate(form.text, form.fromLang, form.to);
      return c.json([
        {
          detectedLanguage: { language: form.fromLang === 'auto-detect' ? 'en' : form.fromLang, score: 1 },
          translations: [{ text, to: form.to, sentLen: { srcSentLen: [form.text.length], transSentLen: [text.length] } }],
        },
      ]);
    });

    app.get('/translate/auth', async (c) => {
      const entry = await record(c, 'edge', site);
      if (state.edgeDown) return refuse(c, entry, 'down', 503);
      const token = `eyJhbGciOiJIUzI1NiJ9.edge-${edgeTokens.length + 1}.sig`;
      edgeTokens.push(token);
      entry.accepted = true;
      return c.text(token);
    });

    app.post('/translate', async (c) => {
      const entry = await record(c, 'v3', site);
      if (state.v3Down) return refuse(c, entry, 'down', 500);
      const auth = (entry.headers.authorization ?? '').replace(/^Bearer /, '');
      // A missing header has become an empty string, which is not among the issued tokens. Tokens
      // from either server are good on both.
      if (!edgeTokens.includes(auth)) return refuse(c, entry, 'not authorised', 401);
      if (entry.query['api-version'] !== '3.0') return refuse(c, entry, 'api-version');
      const to = entry.query.to ?? '';
      const from = entry.query.from ?? '';
      const known = (code: string) => KNOWN_CODES.has(code) || V3_EXTRA_CODES.has(code);
      // An absent from asks for detection, while an absent to is refused as unknown.
      if (!known(to) || (from !== '' && !known(from))) return refuse(c, entry, 'unsupported language');
      if (!(entry.headers['content-type'] ?? '').startsWith('application/json')) return refuse(c, entry, 'not JSON');
      let items: unknown;
      try {
        items = JSON.parse(entry.body);
      } catch {
        return refuse(c, entry, 'bad JSON');
      }
      // One bad item refuses the whole batch: each must be an object whose sole key is text.
      if (!Array.isArray(items) || items.length === 0 || !items.every((i) => i && typeof i.text === 'string' && Object.keys(i).length === 1)) {
        return refuse(c, entry, 'body shape');
      }
      entry.accepted = true;
      return c.json(
        (items as Array<{ text: string }>).map((item) => {
          const text = translate(item.text, from, to);
          return {
            ...(from === '' ? { detectedLanguage: { language: 'en', score: 1 } } : {}),
            translations: [{ text, to, sentLen: { srcSentLen: [item.text.length], transSentLen: [text.length] } }],
          };
        }),
      );
    });

    app.post('/Translate/Text', async (c) => {
      const entry = await record(c, 'mirror', site);
      if (state.mirrorDown) return refuse(c, entry, 'down', 500);
      const { from, to } = entry.query;
      if (!from || !to) return refuse(c, entry, 'need from and to');
      if (!(entry.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return refuse(c, entry, 'not a form');
      entry.accepted = true;
      // The whole raw body is the text to translate, with no form decoding. Without the element,
      // the reply is still a 200 page and counts as accepted.
      const inner = state.mirrorWithoutElement ? '<p>Sorry</p>' : `<TranslatedText>${escapeHtml(translate(entry.body, from, to))}</TranslatedText>`;
      return c.html(`<!DOCTYPE html><html><body><div class="result"><From>${escapeHtml(from)}</From>${inner}</div></body></html>`);
    });
    return app;
  };

  const listen = async (site: 'global' | 'china') => {
    const server = serve({ fetch: routes(site).fetch, hostname: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  };
  const global = await listen('global');
  const china = await listen('china');
  const stop = (server: ServerType) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close waits for open connections, so kept-alive ones are cut to let it finish.
      (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });

  return {
    /** The global web host; the Edge, v3 and mirror routes answer here too. */
    url: global.url,
    chinaUrl: china.url,
    requests,
    state,
    edgeTokens,
    /** Host settings that point every Bing address at this fake. */
    hosts: { bingWeb: global.url, bingWebChina: china.url, edgeAuth: global.url, translatorV3: global.url, bingMirror: global.url },
    of: (route: BingRoute) => requests.filter((r) => r.route === route),
    async close() {
      for (const release of held.splice(0)) release();
      await Promise.all([stop(global.server), stop(china.server)]);
    },
  };
}

function escapeHtml(text: string): string {
  // The ampersand goes first; otherwise the one in "&lt;" would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type BingFake = Awaited<ReturnType<typeof startBingFake>>;
