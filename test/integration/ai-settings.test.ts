/*
 * Starts the app through a helper and works its settings API: masked keys, custom models, the
 * chosen model and the list of topics. Requests go through call(), which also searches the raw
 * reply for whole keys, so each test doubles as a leak check. The tests share one app and its
 * stored data, so models left by one test are still there in the next.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';

const OPENAI_KEY = 'sk-whole-openai-key-0123456789';
const GEMINI_KEY = 'gm-whole-gemini-key-9876543210';
const SPARK = { clientId: 'spark-appid-55667788', clientKey: 'spark-apikey-11223344', clientSecret: 'spark-secret-99887766' };
/**
 * The client id is left out, so a reply may show it.
 */
const SECRETS = [OPENAI_KEY, GEMINI_KEY, SPARK.clientKey, SPARK.clientSecret];

/**
 * A restart returns a new handle, which replaces this one so that afterAll disposes of the app
 * that is running.
 */
let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.dispose();
});

/** A call whose reply never holds a whole key. */
async function call(method: string, pathname: string, body?: unknown) {
  const reply = await app.api(pathname, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text so the search covers the complete reply, including fields no test looks at; it is
  // parsed afterwards because a body can be read just once.
  const text = await reply.text();
  for (const secret of SECRETS) expect(text, `${method} ${pathname}`).not.toContain(secret);
  return { status: reply.status, body: JSON.parse(text) };
}

const ids = (view: { custom: Array<{ model: string }> }) => view.custom.map((m) => m.model);

describe('the AI settings over the API', () => {
  it('keeps every key masked and stores an empty address as the public root', async () => {
    expect((await call('PUT', '/api/settings', { apiKey: OPENAI_KEY, genimiKey: GEMINI_KEY, proxyUrl: '' })).status).toBe(200);
    expect((await call('PUT', '/api/engines/credentials/xinghuo', SPARK)).status).toBe(200);
    const settings = (await call('GET', '/api/settings')).body;
    expect(settings.apiKey.present).toBe(true);
    expect(settings.genimiKey.present).toBe(true);
    // The pattern accepts https and a host with no further slash, so neither a path nor a trailing
    // slash may be stored.
    expect(settings.proxyUrl).toMatch(/^https:\/\/[^/]+$/);
    // The status is the smaller part of this loop; the search for keys inside call() is what these
    // addresses are visited for.
    for (const pathname of ['/api/engines/credentials/xinghuo', '/api/ai/models', '/api/ai/chat/conversations', '/api/engines']) {
      expect((await call('GET', pathname)).status).toBe(200);
    }
    // A key of blanks counts as none.
    await call('PUT', '/api/settings', { genimiKey: '   ' });
    expect((await call('GET', '/api/settings')).body.genimiKey.present).toBe(false);
  });

  it('a renamed model keeps one entry across a restart, and the chosen model follows it', async () => {
    // A null original adds a model, while a name there says which entry to replace.
    let view = (await call('PUT', '/api/ai/models', { original: null, model: 'local-7b', maxTokens: 16000 })).body;
    expect(ids(view)).toEqual(['local-7b']);
    // The context limit is 8000 both here with 16000 tokens and after the change to 9000, so it is
    // not simply half of maxTokens.
    expect(view.custom[0]).toMatchObject({ maxTokens: 16000, maxContextTokens: 8000 });
    await call('PUT', '/api/settings', { gptModelName: 'local-7b' });

    // The blanks around the new name are trimmed, and the entry changes in place instead of
    // leaving local-7b beside it.
    view = (await call('PUT', '/api/ai/models', { original: 'local-7b', model: ' local-8b ', maxTokens: 9000 })).body;
    expect(ids(view)).toEqual(['local-8b']);
    expect(view.current).toBe('local-8b');

    // Reading after a restart shows that the rename was stored and did not just live in memory.
    app = await app.restart();
    view = (await call('GET', '/api/ai/models')).body;
    expect(ids(view)).toEqual(['local-8b']);
    expect(view.custom[0]).toMatchObject({ maxTokens: 9000, maxContextTokens: 8000 });
    expect(view.current).toBe('local-8b');
    // The setting itself must follow the rename, or it would point at a model that no longer
    // exists.
    expect((await call('GET', '/api/settings')).body.gptModelName).toBe('local-8b');
    expect(view.builtIn.map((m: { model: string }) => m.model)[0]).toBe('gpt-3.5-turbo');
  });

  it('a deleted chosen model falls back to the first built-in one; the same id twice is one entry', async () => {
    await call('PUT', '/api/ai/models', { original: null, model: 'dup', maxTokens: 1 });
    let view = (await call('PUT', '/api/ai/models', { original: null, model: 'dup', maxTokens: 2 })).body;
    // Filters by name because the list can still hold the model of the test before.
    expect(view.custom.filter((m: { model: string }) => m.model === 'dup')).toHaveLength(1);
    await call('PUT', '/api/settings', { gptModelName: 'dup' });
    // Deleting goes by the entry's key from the server, not by the model name.
    const key = view.custom.find((m: { model: string }) => m.model === 'dup').key;
    view = (await call('DELETE', `/api/ai/models/${key}`)).body;
    expect(ids(view)).not.toContain('dup');
    expect(view.current).toBe('gpt-3.5-turbo');
    // The key is gone after the first delete, so a repeat is reported as not found and does not
    // pass silently.
    expect((await call('DELETE', `/api/ai/models/${key}`)).status).toBe(404);
  });

  // A name of blanks, a fractional token count and a missing count are refused alike.
  it.each([
    [{ original: null, model: '   ', maxTokens: 1 }, 400],
    [{ original: null, model: 'x', maxTokens: 1.5 }, 400],
    [{ original: null, model: 'x' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('PUT', '/api/ai/models', body)).status).toBe(status);
  });

  it('lists the topics with their types and prompts', async () => {
    const { conversations } = (await call('GET', '/api/ai/chat/conversations')).body;
    expect(conversations[0]).toMatchObject({ index: 0, name: '对照翻译', type: 0 });
    // Compares the order as well as the names. No test here creates a topic, so these come with
    // the app.
    expect(conversations.filter((c: { type: number }) => c.type === 2).map((c: { name: string }) => c.name)).toEqual(['全文概要', '全文讲解', '全文重点词汇']);
  });
});
