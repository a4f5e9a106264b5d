/*
 * Runs the Youdao engine against a local fake that recomputes the signature and checks the time,
 * then looks at both the engine's result and the query the fake recorded. Credentials and the
 * fake's clock skew are put back before each test. Refusals and an unreachable host must all end
 * in null. The shortening of long texts for the signature is also tested directly, without a
 * request.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { startYoudaoFake } from '../../../test/fakes/youdao';
import { startTamperProxy } from '../../../test/fakes/tamper-proxy';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { youdaoPrompt } from '../settings/credentials';
import { truncate } from './youdao';
import './youdao';

/**
 * The fake also knows an app whose key and secret are both empty, so that a request without stored
 * credentials can be verified and answered.
 */
const env = engineSuite(() => startYoudaoFake({ apps: { 'youdao-app-1': 'youdao-secret-1', '': '' } }), (fake) => ({ youdao: fake.url }));

beforeEach(() => {
  env.fake.state.clockSkewMs = 0;
  youdaoPrompt.clientKey = 'youdao-app-1';
  youdaoPrompt.clientSecret = 'youdao-secret-1';
});

const LONG = 'The quick brown fox jumps over the lazy dog, twice.';

describe('Youdao', () => {
  it.each([
    ['a long English sentence', LONG, 'en', 'zh-cn', `[zh-CHS] ${LONG}`],
    ['a short Chinese one', '你好，世界', 'zh-cn', 'en', '[en] 你好，世界'],
  ])('translates %s with a v3 signature the service accepts', async (_name, text, from, to, expected) => {
    expect(await translateWith('youdao', text, from, to)).toBe(expected);
    const [request] = env.fake.requests;
    expect(request.accepted).toBe(true);
    // The order is that of the engine's parameters object, so reordering its keys fails here.
    expect(request.query.map(([name]) => name)).toEqual(['q', 'appKey', 'salt', 'from', 'to', 'sign', 'signType', 'curtime', 'vocabId']);
    // The whole text travels as "q"; only the signature uses the shortened form.
    expect(new URLSearchParams(request.query).get('q')).toBe(text);
  });

  it('still sends the request with an empty app key when no credentials are stored', async () => {
    youdaoPrompt.clientKey = undefined;
    youdaoPrompt.clientSecret = undefined;
    expect(await translateWith('youdao', 'Hello')).toBe('[zh-CHS] Hello');
    expect(new URLSearchParams(env.fake.requests[0].query).get('appKey')).toBe('');
  });

  it('rounds the current time half-way between two seconds to the later second', async () => {
    // Only Date is faked; the timers stay real, so the HTTP exchange can still make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_500);
    expect(await translateWith('youdao', 'Hello')).toBe('[zh-CHS] Hello');
    const query = new URLSearchParams(env.fake.requests[0].query);
    // 1700000000500 / 1000 is 1700000000.5, which Math.round takes up to 1700000001. The salt is
    // the same clock reading in milliseconds, unrounded.
    expect(query.get('curtime')).toBe('1700000001');
    expect(query.get('salt')).toBe('1700000000500');
  });

  it.each([
    ['a wrong secret', async () => void (youdaoPrompt.clientSecret = 'not-the-secret'), 'signature does not match'],
    ['a clock an hour off', async () => void (env.fake.state.clockSkewMs = 3_600_000), 'curtime out of range'],
    [
      'a sentence changed in transit',
      async () => {
        // "Hello there" has 11 code units, so it enters the signature uncut and a single changed
        // letter gives another hash.
        const proxy = await startTamperProxy(env.fake.url, { path: (p) => p.replace('q=Hello', 'q=Jello') });
        await env.stores.hosts({ youdao: proxy.url });
        return proxy.close;
      },
      'signature does not match',
    ],
  ])('turns a refusal after %s into nothing', async (_name, arrange, reason) => {
    const cleanup = await arrange();
    try {
      await expect(translateWith('youdao', 'Hello there')).resolves.toBeNull();
      expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason });
    } finally {
      await cleanup?.();
    }
  });

  it('turns a service that cannot be reached into nothing, and logs no key', async () => {
    await env.stores.hosts({ youdao: 'http://127.0.0.1:1' });
    await expect(translateWith('youdao', 'Hello')).resolves.toBeNull();
    expect(env.logs.join('\n')).not.toContain('youdao-app-1');
    expect(env.logs.join('\n')).toMatch(/http:/);
  });

  // At 21 units the first ten, the number 21 and the last ten are joined, and only the middle "k"
  // is lost. Eleven emoji are 22 units, so ten units at each end are five whole emoji and the
  // number between them is 22, not 11.
  it.each([
    ['twenty code units', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['twenty-one', 'abcdefghijklmnopqrstu', 'abcdefghij21lmnopqrstu'],
    ['thirty-five', '0123456789abcdefghijklmnoABCDEFGHIJ', '012345678935ABCDEFGHIJ'],
    ['astral characters by code unit', '😀'.repeat(11), '😀😀😀😀😀22😀😀😀😀😀'],
  ])('signs a text of %s in its shortened form', (_name, text, expected) => {
    expect(truncate(text)).toBe(expected);
  });
});
