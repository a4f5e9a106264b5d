import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../main';
import { registerEngine } from '../engines/registry';
import { requestQueue } from '../engines/queues';
import { settings } from '../settings/settings';
import { startOpenAIFake, type OpenAIFake } from '../../../test/fakes/openai';

/** A slow stand-in engine whose calls the test releases one by one. */
const started: string[] = [];
/**
 * Holds the resolver of each pending call by its text; a test may release a text only after
 * `started` contains it.
 */
const release = new Map<string, (value: string | null) => void>();
let failWith: string | null = null;
registerEngine('huoshan', {
  field: 'huoshanCode',
  // The text picks the behaviour: while failWith is set every call rejects, a text beginning with
  // "quick" is answered at once, and any other stays pending until released. The call is noted
  // first, so failed ones count as well.
  translate: (_from, text) => {
    started.push(text);
    if (failWith) return Promise.reject(new Error(failWith));
    if (text.startsWith('quick')) return Promise.resolve(`快:${text}`);
    return new Promise((resolve) => release.set(text, resolve));
  },
});

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-api-translate-'));
  // Port 0 lets the system pick a free port, which is why requests are built from server.url.
  server = await startServer({ dataDir, port: 0, token: 'test-token', webRoot: path.join(dataDir, 'no-ui') });
});

afterAll(async () => {
  // Calls still pending after a failed test are ended here, so that no open request is left when
  // the server closes. Resolving one that was already released does nothing.
  for (const resolve of release.values()) resolve(null);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  started.length = 0;
  failWith = null;
  // One slot by default, so a single slow call is enough to make the next request of a queue wait.
  settings.threadNum = 1;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

function post(pathname: string, body: unknown, signal?: AbortSignal, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/api${pathname}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds, then asserts, so a condition that
 * never comes true fails the test instead of hanging it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('POST /api/translate', () => {
  it('translates a text and then answers it from the cache', async () => {
    const body = { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'quick one', cacheName: 'doc_api' };
    const first = await post('/translate', body);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ translation: '快:quick one', translateText: '快:quick one', newTranslation: '快:quick one' });
    // Different capitals and a trailing space still find the stored answer; `started` below proves
    // that the engine ran once.
    const again = await post('/translate', { ...body, text: 'Quick One ' });
    expect(await again.json()).toMatchObject({ translation: '快:quick one' });
    expect(started).toEqual(['quick one']);
  });

  it('keeps a sentence\'s own translation and reports nothing new', async () => {
    // The text begins with "quick", so an engine call would have answered and been noted; the
    // sentence's own translation has to win before that.
    const reply = await post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', sentence: { original: 'quick mine', translateText: '我的' } });
    expect(await reply.json()).toEqual({ translation: '我的', translateText: '我的', newTranslation: null });
    expect(started).toEqual([]);
  });

  // The first row gives neither text nor sentence and the second gives both; the schema wants
  // exactly one. 'EN' fails because codes are compared with their case.
  it.each([
    [{ from: 'en', to: 'zh-cn' }, 'either'],
    [{ from: 'en', to: 'zh-cn', text: 'a', sentence: { original: 'a' } }, 'either'],
    [{ from: 'EN', to: 'zh-cn', text: 'a' }, 'not a language'],
    [{ from: 'en', to: 'zh-cn', text: 'a', queue: 'mine' }, 'queue'],
    [{ from: 'en', to: 'zh-cn', text: 'a', extra: 1 }, ''],
  ])('refuses %j with 400', async (body, message) => {
    const reply = await post('/translate', body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toContain(message);
  });

  it('answers an engine failure with 502 and its message', async () => {
    failWith = 'engine exploded';
    const reply = await post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'boom' });
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ error: 'engine exploded' });
  });

  it('gives a null translation for an engine that is not available', async () => {
    const reply = await post('/translate', { engine: 'mlkit', from: 'en', to: 'zh-cn', text: 'nobody' });
    expect(await reply.json()).toEqual({ translation: null, translateText: null, newTranslation: null });
  });

  it('drops the queued work of a request whose caller went away', async () => {
    const running = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'slow head', queue: 'item' });
    await until(() => started.includes('slow head'));
    const controller = new AbortController();
    const gone = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'slow gone', queue: 'item' }, controller.signal);
    // Marks the rejection as handled from the start, so the abort cannot surface as an unhandled
    // one; `gone` itself still rejects for the check below.
    gone.catch(() => undefined);
    // The abort must come after the server has queued the request, or there would be nothing to
    // withdraw.
    await until(() => requestQueue('item').waitingCount === 1);
    controller.abort();
    await expect(gone).rejects.toThrow();
    // Wait for the withdrawal before freeing the slot, otherwise "slow gone" could start when the
    // head finishes.
    await until(() => requestQueue('item').waitingCount === 0);
    const after = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'quick after', queue: 'item' });
    release.get('slow head')!('慢');
    expect((await (await running).json()).translation).toBe('慢');
    expect((await (await after).json()).translation).toBe('快:quick after');
    expect(started).toEqual(['slow head', 'quick after']);
  });

  it('answers waiting requests with 409 when a screen empties the queue, and lets the running one finish', async () => {
    const running = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'slow detail', queue: 'detail' });
    await until(() => started.includes('slow detail'));
    settings.threadNum = 1; // the detail queue keeps its own limit of 2
    const second = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'slow detail 2', queue: 'detail' });
    // Both slots of the detail queue must be taken before the third request is sent, or it would
    // run instead of waiting.
    await until(() => started.includes('slow detail 2'));
    const waiting = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'quick waiting', queue: 'detail' });
    await until(() => requestQueue('detail').waitingCount === 1);
    const cancel = await post('/translate/cancel', { queue: 'detail' });
    expect(await cancel.json()).toEqual({ cancelled: true });
    // This answer arrives while both slow calls are still held, so a cancelled request does not
    // wait for the running ones.
    const dropped = await waiting;
    expect(dropped.status).toBe(409);
    expect(await dropped.json()).toEqual({ error: 'Request cancelled.' });
    release.get('slow detail')!('一');
    release.get('slow detail 2')!('二');
    expect((await (await running).json()).translation).toBe('一');
    expect((await (await second).json()).translation).toBe('二');
    expect(started).not.toContain('quick waiting');
  });
});

describe('the reading view\'s batch helpers', () => {
  it('a stored translation is found by a local-only request, without an engine call', async () => {
    const stored = await post('/translate/cache', {
      cacheName: 'doc_batch', engine: 'GPT-3.5', from: 'en', to: 'zh-cn', text: 'batch one', translation: '批一',
    });
    expect(await stored.json()).toEqual({ ok: true });
    // onlyLocal limits the lookup to stored translations, and again capitals and the trailing
    // space do not matter.
    const reply = await post('/translate', { engine: 'GPT-3.5', from: 'en', to: 'zh-cn', text: 'Batch one ', cacheName: 'doc_batch', onlyLocal: true });
    expect((await reply.json()).translation).toBe('批一');
    expect(started).toEqual([]);
  });

  it('the AI batch gives no list when the AI cannot be reached, and refuses a bad body', async () => {
    // No reachable AI is set up yet: the fake is started by the next group's beforeAll. The route
    // turns the failure into a 200 with null, while an empty list of texts is refused by the
    // schema.
    const reply = await post('/translate/ai-list', { from: 'en', to: 'zh-cn', texts: ['a', 'b'] });
    expect(await reply.json()).toEqual({ translations: null });
    expect((await post('/translate/ai-list', { from: 'en', to: 'zh-cn', texts: [] })).status).toBe(400);
    expect((await post('/translate/cache', { cacheName: '', engine: 'bing', from: 'en', to: 'zh-cn', text: 'a', translation: 'b' })).status).toBe(400);
  });
});

describe('the languages an AI prompt names', () => {
  let openai: OpenAIFake;
  // Finds the first prompt that contains the text, whatever order the requests arrived in;
  // undefined if none does.
  const asked = (text: string) =>
    openai.requests.map((r) => (r.json!.messages as Array<{ content: string }>)[0].content).find((prompt) => prompt.includes(text));

  beforeAll(async () => {
    openai = await startOpenAIFake();
    // Going through the settings route, rather than assigning to `settings`, also runs
    // applyAISettings, so the client picks up the fake's key and address.
    const reply = await fetch(`${server.url}/api/settings`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json' },
      body: JSON.stringify({ apiKey: openai.keys[0], proxyUrl: openai.url }),
    });
    expect(reply.status).toBe(200);
  });

  afterAll(() => openai.close());

  it('are those of the page that asked, also when its request waited behind another page\'s', async () => {
    const chinese = { 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' };
    const english = { 'Accept-Language': 'en-US,en;q=0.9' };
    // One slot: both AI requests wait until the slow one ahead of them is done.
    const ahead = post('/translate', { engine: 'huoshan', from: 'en', to: 'zh-cn', text: 'slow ahead', queue: 'subtitle' });
    await until(() => started.includes('slow ahead'));
    const fromChinese = post('/translate', { engine: 'GPT-3.5', from: 'en', to: 'zh-cn', text: 'Waited in Chinese.', queue: 'subtitle' }, undefined, chinese);
    const fromEnglish = post('/translate', { engine: 'GPT-3.5', from: 'en', to: 'zh-cn', text: 'Waited in English.', queue: 'subtitle' }, undefined, english);
    // Both must be waiting before the slot is freed. Their tasks then start after another
    // request's end, so the prompts are right only if keepUiLocale tied each task to its own
    // caller's language.
    await until(() => requestQueue('subtitle').waitingCount === 2);
    release.get('slow ahead')!('慢');
    await ahead;
    expect((await (await fromChinese).json()).translation).toBeTruthy();
    expect((await (await fromEnglish).json()).translation).toBeTruthy();
    // The same pair, en to zh-cn, is named 英国 and 中国 for the Chinese page but United Kingdom and
    // China for the English one.
    expect(asked('Waited in Chinese.')).toMatch(/^将下面英国语言.*地道的中国语言/);
    expect(asked('Waited in English.')).toMatch(/^将下面United Kingdom语言.*地道的China语言/);

    // A batch names them as its own page does, whatever page asked last.
    await post('/translate/ai-list', { from: 'ja', to: 'zh-cn', texts: ['Batch in Chinese.'] }, undefined, chinese);
    await post('/translate/ai-list', { from: 'ja', to: 'zh-cn', texts: ['Batch in English.'] }, undefined, english);
    expect(asked('Batch in Chinese.')).toMatch(/^将下面日本语言/);
    expect(asked('Batch in English.')).toMatch(/^将下面Japan语言/);
  });
});
