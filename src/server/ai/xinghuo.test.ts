/*
 * Checks the Spark client against a local fake: how the address is signed, how the request frame
 * is written, and how answer frames become a growing text and a final result. The credentials live
 * in the shared `xinghuoPrompt` object, which is filled before each test along with a reset of the
 * fake's state. The tests of answers then change one of the two and call `xinghuoApi2`, directly
 * or through `ask`.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createHmac } from 'node:crypto';
import { startSparkFake } from '../../../test/fakes/spark';
import { engineSuite } from '../../../test/helpers/engine-env';
import { xinghuoPrompt } from '../settings/credentials';
import { assembleAuthUrl, getBody, xinghuoApi2, xinghuoCheck } from './xinghuo';
import { AiFailure } from './parlance';

/**
 * Unlike a base address passed with a call, the fake's address goes in here as the `xinghuo` host
 * setting.
 */
const env = engineSuite(startSparkFake, (fake) => ({ xinghuo: fake.url }));
const SECRET = 'spark-secret-1';

beforeEach(() => {
  Object.assign(env.fake.state, { errorCode: null, closeAfter: null, frameDelayMs: 0, clockSkewMs: 0 });
  xinghuoPrompt.clientId = 'spark-app-1';
  xinghuoPrompt.clientKey = 'spark-key-1';
  xinghuoPrompt.clientSecret = SECRET;
});

async function ask(question: string) {
  const loaded: string[] = [];
  // The channel callback is ignored, so a test that wants to close the channel has to call
  // `xinghuoApi2` itself.
  const result = await xinghuoApi2(question, () => undefined, { loadText: (text) => loaded.push(text) });
  return { result, loaded };
}

describe('the signed address', () => {
  it('signs host, date and request line with the secret and form-encodes one date into the query', () => {
    // `Date.UTC` counts months from 0, so 10 is November, as the expected query shows.
    const now = new Date(Date.UTC(1994, 10, 15, 8, 12, 31));
    const url = new URL(assembleAuthUrl('wss://spark.example/v1/chat', 'my key', 'the secret', now));
    // Form encoding writes the spaces of the date as "+", not "%20"; the comma and colons are
    // escaped.
    expect(url.search).toMatch(/^\?host=spark\.example&date=Tue%2C\+15\+Nov\+1994\+08%3A12%3A31\+GMT&authorization=[A-Za-z0-9%]+$/);
    const date = url.searchParams.get('date')!;
    // `searchParams` has already decoded the date, so the signature covers the plain text. Its
    // three lines are joined by line breaks with none at the end, and one more would change the
    // digest.
    const signature = createHmac('sha256', 'the secret').update(`host: spark.example\ndate: ${date}\nGET /v1/chat HTTP/1.1`).digest('base64');
    expect(Buffer.from(url.searchParams.get('authorization')!, 'base64').toString('utf8')).toBe(
      `api_key="my key", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`,
    );
  });

  it('writes the frame with the app id, the general domain and reals as reals', () => {
    expect(getBody('app', 'Hi "you"')).toBe(
      '{"header":{"app_id":"app","uid":"12345"},"parameter":{"chat":{"domain":"general","temperature":0.5,"max_tokens":1024}},' +
        '"payload":{"message":{"text":[{"role":"user","content":"Hi \\"you\\""}]}}}',
    );
  });
});

describe('a Spark answer', () => {
  it('joins the frames of statuses 0, 1 and 2 and hands on the growing text after each', async () => {
    const { result, loaded } = await ask('Say hello');
    expect(result).toBe('Hello! How can I help you today?');
    expect(loaded).toEqual(['Hello! How ', 'Hello! How can I help ', 'Hello! How can I help you today?']);
    expect(env.fake.requests[0]).toMatchObject({ accepted: true, frame: { header: { app_id: 'spark-app-1' } } });
  });

  it('fails with the code and message of an error frame; ends with what arrived when the service closes early', async () => {
    env.fake.state.errorCode = 10013;
    await expect(ask('Say hello')).rejects.toEqual(new AiFailure('星火服务返回错误（错误码 10013）：engine error'));
    // Cleared within the test, or the next call would get the error frame again.
    env.fake.state.errorCode = null;
    env.fake.state.closeAfter = 2;
    expect((await ask('Say hello')).result).toBe('Hello! How can I help');
  });

  it('ends with what arrived when the caller closes the channel', async () => {
    env.fake.state.frameDelayMs = 200;
    let channel: { close(): void } | undefined;
    // Closes on the first text. The 200 ms between frames leaves time for that to take effect
    // before the second frame.
    const result = await xinghuoApi2('Say hello', (c) => (channel = c), { loadText: () => channel!.close() });
    expect(result).toBe('Hello! How');
  });

  it('fails when the service refuses the signature, and logs neither the secret nor the signed address', async () => {
    xinghuoPrompt.clientSecret = 'not-the-secret';
    await expect(ask('Say hello')).rejects.toThrow(/401/);
    expect(env.fake.requests[0].reason).toBe('signature');
    // The check reports a refused signature as false instead of rejecting.
    expect(await xinghuoCheck()).toBe(false);
    const logs = env.logs.join('\n');
    expect(logs).not.toContain('not-the-secret');
    expect(logs).not.toContain('authorization=');
    // With the right secret back the same check passes, so the secret alone made it fail.
    xinghuoPrompt.clientSecret = SECRET;
    expect(await xinghuoCheck()).toBe(true);
  });

  it('refuses a stale date', async () => {
    // One hour in milliseconds. Key and secret are right here, so the refusal is about the date.
    env.fake.state.clockSkewMs = 3_600_000;
    await expect(ask('Say hello')).rejects.toThrow(/401/);
    expect(env.fake.requests[0].reason).toBe('date');
  });
});
