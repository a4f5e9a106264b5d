/*
 * Checks the AI providers behind translation, the raw answer stream and the settings check, each
 * against a local fake for OpenAI, Gemini and Spark. Requests pass through the real server, which
 * finds the fakes through the proxyUrl setting or a replaced service host. Server, settings and
 * fakes live through the whole run, so a test that stores a wrong key must put the right one back
 * for those after it. Captured logs are searched for the keys used.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../src/server/main';
import { setServiceHost } from '../../src/server/settings/hosts';
import { startOpenAIFake, type OpenAIFake } from '../fakes/openai';
import { startGeminiFake, type GeminiFake } from '../fakes/gemini';
import { startSparkFake, type SparkFake } from '../fakes/spark';
import { captureLogs } from '../helpers/engine-env';

const OPENAI_KEY = 'sk-fake-openai-key-1';
const GEMINI_KEY = 'gemini-fake-key-1';
const SPARK = { clientId: 'spark-app-1', clientKey: 'spark-key-1', clientSecret: 'spark-secret-1' };

let server: RunningServer;
let dataDir: string;
let openai: OpenAIFake;
let gemini: GeminiFake;
let spark: SparkFake;
let logs: string[];

function call(method: string, pathname: string, body?: unknown, signal?: AbortSignal) {
  return fetch(`${server.url}/api${pathname}`, {
    method,
    headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
}

/**
 * Fails the test when a setting is refused, so later checks do not run on old settings.
 */
const put = (pathname: string, body: unknown) => call('PUT', pathname, body).then((r) => expect(r.status).toBe(200));

/** The events of a finished event stream, each with its decoded data. */
async function events(reply: Response): Promise<Array<{ event: string; data: Record<string, string> }>> {
  // Waits for the stream to end, so it does not suit a test that leaves in the middle.
  const text = await reply.text();
  // The text after the last blank line is empty and has no event name; the filter removes it
  // before the pattern match, which relies on finding one.
  return text
    .split('\n\n')
    .filter((block) => block.includes('event: '))
    .map((block) => {
      const event = /^event: (.*)$/m.exec(block)![1];
      const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
      return { event, data: JSON.parse(data) };
    });
}

/**
 * The extra fields are spread last, so they override the defaults, as with stream or messages.
 */
const chat = (question: string, extra: Record<string, unknown> = {}) => ({
  provider: 'OpenAI', messages: [{ role: 'user', content: question }],
  temperature: 0.7, topP: 0.9, n: 1, stream: true, presencePenalty: 0, frequencyPenalty: 0, ...extra,
});

beforeAll(async () => {
  // The fakes must be up first, because their addresses go into the hosts and settings below.
  [openai, gemini, spark] = await Promise.all([startOpenAIFake(), startGeminiFake(), startSparkFake()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-ai-'));
  server = await startServer({ dataDir, port: 0, token: 'test-token', webRoot: path.join(dataDir, 'no-ui') });
  // Works by a direct import because the server runs in this same process. The OpenAI fake needs
  // no such call, as its address is an ordinary setting.
  await setServiceHost('gemini', gemini.url);
  await setServiceHost('xinghuo', spark.url);
  await put('/settings', { apiKey: OPENAI_KEY, proxyUrl: openai.url, genimiKey: GEMINI_KEY });
  await put('/engines/credentials/xinghuo', SPARK);
});

afterAll(async () => {
  await server.close();
  await Promise.all([openai.close(), gemini.close(), spark.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  logs = captureLogs();
  // Resets the OpenAI fake and one Gemini field but not the Spark fake, so a test that changes
  // spark.state has to undo it.
  Object.assign(openai.state, { cut: null, chunkDelayMs: 0, fail: null });
  openai.closed.count = 0;
  gemini.state.breakAfter = null;
});

describe('the AI as translation engine', () => {
  it.each(['OpenAI', 'Gemini', 'Xinghuo'])('%s answers a sentence through /api/translate and a batch through /api/translate/ai-list', async (provider) => {
    // The setting picks the provider; the engine name in the request stays "GPT-3.5" for all
    // three.
    await put('/settings', { senAIModel: provider });
    const single = await call('POST', '/translate', { engine: 'GPT-3.5', from: 'en', to: 'zh-cn', text: 'Good morning.' });
    expect((await single.json()).translation).toBe('[zh] Good morning.');
    const list = await call('POST', '/translate/ai-list', { from: 'en', to: 'zh-cn', texts: ['One.', 'Two & three.'] });
    // The batch comes back in the order it was sent, one translation for each text, with the "&"
    // unchanged.
    expect(await list.json()).toEqual({ translations: ['[zh] One.', '[zh] Two & three.'] });
  });

  it('a changed key reaches the client at once', async () => {
    // No restart follows, so a client still holding the earlier key would translate and the null
    // below would not come.
    await put('/settings', { senAIModel: 'OpenAI', apiKey: 'sk-revoked-key-42' });
    const list = await call('POST', '/translate/ai-list', { from: 'en', to: 'zh-cn', texts: ['One.'] });
    // A failed batch gives null for the whole list, not a list with gaps.
    expect(await list.json()).toEqual({ translations: null });
    // Puts the OpenAI key back in the same call that breaks the Gemini one.
    await put('/settings', { apiKey: OPENAI_KEY, senAIModel: 'Gemini', genimiKey: 'gemini-revoked-key' });
    expect(await (await call('POST', '/translate/ai-list', { from: 'en', to: 'zh-cn', texts: ['One.'] })).json()).toEqual({ translations: null });
    await put('/settings', { genimiKey: GEMINI_KEY });
    expect((await (await call('GET', '/settings')).json()).apiKey).not.toHaveProperty('value');
    expect(logs.join('\n')).not.toMatch(/sk-revoked-key-42|gemini-revoked-key/);
  });
});

describe('POST /api/ai/stream', () => {
  it('streams the whole text so far and then the result, for each provider', async () => {
    // OpenAI takes a list of messages, while the other two take a plain text.
    for (const body of [chat('Say: "hello"'), { provider: 'Gemini', text: 'hello' }, { provider: 'Xinghuo', text: 'hello' }]) {
      const reply = await call('POST', '/ai/stream', body);
      expect(reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const list = await events(reply);
      const result = list.at(-1)!;
      expect(result).toEqual({ event: 'result', data: { text: 'Hello! How can I help you today?' } });
      const values = list.slice(0, -1).map((e) => e.data.text);
      // More than one value shows that the answer came in steps and not as one block.
      expect(values.length).toBeGreaterThan(1);
      expect(values.at(-1)).toBe(result.data.text);
      // Each value must begin with the one before it, as in "Hel" and then "Hello". The first is
      // compared with an empty string, which any text begins with.
      values.forEach((value, i) => expect(value.startsWith(values[i - 1] ?? '')).toBe(true));
    }
  });

  it('a refused key, a failed answer, an answer of nothing and a Gemini error end with "error", never as answer text', async () => {
    await put('/settings', { apiKey: 'sk-revoked-key-42' });
    // Both ways of asking must fail alike: one error event and no value before it.
    for (const stream of [true, false]) {
      expect(await events(await call('POST', '/ai/stream', chat('hi', { stream })))).toEqual([
        { event: 'error', data: { error: 'AI服务返回错误（状态码 401）：Incorrect API key provided. You can find your API key in your account settings.' } },
      ]);
    }
    await put('/settings', { apiKey: OPENAI_KEY });

    // This body has no "error" field, so the message gives the status alone, whereas the 401 above
    // also quotes the service's text.
    openai.state.fail = { status: 500, body: '{"detail":"upstream exploded"}' };
    expect(await events(await call('POST', '/ai/stream', chat('hi')))).toEqual([{ event: 'error', data: { error: 'AI服务返回错误（状态码 500）' } }]);
    openai.state.fail = null;
    spark.state.errorCode = 10013;
    expect(await events(await call('POST', '/ai/stream', { provider: 'Xinghuo', text: 'hello' }))).toEqual([
      { event: 'error', data: { error: '星火服务返回错误（错误码 10013）：engine error' } },
    ]);
    spark.state.errorCode = null;
    // An answer that ends without any text counts as an error; an empty result would look like a
    // valid answer.
    spark.state.closeAfter = 0;
    expect(await events(await call('POST', '/ai/stream', { provider: 'Xinghuo', text: 'hello' }))).toEqual([{ event: 'error', data: { error: 'AI服务没有给出回答' } }]);
    spark.state.closeAfter = null;

    gemini.state.breakAfter = 2;
    const broken = await events(await call('POST', '/ai/stream', { provider: 'Gemini', text: 'hello' }));
    // The two values were already sent when the break came, so the client must treat text it has
    // received as unfinished until a result arrives.
    expect(broken.map((e) => e.event)).toEqual(['value', 'value', 'error']);
    expect(logs.join('\n')).not.toContain('sk-revoked-key-42');
  });

  it('closing the request closes the upstream answer', async () => {
    // Slows the fake down so the answer is still under way when the request is aborted.
    openai.state.chunkDelayMs = 60;
    const controller = new AbortController();
    const reply = await call('POST', '/ai/stream', chat('Say: "hello"', { debounce: 0 }), controller.signal);
    const reader = reply.body!.getReader();
    // Reads a single chunk, enough to know that the answer has started.
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('event: value');
    controller.abort();
    // Waits up to about 2 seconds (100 times 20 ms), since the close has to travel through the
    // server to the fake.
    for (let i = 0; i < 100 && openai.closed.count === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openai.closed.count).toBe(1);
  });

  it('refuses a body of no provider, and an unknown model ends with "error"', async () => {
    // A malformed body is refused with 400 before any stream starts, and so is an unknown role.
    expect((await call('POST', '/ai/stream', { provider: 'Claude', text: 'hi' })).status).toBe(400);
    expect((await call('POST', '/ai/stream', { ...chat('hi'), messages: [{ role: 'bot', content: 'x' }] })).status).toBe(400);
    // The shape of this body is valid, so the model is looked up later and its absence arrives as
    // an event inside the stream.
    const unknown = await events(await call('POST', '/ai/stream', chat('hi', { model: 'no-such-model' })));
    expect(unknown).toEqual([{ event: 'error', data: { error: '找不到AI模型 "no-such-model"，请在AI设置中重新选择' } }]);
  });
});

describe('POST /api/ai/check', () => {
  // The request names just the provider, so the result depends on the working keys that earlier
  // tests restored.
  it.each(['OpenAI', 'Gemini', 'Xinghuo'])('%s answers with the stored settings', async (provider) => {
    expect(await (await call('POST', '/ai/check', { provider })).json()).toEqual({ ok: true });
  });

  it('fails with a wrong Spark secret, and logs neither the secret nor the signed address', async () => {
    await put('/engines/credentials/xinghuo', { clientSecret: 'spark-wrong-secret' });
    expect(await (await call('POST', '/ai/check', { provider: 'Xinghuo' })).json()).toEqual({ ok: false });
    // Restored before the log check, so a failure there does not leave the wrong secret stored.
    await put('/engines/credentials/xinghuo', SPARK);
    // Besides the secret, the pattern looks for the query fields of the signed address, which
    // would give away a usable signature.
    expect(logs.join('\n')).not.toMatch(/spark-wrong-secret|authorization=|signature=/);
  });
});
