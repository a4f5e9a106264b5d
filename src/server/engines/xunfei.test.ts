/*
 * Runs the iFlytek engine against a local fake that checks the digest, the signature and the date,
 * and records each request with its verdict. Credentials and clock skew are shared mutable state,
 * set anew before each test, so a test may change them freely. The refusal cases break one
 * ingredient at a time and expect null from the engine, with the exact reason read from the fake's
 * record.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { Hono } from 'hono';
import { startXunfeiFake } from '../../../test/fakes/xunfei';
import { serveFake } from '../../../test/fakes/serve-fake';
import { startTamperProxy, replaceOnce } from '../../../test/fakes/tamper-proxy';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { xunfeiPrompt } from '../settings/credentials';
import { requestDate } from './xunfei';
import './xunfei';

const env = engineSuite(startXunfeiFake, (fake) => ({ xunfei: fake.url }));

beforeEach(() => {
  env.fake.state.clockSkewMs = 0;
  xunfeiPrompt.clientId = 'xf-app-1';
  xunfeiPrompt.clientKey = 'xunfei-key-1';
  xunfeiPrompt.clientSecret = 'xunfei-secret-1';
});

describe('iFlytek', () => {
  it.each([
    ['English', 'Hello, "world".', 'en', 'zh-cn', '[cn] Hello, "world".'],
    ['Chinese, sent as Base64 in an ASCII body', '今天天气很好。', 'zh-cn', 'en', '[en] 今天天气很好。'],
  ])('translates %s with a digest and signature the service accepts', async (_name, text, from, to, expected) => {
    expect(await translateWith('xunfei', text, from, to)).toBe(expected);
    const [sent] = env.fake.requests;
    expect(sent.accepted).toBe(true);
    // The sentence travels as Base64 inside the JSON, so even the Chinese case leaves only
    // printable ASCII in the body.
    expect(sent.body).toMatch(/^[\x20-\x7e]+$/);
    expect(Object.keys(JSON.parse(sent.body))).toEqual(['common', 'business', 'data']);
    expect(sent.headers.date).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('writes the date in English, in UTC, with no zone name', () => {
    // Months count from 0 in Date.UTC, so 0 is January; the day 5 and the time 9:03:07 also show
    // that single digits are padded to two.
    expect(requestDate(new Date(Date.UTC(2027, 0, 5, 9, 3, 7)))).toBe('Tue, 05 Jan 2027 09:03:07');
    expect(requestDate(new Date(Date.UTC(2026, 11, 31, 23, 59, 59)))).toBe('Thu, 31 Dec 2026 23:59:59');
  });

  it('sends an absent app id as null, which the service refuses', async () => {
    xunfeiPrompt.clientId = undefined;
    await expect(translateWith('xunfei', 'Hello')).resolves.toBeNull();
    // JSON.stringify would drop a key whose value is undefined; the explicit null keeps app_id in
    // the body.
    expect(JSON.parse(env.fake.requests[0].body).common).toEqual({ app_id: null });
    expect(env.fake.requests[0].reason).toBe('app_id does not belong to this key');
  });

  // An arrange step that has something to close returns its closer; the others use void to return
  // undefined, which the optional call in the finally block skips.
  it.each([
    ['a wrong secret', async () => void (xunfeiPrompt.clientSecret = 'not-the-secret'), 'HMAC signature does not match'],
    ['a clock an hour off', async () => void (env.fake.state.clockSkewMs = 3_600_000), 'HMAC signature cannot be verified, the date is out of range'],
    [
      'a body byte changed in transit',
      async () => {
        // The request was signed before it reaches the proxy, so the Digest header still describes
        // "cn" while the body now says "en". Both are two characters, which leaves the body's
        // length as it was.
        const proxy = await startTamperProxy(env.fake.url, { body: replaceOnce('"to":"cn"', '"to":"en"') });
        await env.stores.hosts({ xunfei: proxy.url });
        return proxy.close;
      },
      'HMAC signature does not match: the digest differs from the body',
    ],
  ])('turns a refusal after %s into nothing', async (_name, arrange, reason) => {
    const cleanup = await arrange();
    try {
      await expect(translateWith('xunfei', 'Hello there')).resolves.toBeNull();
      expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason });
      expect(env.logs.join('\n')).not.toContain('xunfei-secret-1');
    } finally {
      await cleanup?.();
    }
  });

  it('sends no request for an API key with a line break, and does not log it', async () => {
    xunfeiPrompt.clientKey = 'xf-line\r\nbreak-key';
    await expect(translateWith('xunfei', 'Hello')).resolves.toBeNull();
    // The key is checked before any body or header is built, so the fake must have seen nothing at
    // all.
    expect(env.fake.requests).toHaveLength(0);
    expect(env.logs.join('\n')).not.toContain('break-key');
  });

  it('yields nothing for a reply whose data is null', async () => {
    // With data null the optional chain in the engine ends in undefined rather than a property
    // error, so the log can still name the service's code.
    const app = new Hono().post('/v2/its', (c) => c.json({ code: 10110, message: 'no license', sid: 'its1', data: null }));
    const other = await serveFake(app);
    await env.stores.hosts({ xunfei: other.url });
    try {
      await expect(translateWith('xunfei', 'Hello')).resolves.toBeNull();
      expect(env.logs.join('\n')).toContain('code 10110');
    } finally {
      await other.close();
    }
  });
});
