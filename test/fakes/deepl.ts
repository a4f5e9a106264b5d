/*
 * Runs a local HTTP server that plays a translation service and judges each call by strict rules.
 * A call that reaches a route is recorded before the first check, and the verdict is noted on that
 * same record, so a test can see why a call was refused. The web route rebuilds the whole body it
 * expects from the values it parsed and compares the two as text, while the key routes share one
 * handler. The web route reads `state` on each call, so a test can change its behaviour while the
 * server runs; the key routes don't use it.
 */
import { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of DeepL: the web JSON-RPC call under "/web" and the key API of the free and pro plans under
 * "/free" and "/pro". The web call is checked the way the web service checks its callers: the body must
 * have the web page's exact layout (with the blank the id calls for), and the time stamp must be a
 * multiple of the number of "i" in the text plus one, close to the fake's clock. The key API checks the
 * auth key (free keys end in ":fx" and belong to the free address), the form, and the language codes.
 */
export interface DeeplFakeOptions {
  freeKeys?: string[];
  proKeys?: string[];
  translate?: (text: string, source: string, target: string) => string;
}

/**
 * Codes are compared as written, so 'zh' is refused. A regional form such as 'EN-GB' is valid as a
 * target but not as a source. The web route uses neither set.
 */
const TARGETS = new Set(['ZH', 'EN', 'EN-GB', 'EN-US', 'JA', 'KO', 'RU', 'FR', 'ES', 'PT', 'PT-PT', 'PT-BR', 'DE', 'TR', 'IT', 'PL']);
const SOURCES = new Set(['ZH', 'EN', 'JA', 'KO', 'RU', 'FR', 'ES', 'PT', 'DE', 'TR', 'IT', 'PL']);

/**
 * Builds the body as text, because comparing parsed JSON would lose the blanks and the key order.
 * The id decides the blanks around the colon after "method": (24 + 5) % 29 and (10 + 3) % 13 are
 * both 0, so ids 24 and 10 need ' : ', while id 1 needs ': '.
 */
function expectedWebBody(text: string, source: string, target: string, timestamp: number, id: number): string {
  const blank = (id + 5) % 29 === 0 || (id + 3) % 13 === 0;
  const pieces = [
    '{"jsonrpc":"2.0","method"',
    blank ? ' : ' : ': ',
    '"LMT_handle_jobs","params":{"jobs":[{"kind":"default","sentences":[{"text":',
    JSON.stringify(text),
    ',"id":0,"prefix":""}],"raw_en_context_before":[],"raw_en_context_after":[],"preferred_num_beams":4}],',
    '"lang":{"preference":{"weight":{},"default":"default"},"source_lang_computed":',
    JSON.stringify(source),
    ',"target_lang":',
    JSON.stringify(target),
    '},"priority":1,"commonJobParams":{"mode":"translate","browserType":1,"formality":null},"timestamp":',
    String(timestamp),
    '},"id":',
    String(id),
    '}',
  ];
  return pieces.join('');
}

export async function startDeeplFake(options: DeeplFakeOptions = {}) {
  const freeKeys = new Set(options.freeKeys ?? ['deepl-free-key-1:fx']);
  const proKeys = new Set(options.proKeys ?? ['deepl-pro-key-1']);
  const translate = options.translate ?? ((text, _source, target) => `[${target}] ${text}`);
  const requests: (FakeRequest & { site: 'web' | 'free' | 'pro' })[] = [];
  const state = { clockSkewMs: 0, emptyTranslations: false, tooManyRequests: false };

  const app = new Hono();
  app.post('/web/jsonrpc', async (c) => {
    const record = { ...(await recordRequest(c)), site: 'web' as const };
    requests.push(record);
    // Stays null until the body is parsed, so earlier refusals answer with a null id; `refuse`
    // reads the variable when it is called.
    let id: unknown = null;
    // The client sees `message`, while `reason` is kept on the record: several rules answer 'Too
    // many requests' and differ there alone.
    const refuse = (status: 400 | 429, code: number, message: string, reason = message) => {
      record.reason = reason;
      return c.json({ jsonrpc: '2.0', id, error: { code, message } }, status);
    };
    if (state.tooManyRequests) return refuse(429, 1042912, 'Too many requests');
    if (new URLSearchParams(record.query).get('method') !== 'LMT_handle_jobs') return refuse(400, -32601, 'Method not found');
    if (!(record.headers['user-agent'] ?? '').startsWith('Mozilla/5.0 ')) return refuse(429, 1042912, 'Too many requests', 'not a browser');
    if (record.headers['content-type'] !== 'application/json') return refuse(400, -32600, 'Invalid Request', 'content type');
    let body: any;
    try {
      body = JSON.parse(record.body);
    } catch {
      return refuse(400, -32700, 'Parse error');
    }
    id = body?.id ?? null;
    const sentence = body?.params?.jobs?.[0]?.sentences?.[0]?.text;
    const lang = body?.params?.lang;
    const timestamp = body?.params?.timestamp;
    if (typeof sentence !== 'string' || typeof lang?.source_lang_computed !== 'string' || typeof lang?.target_lang !== 'string') {
      return refuse(400, -32602, 'Invalid params');
    }
    if (!Number.isInteger(timestamp) || !Number.isInteger(id)) return refuse(400, -32602, 'Invalid params');
    if (record.body !== expectedWebBody(sentence, lang.source_lang_computed, lang.target_lang, timestamp, id as number)) {
      return refuse(429, 1042912, 'Too many requests', 'body layout');
    }
    // Counts lower-case "i" alone. "this is it" has three, so the divisor is 4 and the time stamp
    // must be a multiple of 4; a text with none gives 1, which every whole number passes.
    const divisor = [...sentence].filter((ch) => ch === 'i').length + 1;
    if (timestamp % divisor !== 0) return refuse(429, 1042912, 'Too many requests', 'timestamp rule');
    // The skew moves the fake's clock, not the caller's. A difference of exactly 60,000 ms still
    // passes.
    if (Math.abs(timestamp - (Date.now() + state.clockSkewMs)) > 60_000) return refuse(429, 1042912, 'Too many requests', 'timestamp out of range');
    record.accepted = true;
    if (!(record.headers.cookie ?? '').includes('dl_session=')) c.header('Set-Cookie', `dl_session=${randomUUID()}; Path=/`);
    // The empty list goes out with status 200 and the call counts as accepted, so a test can try a
    // success that holds no text.
    const translations = state.emptyTranslations
      ? []
      : [{ beams: [{ sentences: [{ text: translate(sentence, lang.source_lang_computed, lang.target_lang), ids: [0] }], num_symbols: 6 }], quality: 'normal' }];
    return c.json({
      jsonrpc: '2.0',
      id,
      result: {
        translations,
        target_lang: lang.target_lang.toUpperCase(),
        source_lang: lang.source_lang_computed.toUpperCase(),
        source_lang_is_confident: false,
        detectedLanguages: {},
      },
    });
  });

  for (const site of ['free', 'pro'] as const) {
    app.post(`/${site}/v2/translate`, async (c) => {
      const record = { ...(await recordRequest(c)), site };
      requests.push(record);
      const refuse = (status: 400 | 403, message: string) => {
        record.reason = message;
        return c.json({ message }, status);
      };
      const auth = /^DeepL-Auth-Key (.+)$/.exec(record.headers.authorization ?? '');
      const key = auth?.[1] ?? '';
      if (!freeKeys.has(key) && !proKeys.has(key)) return refuse(403, 'Forbidden');
      // The ending of the key, not the set it was found in, decides the address.
      // 'deepl-free-key-1:fx' sent to "/pro" is a known key, so it gets past the check above and
      // is refused here.
      if (key.endsWith(':fx') !== (site === 'free')) return refuse(403, 'Wrong endpoint');
      if (record.headers['content-type'] !== 'application/x-www-form-urlencoded') return refuse(400, 'Unsupported content type');
      const form = new URLSearchParams(record.body);
      // Keeps repeated names and their order, so a second `text` or a `source_lang` placed before
      // `target_lang` fails the comparison below.
      const names = [...form.keys()];
      const expected = form.has('source_lang') ? ['text', 'target_lang', 'source_lang'] : ['text', 'target_lang'];
      if (names.join(',') !== expected.join(',')) return refuse(400, 'Bad form');
      const target = form.get('target_lang') ?? '';
      const source = form.get('source_lang');
      if (!TARGETS.has(target)) return refuse(400, "Value for 'target_lang' not supported.");
      if (source !== null && !SOURCES.has(source)) return refuse(400, "Value for 'source_lang' not supported.");
      record.accepted = true;
      const text = form.get('text') ?? '';
      // Without a source language the reply reports 'EN' as detected, whatever the text is, and
      // `translate` gets an empty source.
      return c.json({ translations: [{ detected_source_language: source ?? 'EN', text: translate(text, source ?? '', target) }] });
    });
  }

  const served = await serveFake(app);
  return {
    ...served,
    requests,
    state,
    hosts: { deeplWeb: `${served.url}/web`, deeplFree: `${served.url}/free`, deeplPro: `${served.url}/pro` },
  };
}

export type DeeplFake = Awaited<ReturnType<typeof startDeeplFake>>;
