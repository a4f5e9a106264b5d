/*
 * Checks the Volcano engine from the registered entry down to its signature. Most tests translate
 * through a fake service that records each request and its reason for refusing it; others call
 * request and normQuery directly to pin exact strings. Credentials and the fake's clock are shared
 * state, so they are set again before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { startHuoshanFake } from '../../../test/fakes/huoshan';
import { startTamperProxy, replaceOnce } from '../../../test/fakes/tamper-proxy';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { huoshanPrompt } from '../settings/credentials';
import { normQuery, request } from './huoshan';
import './huoshan';

const env = engineSuite(startHuoshanFake, (fake) => ({ huoshan: fake.url }));

beforeEach(() => {
  env.fake.state.clockSkewMs = 0;
  huoshanPrompt.clientKey = 'AKLT-volcano-1';
  huoshanPrompt.clientSecret = 'volcano-secret-1';
});

describe('Volcano', () => {
  it.each([
    ['English', 'Hello, world.', 'en', 'zh-cn', '[zh] Hello, world.'],
    ['Chinese, hashed over its UTF-8 bytes', '今天天气很好。', 'zh-cn', 'en', '[en] 今天天气很好。'],
  ])('translates %s with a signature the service accepts', async (_name, text, from, to, expected) => {
    expect(await translateWith('huoshan', text, from, to)).toBe(expected);
    const [sent] = env.fake.requests;
    expect(sent.accepted).toBe(true);
    // Compared as text, since the payload hash covers the exact characters. The codes 'zh-cn' and
    // 'en' given to the test reach the service as 'zh' and 'en'.
    expect(sent.body).toBe(JSON.stringify({ SourceLanguage: from === 'en' ? 'en' : 'zh', TargetLanguage: to === 'en' ? 'en' : 'zh', TextList: [text] }));
    expect(sent.query).toEqual([
      ['Action', 'TranslateText'],
      ['Version', '2020-06-01'],
    ]);
  });

  it('dates the request in UTC, also when the local date is another one', async () => {
    // Only Date is faked, so the real exchange at the end of this test keeps its working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 31 December UTC is already 1 January in Shanghai.
    vi.setSystemTime(Date.UTC(2026, 11, 31, 23, 30, 5));
    const headers = request(new Date(), { Action: 'TranslateText', Version: '2020-06-01' }, {}, 'AK', 'SK', '{}', 'example.invalid');
    expect(headers['X-Date']).toBe('20261231T233005Z');
    expect(headers.Authorization).toMatch(/^HMAC-SHA256 Credential=AK\/20261231\/cn-north-1\/translate\/request, SignedHeaders=content-type;host;x-content-sha256;x-date, Signature=[0-9a-f]{64}$/);
    // Starting from an empty object, the key order is the order in which request assigns the
    // headers.
    expect(Object.keys(headers)).toEqual(['Host', 'X-Content-Sha256', 'X-Date', 'Content-Type', 'Authorization']);
    expect(headers['X-Content-Sha256']).toBe(createHash('sha256').update('{}').digest('hex'));
    expect(await translateWith('huoshan', 'Hello')).toBe('[zh] Hello');
  });

  it('puts the query in canonical order and encoding', () => {
    expect(normQuery({ Version: '2020-06-01', Action: 'TranslateText' })).toBe('Action=TranslateText&Version=2020-06-01');
    // The keys are sorted, a list becomes one pair per element in its own order, and a space is
    // written %20, not '+'.
    expect(normQuery({ b: ['x y', "(*)!~'"], a: '中' })).toBe("a=%E4%B8%AD&b=x%20y&b=(*)!~'");
  });

  // The void arrangements yield no cleanup; the proxy case returns its close function.
  it.each([
    ['a wrong secret', async () => void (huoshanPrompt.clientSecret = 'not-the-secret'), 'signature does not match'],
    ['a clock an hour off', async () => void (env.fake.state.clockSkewMs = 3_600_000), 'x-date out of range'],
    [
      'a body byte changed in transit',
      async () => {
        // The proxy alters the body after signing, so the signed hash still belongs to 'Hello
        // there'.
        const proxy = await startTamperProxy(env.fake.url, { body: replaceOnce('Hello', 'Jello') });
        await env.stores.hosts({ huoshan: proxy.url });
        return proxy.close;
      },
      'payload hash does not match the body',
    ],
  ])('turns a refusal after %s into nothing', async (_name, arrange, reason) => {
    const cleanup = await arrange();
    try {
      await expect(translateWith('huoshan', 'Hello there')).resolves.toBeNull();
      expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason });
    } finally {
      // Runs even when an expectation fails, so the proxy does not outlive its test.
      await cleanup?.();
    }
  });
});
